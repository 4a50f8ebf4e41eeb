/*
 * Pins how loosely typed service answers are read as yes, no or text, using tables of answers for
 * the flags and single expectations for refusal texts and for comparing numbers with their decimal
 * text.
 */
import { describe, expect, it } from 'vitest'
import { failed, refusal, same, signedIn, succeeded } from './values'

describe('result conventions', () => {
  it.each([
    [{ succ: '1' }, true],
    [{ succ: 1 }, true],
    [{ succ: '0' }, false],
    [{ succ: 0 }, false],
    [{ succ: 'yes' }, false],
    [{}, false],
    [null, false],
    [[{ succ: 1 }], false],
    ['1', false],
  ])('succ of %j is %s', (answer, expected) => {
    expect(succeeded(answer)).toBe(expected)
  })

  // An id alone is enough, as in the row with `userid` 12 and no `succ`; an id of 0 beside a
  // `succ` of '0' satisfies neither condition.
  it.each([
    [{ userid: '12' }, true],
    [{ userid: 12 }, true],
    [{ succ: '1' }, true],
    [{ succ: '0' }, false],
    [{ userid: '' }, false],
    [{ userid: 0, succ: '0' }, false],
  ])('a sign-in answer %j is accepted: %s', (answer, expected) => {
    expect(signedIn(answer)).toBe(expected)
  })

  it.each([
    [{ fail: '1', truename: 'x' }, true],
    [{ fail: 1 }, true],
    [{ fail: true }, true],
    [{ fail: '' }, false],
    [{ fail: 0 }, false],
    [{ fail: '0' }, false],
    [{ truename: 'x' }, false],
  ])('fail of %j says nobody is signed in: %s', (answer, expected) => {
    expect(failed(answer)).toBe(expected)
  })

  it('reads a refusal text, empty meaning the code was sent', () => {
    expect(refusal({ msg: '手机号已注册' })).toBe('手机号已注册')
    expect(refusal({ msg: '', yzm: '1234' })).toBe('')
    expect(refusal({ yzm: '1234' })).toBe('')
  })

  it('compares a number and its decimal text as equal, and nothing else', () => {
    expect(same(1, '1')).toBe(true)
    expect(same('9', 9)).toBe(true)
    // `String(1)` is '1', so a leading zero is enough to make the two differ.
    expect(same(1, '01')).toBe(false)
    expect(same(undefined, '')).toBe(false)
    expect(same(null, undefined)).toBe(false)
    // `String({})` gives exactly this text, so the case holds only because objects are turned down
    // before the text comparison.
    expect(same({}, '[object Object]')).toBe(false)
  })
})
