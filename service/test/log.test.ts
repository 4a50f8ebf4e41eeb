/*
 * Checks what the service writes to its log: a short line for each request, and no secrets beyond
 * the one line that delivers an SMS code. Both tests share one service and its growing list of log
 * lines, and the second sends passwords and codes through several actions before it searches that
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, codeSentTo, PASSWORD, startTestService, type TestService } from './helpers.ts'

let t: TestService

beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

describe('the service log', () => {
  it('shows method, path and status of each request', async () => {
    await new Client(t.app).json('photo', [['action', 'main']])
    // The action follows the bare path, so the query string, which carries the passwords, has no
    // place in the line.
    expect(t.logLines.some((line) => /GET \/app\/photo\.php main 200 \d+ms$/.test(line))).toBe(true)
  })

  it('never shows a password or a code, except on the one line that sends the code', async () => {
    const client = new Client(t.app)
    const mob = '13766660000'
    await client.json('member', [
      ['action', 'login'],
      ['mob', '13900000001'],
      ['pwd', 'Wrong-Secret-1'],
    ])
    await client.json('member', [
      ['action', 'login'],
      ['mob', '13900000001'],
      ['pwd', PASSWORD],
    ])
    await client.json('member', [
      ['action', 'changepwd'],
      ['password', 'Changed-Secret-2'],
    ])
    await client.json('member', [
      ['action', 'sendyzm'],
      ['mob', mob],
    ])
    const sent = { yzm: codeSentTo(t.logLines, mob) }
    // One higher modulo 10000, so it is a different code that still has four digits.
    const wrong = String((Number(sent.yzm) + 1) % 10000).padStart(4, '0')
    await client.json('member', [
      ['action', 'register'],
      ['mob', mob],
      ['pwd', 'Register-Secret-3'],
      ['yzm', wrong],
    ])
    await client.json('member', [
      ['action', 'register'],
      ['mob', mob],
      ['pwd', 'Register-Secret-3'],
      ['yzm', sent.yzm],
    ])
    await client.json('member', [
      ['action', 'forgetpassword'],
      ['mob', mob],
      ['pwd', 'Reset-Secret-4'],
      ['yzm', wrong],
    ])

    // The parameter names are sought too, so a logged query string is found even if its values
    // were masked.
    for (const secret of [
      'Wrong-Secret-1',
      PASSWORD,
      'Changed-Secret-2',
      'Register-Secret-3',
      'Reset-Secret-4',
      'pwd=',
      'password=',
      'yzm=',
    ]) {
      // Comparing the lines themselves with an empty list shows the offending line when the test
      // fails.
      expect(
        t.logLines.filter((line) => line.includes(secret)),
        secret,
      ).toEqual([])
    }
    const withCode = t.logLines.filter((line) => line.includes(sent.yzm))
    expect(withCode).toHaveLength(1)
    expect(withCode[0]).toContain('SMS')
    // A mistyped code is not logged anywhere, not even as a failure.
    expect(t.logLines.filter((line) => line.includes(wrong))).toEqual([])
  })
})
