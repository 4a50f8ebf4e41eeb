/*
 * Drives the second step of registration and of password reset through a mounted shell, with the
 * service's answers given by hand. One shared suite runs over both pages, since they differ here
 * just in path, title and request action. What sets them apart comes after an accepted password:
 * registration leaves at once, a reset waits behind a notice. Tests about timing switch to a fake
 * clock before the tap that starts the timer.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { submitState } from '@/test/forms'
import { mountPage, type ShellHarness } from '@/test/harness'

// The hook waits for both modules, so no test begins before the two pages are loaded.
beforeAll(() => Promise.all([import('./register_step2.vue'), import('./forgetPassword_step2.vue')]))

// Runs after a failed test too, so a stopped clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * What step 1 passes on. Step 2 sends both values back unchanged beside the new password, as the
 * request pairs below check.
 */
const HANDED = { mob: '13900000001', yzm: '4821' }

const STEPS = [
  { path: 'member/register_step2', title: '注册(2/2)', action: 'register' },
  { path: 'member/forgetPassword_step2', title: '密码找回(2/2)', action: 'forgetpassword' },
] as const

function passwordField(t: ShellHarness): HTMLInputElement {
  return t.find('.clear-field__input') as HTMLInputElement
}

/** Opens step 1 and then step 2 over it, as the member gets there. */
async function openOverStepOne(path: string): Promise<ShellHarness> {
  // Dropping the suffix gives the first step: 'member/register_step2' becomes 'member/register'.
  const t = await mountPage(path.replace('_step2', ''))
  await t.open(path, HANDED)
  return t
}

describe.each(STEPS)('$title', (step) => {
  const action = `member.php:${step.action}`

  it('opens with a masked field, the hint line and both 完成 disabled', async () => {
    const t = await mountPage(step.path, HANDED)
    expect(t.find('h1').textContent).toBe(step.title)
    expect(passwordField(t).type).toBe('password')
    expect(t.text()).toContain('密码由 6~15位， 字母、数字或组合组成')
    expect(submitState(t)).toBe('disabled')
  })

  // The lengths 5, 6, 15 and 16 sit on both sides of the two limits, so a limit moved by one fails
  // here.
  it.each([
    ['12345', 'disabled'],
    ['123456', 'enabled'],
    ['123456789012345', 'enabled'],
    ['1234567890123456', 'disabled'],
  ] as const)('a password %j leaves 完成 %s', async (password, state) => {
    const t = await mountPage(step.path, HANDED)
    await t.type(passwordField(t), password)
    expect(submitState(t)).toBe(state)
  })

  it('sends number, password and code and lets the service judge the code; a refusal says so and keeps the step', async () => {
    vi.useFakeTimers()
    const t = await openOverStepOne(step.path)
    // The space is deliberate input: nine characters pass, because length alone is tested, and the
    // space must reach the service untrimmed.
    await t.type(passwordField(t), 'new pass1')
    await t.tap('.submit-pair-button')
    const request = t.transport.next(action)
    expect(request.pairs).toEqual([
      ['action', step.action],
      ['mob', HANDED.mob],
      ['pwd', 'new pass1'],
      ['yzm', HANDED.yzm],
    ])
    await request.answer({ succ: '0' })
    expect(t.top.path).toBe(step.path)
    expect(t.find('[role="alert"]').textContent).toContain('验证码错误')
    expect(passwordField(t).value).toBe('new pass1')
    expect(submitState(t)).toBe('enabled')
    // The fake clock carries the alert past its display time; by 3000 ms it must have gone.
    vi.advanceTimersByTime(3000)
    await t.settled()
    expect(t.visible('[role="alert"]')).toHaveLength(0)
  })

  it('sends one request for two quick taps; lost in transport, the step stays and 完成 works again', async () => {
    const t = await mountPage(step.path, HANDED)
    await t.type(passwordField(t), 'secret9')
    await t.tap('.submit-pair-button')
    // The second tap hits the other 完成 control, so both must share one guard while the request is
    // under way.
    await t.tap('.submit-pair-text')
    expect(t.transport.sent(action)).toHaveLength(1)
    await t.transport.fail(action)
    expect(t.top.path).toBe(step.path)
    // A lost request shows no alert, unlike a refused code: the service has given no verdict to
    // report.
    expect(t.visible('[role="alert"]')).toHaveLength(0)
    expect(submitState(t)).toBe('enabled')
    await t.tap('.submit-pair-text')
    // The failed request is no longer open, so the one counted here is the retry.
    expect(t.transport.open(action)).toHaveLength(1)
  })

  it('closes back to step 1, which keeps what was typed there', async () => {
    const t = await mountPage(step.path.replace('_step2', ''))
    const phone = t.find('.clear-field__input') as HTMLInputElement
    await t.type(phone, HANDED.mob)
    await t.open(step.path, HANDED)
    await t.tap('关闭')
    expect(t.top.path).toBe(step.path.replace('_step2', ''))
    // The field is looked up again, so the value is read from the page now on screen.
    expect((t.find('.clear-field__input') as HTMLInputElement).value).toBe(HANDED.mob)
  })
})

describe('accepted passwords', () => {
  it('a registration returns to the Main screen at once, closing both steps and Login', async () => {
    const t = await mountPage('member/login')
    await t.open('member/register')
    await t.open('member/register_step2', HANDED)
    await t.type(passwordField(t), 'secret9')
    await t.tap('完成')
    // The number 1 is accepted here and the text '1' in the reset below, so success must not hang
    // on the type of `succ`.
    await t.transport.answer('member.php:register', { succ: 1, userid: '30' })
    expect(t.top.path).toBe('main')
    expect(t.shell.stack).toHaveLength(1)
    // neither the password nor the code is kept on the device
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/secret9|4821/)
  })

  it('a reset shows its notice for 2000 ms, then returns to the Main screen', async () => {
    vi.useFakeTimers()
    const t = await mountPage('member/login')
    await t.open('member/forgetPassword')
    await t.open('member/forgetPassword_step2', HANDED)
    await t.type(passwordField(t), 'secret9')
    await t.tap('.submit-pair-button')
    await t.transport.answer('member.php:forgetpassword', { succ: '1' })
    expect(t.visible('[role="status"]').map((el) => el.textContent?.trim())).toEqual(['密码重置成功，请重新登录！'])
    // nothing more is sent while the notice shows
    expect(submitState(t)).toBe('disabled')

    // 1999 ms and then 1 ms more pin the wait to exactly 2000 ms; a single jump would also pass
    // with a shorter wait.
    vi.advanceTimersByTime(1999)
    await t.settled()
    expect(t.top.path).toBe('member/forgetPassword_step2')
    vi.advanceTimersByTime(1)
    await t.settled()
    expect(t.top.path).toBe('main')
    expect(t.shell.stack).toHaveLength(1)
  })
})
