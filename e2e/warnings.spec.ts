/*
 * Provokes refusals at sign-in, registration and password recovery by faking member.php's answers,
 * then checks the warning's text and where it lies. The position check compares rectangles
 * measured in the page: the banner has to start below the title bar and must not overlap a field
 * or button of the same form. The answers are set up before the screen is opened, so they are in
 * place when the form sends its request.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { newMobile } from './sms.ts'
import { screen } from './registration.ts'

/** Answers every request of that endpoint action with the given value, wrapped in the request's callback. */
async function answerWith(page: Page, endpoint: string, action: string, value: unknown): Promise<void> {
  // The action has to end at an & or at the end of the address, so a route for login does not also
  // catch a longer action that begins with login.
  await page.route(new RegExp(`/app/${endpoint}\\?.*action=${action}(&|$)`), (route) => {
    // With x5callback=cb and the value { succ: '0' }, the body sent is cb({"succ":"0"}).
    const callback = new URL(route.request().url()).searchParams.get('x5callback')
    return route.fulfill({ contentType: 'application/json', body: `${callback}(${JSON.stringify(value)})` })
  })
}

/** The shown warning lies under the title bar, and no field of the screen is under any part of it. */
async function expectCoversNoField(form: Locator): Promise<void> {
  const warning = form.getByRole('alert')
  await expect(warning).toBeVisible()
  // evaluate measures once and does not retry, so the wait for a visible warning has to come
  // first.
  const placed = await form.evaluate((root) => {
    const banner = root.querySelector('.warning-banner')!.getBoundingClientRect()
    const bar = root.querySelector('.title-bar')!.getBoundingClientRect()
    const covered = [...root.querySelectorAll('input, textarea, button:not(.warning-banner__close)')]
      .filter((el) => {
        const r = el.getBoundingClientRect()
        // Elements without height, such as hidden ones, are left out. Vertical extents alone are
        // compared, with 1 px of tolerance: under a banner from 44 to 84, a field starting at 83
        // is clear and one starting at 82 is covered.
        return r.height > 0 && r.top < banner.bottom - 1 && r.bottom > banner.top + 1
      })
      .map((el) => (el as HTMLInputElement).placeholder || el.textContent?.trim())
    // covered lists placeholders or button texts, so a failed comparison names the elements that
    // lie under the banner.
    return { belowBar: banner.top >= bar.bottom - 1, covered }
  })
  expect(placed).toEqual({ belowBar: true, covered: [] })
}

test('a refused sign-in shows its warning above the number field, which it pushes down for 3 s', async ({ page }) => {
  // This answer carries no text, so the wording expected in the alert has to come from the app. In
  // the code-request tests it comes from the answer's msg.
  await answerWith(page, 'member.php', 'login', { succ: '0' })
  await page.goto('/#/member/login')
  const login = screen(page, '登录')
  const number = login.getByPlaceholder('请输入手机号码')
  // The resting position: the field must lie lower while the warning shows and return to exactly
  // this y afterwards.
  const before = await number.boundingBox()
  await number.fill('13900000001')
  await login.getByPlaceholder('请输入密码').fill('not-the-password')
  await login.getByRole('button', { name: '完成' }).last().click()
  await expect(login.getByRole('alert')).toHaveText(/用户名或密码错误！/)
  await expectCoversNoField(login)
  const pushed = await number.boundingBox()
  expect(pushed!.y).toBeGreaterThan(before!.y)
  await expect(login.getByRole('alert')).toBeHidden({ timeout: 5000 })
  await expect.poll(async () => (await number.boundingBox())?.y).toBe(before!.y)
})

// Both flows use the same phone placeholder and the same code button, so one test body serves
// them; the action decides which request is faked.
for (const { name, path, title, action } of [
  { name: 'registration', path: 'member/register', title: '注册(1/2)', action: 'sendyzm' },
  { name: 'recovery', path: 'member/forgetPassword', title: '密码找回(1/2)', action: 'sendpwdyzm' },
]) {
  test(`in ${name}, a refused code request shows the service's text above the phone field`, async ({ page }) => {
    await answerWith(page, 'member.php', action, { msg: '该手机号码不可用', yzm: '' })
    await page.goto(`/#/${path}`)
    const step1 = screen(page, title)
    await step1.getByPlaceholder('请输入您的手机号码').fill(newMobile())
    await step1.locator('[data-control="yzmbtn"]').click()
    await expect(step1.getByRole('alert')).toHaveText(/该手机号码不可用/)
    await expectCoversNoField(step1)
  })
}

test('"验证码错误" at the second step lies above the password field, not over it', async ({ page }) => {
  const mobile = newMobile()
  // the service sent a code and keeps it to itself; it refuses the code typed when the password is set
  await answerWith(page, 'member.php', 'sendyzm', { msg: '', yzm: '', mob: mobile })
  await answerWith(page, 'member.php', 'register', { succ: '0' })
  await page.goto('/#/member/register')
  const step1 = screen(page, '注册(1/2)')
  await step1.getByPlaceholder('请输入您的手机号码').fill(mobile)
  await step1.locator('[data-control="yzmbtn"]').click()
  await step1.getByPlaceholder('请输入验证码').fill('1234')
  await step1.getByRole('button', { name: '下一步' }).last().click()
  const step2 = screen(page, '注册(2/2)')
  await step2.getByPlaceholder('请输入密码').fill('myhome2026')
  await step2.getByRole('button', { name: '完成' }).last().click()
  await expect(step2.getByRole('alert')).toHaveText(/验证码错误/)
  await expectCoversNoField(step2)
})
