import { expect, type APIRequestContext } from '@playwright/test'
import { callbackAnswer, type RunningService } from './fixtures.ts'

/** A mobile number no demo account and no earlier test of this run has. */
export function newMobile(): string {
  return '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** The codes the service has "sent" to a number, oldest first, as its log tells them. */
function codesSentTo(service: RunningService, mobile: string): string[] {
  return service
    .log()
    .split('\n')
    .filter((line) => line.includes('验证码') && line.includes(mobile))
    .flatMap((line) => {
      const code = /验证码\D*?(\d{4,6})(?!\d)/.exec(line.replace(mobile, ''))
      return code?.[1] ? [code[1]] : []
    })
}

/**
 * Waits for the next code the service sends to the number, after the `before` codes already
 * sent: call `codeCount` before asking, then `nextCode` after.
 */
export function codeCount(service: RunningService, mobile: string): number {
  return codesSentTo(service, mobile).length
}

export async function nextCode(service: RunningService, mobile: string, before: number): Promise<string> {
  await expect
    .poll(() => codesSentTo(service, mobile).length, { message: `an SMS code for ${mobile}` })
    .toBeGreaterThan(before)
  return codesSentTo(service, mobile)[before] ?? ''
}

/** Answers of the member endpoint, read out of their callback. */
async function member(
  request: APIRequestContext,
  service: RunningService,
  pairs: Record<string, string>,
): Promise<Record<string, unknown>> {
  const query = new URLSearchParams({ x5callback: 'cb', ...pairs, _: String(Date.now()) })
  // a changing request names the service's own origin, as the app's own page does
  const res = await request.get(`${service.url}/app/member.php?${query.toString()}`, {
    headers: { Referer: `${service.url}/`, 'Sec-Fetch-Site': 'same-origin' },
  })
  const body = await res.text()
  return callbackAnswer(body)
}

/** A new member's public name: "用户" and six letters or digits, nothing of the mobile number. */
export const PUBLIC_NAME = /^用户[a-z2-9]{6}$/

/**
 * Registers a new member through the service, with the code read from its log; the request
 * context holds the new member's sign-in afterwards. With the public name the service gave it.
 */
export async function registerMember(
  request: APIRequestContext,
  service: RunningService,
  password: string,
): Promise<{ mobile: string; password: string; truename: string }> {
  const mobile = newMobile()
  const before = codeCount(service, mobile)
  const sent = await member(request, service, { action: 'sendyzm', mob: mobile })
  expect(sent.msg ?? '').toBe('')
  const yzm = await nextCode(service, mobile, before)
  const made = await member(request, service, { action: 'register', mob: mobile, pwd: password, yzm })
  expect(String(made.succ)).toBe('1')
  const { truename } = await member(request, service, { action: 'getuser' })
  expect(truename).toMatch(PUBLIC_NAME)
  return { mobile, password, truename: String(truename) }
}

/** Whether the service takes this number and password. */
export async function passwordWorks(
  request: APIRequestContext,
  service: RunningService,
  account: { mobile: string; password: string },
): Promise<boolean> {
  const answer = await member(request, service, { action: 'login', mob: account.mobile, pwd: account.password })
  return String(answer.succ) === '1' || Boolean(answer.userid)
}
