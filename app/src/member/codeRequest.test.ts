/*
 * Checks the pure rules behind the code steps and the password fields without mounting a page.
 * Tables of inputs run through the functions of `codeRequest` and `passwords`, and each row
 * carries the answer it expects. The rows sit at the edges of the rules, one character short or
 * long, so a shifted limit fails a named case.
 */
import { describe, expect, it } from 'vitest'
import { NO_CODE, canGoOn, canRequestCode, codeAccepted, keptCode, numberWrong } from './codeRequest'
import { newPasswordCheck, passwordLengthOk, repeatCheck } from './passwords'

describe('the rules of a code step', () => {
  it.each([
    ['1390000000', false, false],
    ['13900000001', true, false],
    ['19912345678', true, false],
    ['139000000012', false, true],
    ['12345678901', false, true],
    ['10900000001', false, true],
    ['23900000001', false, true],
    ['1390000000a', false, true],
    [' 1390000000', false, true],
    ['1234567890', false, false],
  ])('a number %j may ask for a code: %s; it is said to be wrong: %s', (phone, canAsk, wrong) => {
    // Ten characters are neither askable nor wrong, since the number may still be growing. From
    // eleven on exactly one of the two holds: "1390000000a" has eleven characters but fails the
    // pattern, so it is called wrong.
    expect(canRequestCode(phone)).toBe(canAsk)
    expect(numberWrong(phone)).toBe(wrong)
  })

  it.each([
    ['13900000001', '1234', true, true],
    ['1390000000', '1234', true, false],
    ['139000000012', '1234', true, false],
    ['12345678901', '1234', true, false],
    ['13900000001', '123', true, false],
    ['13900000001', '12345', true, false],
    ['13900000001', '1234', false, false],
  ])('number %j, code %j, agreement %s: 下一步 enabled %s', (phone, code, agreed, expected) => {
    // The first row meets all three conditions and every later row breaks just one, so a failure
    // points at the condition that was lost.
    expect(canGoOn(phone, code, agreed)).toBe(expected)
  })
})

describe('accepting a typed code', () => {
  const phone = '13900000001'
  it.each([
    ['no code asked for yet', NO_CODE, '1234', false],
    ['an answer with the code, typed right', keptCode({ msg: '', yzm: '1234', mob: phone }), '1234', true],
    ['an answer with the code, typed wrong', keptCode({ msg: '', yzm: '1234', mob: phone }), '4321', false],
    ['a code sent to another number', keptCode({ msg: '', yzm: '1234', mob: '13900000002' }), '1234', false],
    ['an answer without the code: the service judges it', keptCode({ msg: '', yzm: '', mob: phone }), '9999', true],
    ['a refusal without a code', keptCode({ msg: '发送过于频繁', yzm: '', mob: phone }), '1234', false],
    [
      'a refusal that still carries a code is compared',
      keptCode({ msg: '发送过于频繁', yzm: '5678', mob: phone }),
      '5678',
      true,
    ],
  ])('%s', (_, kept, code, expected) => {
    // The typed number stays the same in all rows. `NO_CODE` fails because its empty `mob` differs
    // from it, and "1234" sent to another number fails although the code matches, because the
    // number is compared first.
    expect(codeAccepted(kept, phone, code)).toBe(expected)
  })
})

describe('password rules', () => {
  it.each([
    ['12345', false],
    ['123456', true],
    ['123456789012345', true],
    ['1234567890123456', false],
    ['密码密码密码', true],
  ])('%j is a valid length: %s', (password, expected) => {
    // Six to fifteen characters pass. The Chinese row counts as six, so length is measured in
    // characters, not bytes.
    expect(passwordLengthOk(password)).toBe(expected)
    expect(newPasswordCheck(password).mark).toBe(expected ? 'tick' : 'cross')
  })

  it.each([
    ['abcdef', 'abcd', null],
    ['abcdef', 'abcdef', { mark: 'tick', message: '' }],
    ['abcdef', 'abcdeg', { mark: 'cross', message: '两次输入的密码不一致' }],
    ['abc', 'abcdef', { mark: 'cross', message: '两次输入的密码不一致' }],
  ])('new %j and repeat %j check as %j', (password, repeat, expected) => {
    // A repeat that is still a shorter beginning of the password gets null, no mark yet; "abcdef"
    // against "abc" is already a mismatch.
    expect(repeatCheck(password, repeat)).toEqual(expected)
  })
})
