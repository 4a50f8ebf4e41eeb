/*
 * Pins canSignIn at its limits of 5 and 6 characters: spaces count, and four emoji count as four
 * although their string length is 8.
 */
import { describe, expect, it } from 'vitest'
import { canSignIn } from './login'

describe('the enabling rule of Login', () => {
  it.each([
    ['', '', false],
    ['1390', '123456', false],
    ['13900', '12345', false],
    ['13900', '123456', true],
    ['13900000009', 'demo1234', true],
    ['1390 ', '123456', true],
    ['    ', '      ', false],
    ['用户名四字', '密码六个字符', true],
    ['😀😀😀😀', '123456', false],
  ])('name %j with password %j enables the buttons: %s', (name, password, expected) => {
    expect(canSignIn(name, password)).toBe(expected)
  })
})
