/*
 * Exercises both ways a colour is decided: the patterns used when there is no CSS.supports, and
 * the browser's answer when there is one. The style helper is then checked on top of that
 * decision.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { colourBackground, isColour } from './colour'

describe('isColour without a browser to ask', () => {
  it.each(['#e5d3c1', '#abc', '#aabbccdd', 'rgb(10, 20, 30)', 'rgba(0,0,0,.5)', 'hsl(20 30% 40%)', 'tan', ' red '])(
    '%s is a colour',
    (value) => expect(isColour(value)).toBe(true),
  )

  it.each(['', '  ', '#12', '#ggg', 'red;background:url(x)', 'url(javascript:alert(1))', 'expression(alert(1))', '1'])(
    '%s is not',
    (value) => expect(isColour(value)).toBe(false),
  )
})

describe('isColour in a browser', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('asks CSS.supports', () => {
    // The stub accepts one name only. The plain-name pattern would let notacolour through, so
    // false proves the browser's answer is final.
    const supports = vi.fn((_p: string, v: string) => v === 'rebeccapurple')
    vi.stubGlobal('CSS', { supports })
    expect(isColour('rebeccapurple')).toBe(true)
    expect(isColour('notacolour')).toBe(false)
    expect(supports).toHaveBeenCalledWith('color', 'notacolour')
  })
})

describe('colourBackground', () => {
  it('paints a colour and nothing else', () => {
    expect(colourBackground('#fff')).toEqual({ backgroundColor: '#fff' })
    expect(colourBackground('')).toEqual({})
    expect(colourBackground('#zz')).toEqual({})
  })
})
