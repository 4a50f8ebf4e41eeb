/*
 * Walks through registration in the browser, once straight to a signed-in member and once with a
 * wrong code entered. Both journeys use a new mobile number, request a code at step 1 and fetch it
 * through the sms helpers with the running service. They assert as they go and return nothing, so
 * a spec only has to supply the page and the service.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, type RunningService } from './fixtures.ts'
import { mePane, openMeTab } from './mePage.ts'
import { codeCount, newMobile, nextCode, PUBLIC_NAME } from './sms.ts'

/** The dialog page or full page showing a screen, by its title. */
export function screen(page: Page, title: string): Locator {
  // The title must match exactly, so "注册(1/2)" and "注册(2/2)" each find their own screen even while
  // both are in the page.
  return page.locator('.screen').filter({ has: page.getByRole('heading', { name: title, exact: true }) })
}

export async function registerJourney({ page, service }: { page: Page; service: RunningService }): Promise<void> {
  const mobile = newMobile()
  await page.goto('/')
  await openMeTab(page)
  await mePane(page).getByRole('button', { name: '登录/注册' }).click()
  await page.getByRole('button', { name: '新用户注册' }).click()
  const step1 = screen(page, '注册(1/2)')
  await expect(step1).toBeVisible()

  const send = step1.locator('[data-control="yzmbtn"]')
  await expect(send).toBeDisabled()
  await step1.getByPlaceholder('请输入您的手机号码').fill(mobile)
  // Counted before the tap and handed to nextCode; counted afterwards, the figure could already
  // include the code being waited for.
  const before = codeCount(service, mobile)
  await send.click()
  // The button counts down, as in "重发验证码(59秒)", and stays disabled meanwhile, so a second code
  // cannot be requested at once.
  await expect(send).toHaveText(/重发验证码\(\d+秒\)/)
  await expect(send).toBeDisabled()
  const code = await nextCode(service, mobile, before)

  await step1.getByPlaceholder('请输入验证码').fill(code)
  // Playwright refuses to click a locator that matches several elements, so the last button of
  // that name is picked.
  await step1.getByRole('button', { name: '下一步' }).last().click()
  const step2 = screen(page, '注册(2/2)')
  await step2.getByPlaceholder('请输入密码').fill('myhome2026')
  await step2.getByRole('button', { name: '完成' }).last().click()

  await expect(step2).toBeHidden()
  await expect(mePane(page).getByText(PUBLIC_NAME)).toBeVisible()
  await expect(mePane(page).getByRole('button', { name: '登录/注册' })).toHaveCount(0)
}

/** A wrong code: compared at step 1 when the answer carried the code, else refused by the service at step 2. */
export async function wrongCodeJourney(
  { page, service }: { page: Page; service: RunningService },
  answered: boolean,
): Promise<void> {
  const mobile = newMobile()
  await page.goto('/#/member/register')
  const step1 = screen(page, '注册(1/2)')
  await step1.getByPlaceholder('请输入您的手机号码').fill(mobile)
  const before = codeCount(service, mobile)
  await step1.locator('[data-control="yzmbtn"]').click()
  const code = await nextCode(service, mobile, before)
  // "0000" is wrong unless it happens to be the real code, in which case "1111" is typed; either
  // way the entry differs from the code.
  await step1.getByPlaceholder('请输入验证码').fill(code === '0000' ? '1111' : '0000')
  await step1.getByRole('button', { name: '下一步' }).last().click()
  if (answered) {
    // Here the journey ends at step 1, since the wrong code never gets as far as step 2.
    await expect(step1.getByRole('alert')).toHaveText(/请输入正确的验证码/)
    return
  }
  const step2 = screen(page, '注册(2/2)')
  await step2.getByPlaceholder('请输入密码').fill('myhome2026')
  await step2.getByRole('button', { name: '完成' }).last().click()
  await expect(step2.getByRole('alert')).toHaveText(/验证码错误/)
  await expect(step2).toBeVisible()
  // back at step 1 the right code goes through
  await step2.getByRole('button', { name: '关闭' }).first().click()
  // The code fetched at the start is used again without requesting another, so this also shows
  // that one failed attempt does not use it up.
  await step1.getByPlaceholder('请输入验证码').fill(code)
  await step1.getByRole('button', { name: '下一步' }).last().click()
  // The password is typed afresh, so nothing depends on step 2 having kept the earlier entry.
  await step2.getByPlaceholder('请输入密码').fill('myhome2026')
  await step2.getByRole('button', { name: '完成' }).last().click()
  await expect(step1).toBeHidden()
  await openMeTab(page)
  await expect(mePane(page).getByText(PUBLIC_NAME)).toBeVisible()
}
