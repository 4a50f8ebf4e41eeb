/*
 * Mounts the login screen in a test shell and drives it as a member would: text goes into the two
 * fields, a control is tapped, and the test itself answers or fails the request this sends. The
 * checks look at what shows from outside: whether the submit controls are enabled, which warning
 * is visible, which page is on top and what was sent. A request stays pending until the test
 * settles it, so the time before and after an answer can be examined apart. Every test mounts its
 * own screen, and timed ones switch to a fake clock before that.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { submitState } from '@/test/forms'
import { mountPage, type ShellHarness } from '@/test/harness'

// the screen's chunk is compiled once up front, so no test waits for it
beforeAll(() => import('./login.vue'))

// Two tests run on a fake clock; restoring it here brings the real one back even when an assertion
// in them fails.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The first matching input is taken as the name and the second as the password, so their order in
 * the page matters.
 */
function fields(t: ShellHarness): { name: HTMLInputElement; password: HTMLInputElement } {
  const [name, password] = t.layer.querySelectorAll<HTMLInputElement>('.clear-field__input')
  return { name, password }
}

async function login(): Promise<ShellHarness> {
  return mountPage('member/login')
}

describe('Login', () => {
  it('opens with empty fields, hidden clear icons and warning, both 完成 disabled', async () => {
    const t = await login()
    expect(t.text()).toContain('登录')
    expect(t.visible('[aria-label="清除"]')).toHaveLength(0)
    expect(t.visible('[role="alert"]')).toHaveLength(0)
    expect(submitState(t)).toBe('disabled')
    expect(fields(t).password.type).toBe('password')
    expect(t.text()).toContain('第三方登录')
  })

  // Walks both limits: 1390 has 4 characters where 5 are needed, and 12345 has 5 where 6 are
  // needed, so either one alone keeps the controls disabled. The name with a trailing space counts
  // 5 and is enough, as nothing is trimmed before counting.
  it.each([
    ['1390', '123456', 'disabled'],
    ['13900', '12345', 'disabled'],
    ['13900', '123456', 'enabled'],
    ['1390 ', '123456', 'enabled'],
    ['13900000009', 'demo1234', 'enabled'],
  ] as const)('name %j with password %j leaves both 完成 %s', async (name, password, state) => {
    const t = await login()
    await t.type(fields(t).name, name)
    await t.type(fields(t).password, password)
    expect(submitState(t)).toBe(state)
  })

  it('disables both again when a length falls back to the limit or a field is cleared', async () => {
    const t = await login()
    const { name, password } = fields(t)
    await t.type(name, '13900')
    await t.type(password, '123456')
    expect(submitState(t)).toBe('enabled')
    await t.type(name, '1390')
    expect(submitState(t)).toBe('disabled')
    await t.type(name, '13900')
    expect(submitState(t)).toBe('enabled')

    expect(t.visible('[aria-label="清除"]')).toHaveLength(2)
    // Both fields show a clear icon at this point, so the search starts from the password's own
    // parent to press the right one.
    const passwordClear = password.parentElement?.querySelector('[aria-label="清除"]') as HTMLElement
    passwordClear.click()
    await t.settled()
    expect(password.value).toBe('')
    expect(name.value).toBe('13900')
    expect(t.visible('[aria-label="清除"]')).toHaveLength(1)
    expect(submitState(t)).toBe('disabled')
  })

  it('shows a clear icon only after a key release in a field that holds text', async () => {
    const t = await login()
    const { name } = fields(t)
    await t.type(name, '1')
    expect(t.visible('[aria-label="清除"]')).toHaveLength(1)
    await t.type(name, '')
    expect(t.visible('[aria-label="清除"]')).toHaveLength(0)
  })

  it.each([['.submit-pair-text'], ['.submit-pair-button']])(
    'sends login with both fields as typed from %s, and an answer with only userid opens the Main screen',
    async (control) => {
      const t = await login()
      // The trailing space in the name and the inner one in the password must arrive unchanged in
      // mob and pwd; trimming would alter what the member typed.
      await t.type(fields(t).name, '13900000009 ')
      await t.type(fields(t).password, 'demo 1234')
      await t.tap(control)
      const request = t.transport.next('member.php:login')
      expect(request.pairs).toEqual([
        ['action', 'login'],
        ['mob', '13900000009 '],
        ['pwd', 'demo 1234'],
      ])
      // This answer carries no succ field; a userid is enough to count as signed in.
      await request.answer({ userid: '9' })
      await t.settled()
      expect(t.top.path).toBe('main')
      // A single page on the stack means login does not remain beneath Main.
      expect(t.shell.stack).toHaveLength(1)
      // the sign-in is the service's: nothing about it, least of all the password, is kept here
      expect(JSON.stringify({ ...localStorage })).not.toContain('demo 1234')
      expect(localStorage.getItem('decor.login')).toBeNull()
    },
  )

  it('shows the warning for 3000 ms on a refused sign-in, keeping the fields and the buttons', async () => {
    // The clock is faked before mounting so that the timer hiding the warning is created on it; a
    // timer started on the real clock would not react to advanceTimersByTime.
    vi.useFakeTimers()
    const t = await login()
    await t.type(fields(t).name, '13900000009')
    await t.type(fields(t).password, 'wrong-pass')
    await t.tap('完成')
    await t.transport.answer('member.php:login', { succ: '0' })
    expect(t.find('[role="alert"]').textContent).toContain('用户名或密码错误！')
    expect(t.top.path).toBe('member/login')
    expect(fields(t).name.value).toBe('13900000009')
    expect(fields(t).password.value).toBe('wrong-pass')
    expect(submitState(t)).toBe('enabled')

    vi.advanceTimersByTime(2999)
    await t.settled()
    expect(t.visible('[role="alert"]')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await t.settled()
    expect(t.visible('[role="alert"]')).toHaveLength(0)
  })

  it('hides the warning on its ×, and a second refusal shows it for a full 3000 ms again', async () => {
    vi.useFakeTimers()
    const t = await login()
    await t.type(fields(t).name, '13900000009')
    await t.type(fields(t).password, 'wrong-pass')
    await t.tap('完成')
    // An answer without any fields is refused just like a succ of 0, be it text or number.
    await t.transport.answer('member.php:login', {})
    await t.tap('×')
    expect(t.visible('[role="alert"]')).toHaveLength(0)

    // This refusal comes at 0 on the fake clock and the next at 2000. A timer left from an earlier
    // one would hide the warning at 3000, yet at 4000 it must still show; it goes at 5000, 3000 ms
    // after the last refusal.
    await t.tap('完成')
    await t.transport.answer('member.php:login', { succ: 0 })
    vi.advanceTimersByTime(2000)
    await t.tap('完成')
    await t.transport.answer('member.php:login', { succ: 0 })
    vi.advanceTimersByTime(2000)
    await t.settled()
    expect(t.visible('[role="alert"]')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await t.settled()
    expect(t.visible('[role="alert"]')).toHaveLength(0)
  })

  it('changes nothing when the sign-in gets no answer, and lets the member try again', async () => {
    const t = await login()
    await t.type(fields(t).name, '13900000009')
    await t.type(fields(t).password, 'demo1234')
    await t.tap('完成')
    await t.transport.fail('member.php:login')
    expect(t.top.path).toBe('member/login')
    // A request that fails says nothing about the password, so the wrong-password warning must
    // stay away.
    expect(t.visible('[role="alert"]')).toHaveLength(0)
    await t.tap('完成')
    expect(t.transport.open('member.php:login')).toHaveLength(1)
  })

  // The function in each row ends the pending request once the held state has been checked; the
  // word before it serves the title.
  it.each([
    ['answer', (t: ShellHarness) => t.transport.answer('member.php:login', { succ: 0 })],
    ['failure', (t: ShellHarness) => t.transport.fail('member.php:login')],
  ])('holds both 完成 while the sign-in runs, so a second tap sends nothing, until its %s', async (_end, end) => {
    const t = await login()
    await t.type(fields(t).name, '13900000009')
    await t.type(fields(t).password, 'demo1234')
    await t.tap('.submit-pair-button')
    expect(submitState(t)).toBe('disabled')
    expect(t.find('.submit-pair-button').getAttribute('aria-busy')).toBe('true')
    // Tapping the other control as well shows that one running request holds both, not just the
    // one that started it.
    await t.tap('.submit-pair-button')
    await t.tap('.submit-pair-text')
    expect(t.transport.sent('member.php:login')).toHaveLength(1)
    await end(t)
    expect(submitState(t)).toBe('enabled')
    await t.tap('.submit-pair-text')
    expect(t.transport.sent('member.php:login')).toHaveLength(2)
  })

  // The name is one character short while the password's 6 are enough, so the name alone holds the
  // request back.
  it('sends nothing while disabled', async () => {
    const t = await login()
    await t.type(fields(t).name, '1390')
    await t.type(fields(t).password, '123456')
    await t.tap('.submit-pair-button')
    await t.tap('.submit-pair-text')
    expect(t.transport.sent('member.php')).toHaveLength(0)
  })

  it.each([
    ['新用户注册', 'member/register'],
    ['忘记密码', 'member/forgetPassword'],
  ])('%s opens %s', async (link, path) => {
    const t = await login()
    await t.tap(link)
    expect(t.top.path).toBe(path)
    expect(t.top.params).toEqual({})
  })

  it.each(['QQ账户登录', '微信账户登录'])('%s says 暂未开放 in the warning style and sends nothing', async (button) => {
    const t = await login()
    await t.tap(button)
    const shown = t.visible('[role="alert"]')
    // The × is part of the expected text because the banner's close control sits inside it.
    // Comparing the whole list also proves that a single banner shows.
    expect(shown.map((el) => t.text(el))).toEqual(['暂未开放 ×'])
    expect(shown[0].classList).toContain('warning-banner--warning')
    expect(t.top.path).toBe('member/login')
    expect(t.transport.sent()).toHaveLength(0)
  })

  it('closes on its close icon', async () => {
    const t = await login()
    await t.tap('关闭')
    expect(t.top.path).toBe('main')
  })
})
