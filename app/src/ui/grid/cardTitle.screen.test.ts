/*
 * Checks how a card title is split into plain text and, when it holds markup or a character
 * reference, a sanitized `markup` beside it.
 */
import { describe, expect, it } from 'vitest'
import { sanitize } from '@/util/markup'
import { titleOf } from './cardTitle'

describe('titleOf', () => {
  it.each([
    ['plain text', '现代简约 三居室'],
    ['quotes and a lone ">"', '"北欧" 风 > 日式'],
    ['an empty title', ''],
  ])('%s is its own text, with nothing to sanitize', (_, title) => {
    expect(titleOf(title)).toEqual({ text: title })
  })

  it.each([
    ['formatting', '<b>客厅</b> 改造', '客厅 改造'],
    ['a character reference', '厨房 &amp; 餐厅', '厨房 & 餐厅'],
    ['a handler and a script', '<img src=x onerror="alert(1)"><b onclick="alert(2)">卧室</b>', '卧室'],
  ])('%s is shown as sanitized markup, and named by its text', (_, title, text) => {
    const shown = titleOf(title)
    // The expected markup comes from `sanitize` itself, so the line below checks separately that
    // the handlers are gone.
    expect(shown).toEqual({ text, markup: sanitize(title) })
    expect(shown.markup).not.toMatch(/onerror|onclick/)
  })

  it('a title that is not text shows nothing', () => {
    // The cast gets a number past the type checker, as untyped data could at run time.
    expect(titleOf(42 as unknown as string)).toEqual({ text: '' })
  })
})
