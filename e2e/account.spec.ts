import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { mePane, openMeTab, registerJourney, screen, wrongCodeJourney } from './registration.ts'
import { codeCount, nextCode, passwordWorks, registerMember } from './sms.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const AVATAR_FILE = path.join(here, '..', 'app', 'src', 'img', 'default_pic.jpg')

async function openSettings(page: Page, truename: RegExp | string): Promise<Locator> {
  await page.goto('/')
  await openMeTab(page)
  await expect(mePane(page).getByText(truename)).toBeVisible()
  await mePane(page).getByRole('button', { name: '设置' }).click()
  const settings = screen(page, '设置')
  await expect(settings.locator('[data-row="用户名"]')).toContainText(truename)
  return settings
}

test.describe('a service that sends codes only by SMS', () => {
  test('a new visitor registers with the code from the SMS and is signed in on 我', ({ page, service }) =>
    registerJourney({ page, service }))
  test('a wrong code is refused by the service at the last step, which says so; the right one then goes through', ({
    page,
    service,
  }) => wrongCodeJourney({ page, service }, false))
})

test('a member who forgot the password sets a new one by SMS and signs in with it', async ({
  page,
  request,
  service,
}) => {
  const account = await registerMember(request, service, 'first-pass1')
  await page.goto('/')
  await openMeTab(page)
  await mePane(page).getByRole('button', { name: '登录/注册' }).click()
  await page.getByRole('button', { name: '忘记密码' }).click()
  const step1 = screen(page, '密码找回(1/2)')
  await step1.getByPlaceholder('请输入您的手机号码').fill(account.mobile)
  const before = codeCount(service, account.mobile)
  await step1.locator('[data-control="yzmbtn"]').click()
  const code = await nextCode(service, account.mobile, before)
  await step1.getByPlaceholder('请输入验证码').fill(code)
  await step1.getByRole('button', { name: '下一步' }).first().click()

  const step2 = screen(page, '密码找回(2/2)')
  await step2.getByPlaceholder('请输入密码').fill('second-pass2')
  await step2.getByRole('button', { name: '完成' }).last().click()
  await expect(page.getByRole('status').filter({ hasText: '密码重置成功，请重新登录！' })).toBeVisible()
  await expect(step2).toBeHidden()
  await expect(mePane(page).getByRole('button', { name: '登录/注册' })).toBeVisible()

  await mePane(page).getByRole('button', { name: '登录/注册' }).click()
  await page.getByPlaceholder('请输入手机号码').fill(account.mobile)
  await page.getByPlaceholder('请输入密码').fill('second-pass2')
  await page.getByRole('button', { name: '完成' }).last().click()
  await expect(mePane(page).getByText(`用户${account.mobile.slice(-4)}`)).toBeVisible()
  expect(await passwordWorks(request, service, { ...account, password: 'first-pass1' })).toBe(false)
})

test('a member changes the password in Settings', async ({ page, request, service }) => {
  const account = await registerMember(page.request, service, 'first-pass1')
  const settings = await openSettings(page, `用户${account.mobile.slice(-4)}`)
  await settings.getByRole('button', { name: /密码/ }).click()
  const change = screen(page, '密码更新')
  await change.getByPlaceholder('原有密码', { exact: true }).fill('first-pass1')
  await change.getByPlaceholder('新密码', { exact: true }).fill('better-pass3')
  await expect(change.locator('[data-field="old"] ~ [data-mark="tick"]')).toBeVisible()
  // the repeat is compared at each key release
  await change.getByPlaceholder('再次输入新密码').pressSequentially('better-pass3')
  await expect(change.locator('[data-mark="tick"]')).toHaveCount(3)
  await change.getByRole('button', { name: '完成' }).last().click()
  await expect(page.getByRole('status').filter({ hasText: '修改密码成功！' })).toBeVisible()
  await expect(change).toBeHidden()
  expect(await passwordWorks(request, service, { ...account, password: 'better-pass3' })).toBe(true)
})

test('a member uploads a new avatar from a picture file', async ({ page, service }) => {
  const account = await registerMember(page.request, service, 'first-pass1')
  const settings = await openSettings(page, `用户${account.mobile.slice(-4)}`)
  await settings.getByRole('button', { name: '更换头像' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册中选择' }).click()
  await (await chooser).setFiles(AVATAR_FILE)

  const avatar = settings.getByRole('img', { name: '头像' })
  await expect(avatar).toHaveAttribute('src', /&app=1&p=\d+$/)
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(page.getByRole('button', { name: '从相册中选择' })).toBeHidden()

  // back on 我, the avatar carries the same refresh suffix
  const suffix = /&p=\d+$/.exec((await avatar.getAttribute('src')) ?? '')?.[0] ?? ''
  await settings.getByRole('button', { name: '我' }).click()
  await expect(mePane(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', new RegExp(`${suffix}$`))
})

test('a member chooses an area by search and by the letter index', async ({ page, service }) => {
  const account = await registerMember(page.request, service, 'first-pass1')
  const settings = await openSettings(page, `用户${account.mobile.slice(-4)}`)
  const areaRow = settings.locator('[data-row="所在地区"]')

  await areaRow.click()
  const picker = screen(page, '所在地区')
  await expect(picker.locator('.area-page__heading').first()).toBeVisible()
  await picker.locator('.area-page__search').click()
  await expect(picker.getByText('城市/行政区/拼音')).toBeHidden()
  await picker.getByRole('searchbox').pressSequentially('qingdao')
  await expect(picker.locator('.area-page__heading')).toHaveCount(0)
  await picker.getByRole('button', { name: '青岛市' }).click()
  await expect(picker.locator('[data-chosen]')).toHaveText('青岛市')
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
  await expect(areaRow).toContainText('青岛市')

  await areaRow.click()
  await expect(picker.getByRole('searchbox')).toHaveValue('qingdao')
  await picker.getByRole('searchbox').fill('')
  await picker.getByRole('searchbox').press('Backspace')
  await picker.getByRole('navigation', { name: '字母索引' }).getByRole('button', { name: 'S', exact: true }).click()
  await expect(picker.locator('.area-page__bubble')).toHaveText('S')
  const heading = picker.locator('.area-page__heading', { hasText: /^S$/ })
  await expect(heading).toBeInViewport()
  const first = heading.locator('xpath=following-sibling::button[1]')
  const name = (await first.textContent())?.trim() ?? ''
  expect(name).not.toBe('')
  await first.click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
  await expect(areaRow).toContainText(name)

  // the service keeps the choice
  await settings.getByRole('button', { name: '我' }).click()
  const again = await openSettings(page, `用户${account.mobile.slice(-4)}`)
  await expect(again.locator('[data-row="所在地区"]')).toContainText(name)
})

test('signing out in Settings brings back 登录/注册 on 我', async ({ page, service }) => {
  const account = await registerMember(page.request, service, 'first-pass1')
  const settings = await openSettings(page, `用户${account.mobile.slice(-4)}`)
  await settings.getByRole('button', { name: '退出登录' }).click()
  await expect(settings).toBeHidden()
  await expect(mePane(page).getByRole('button', { name: '登录/注册' })).toBeVisible()
  await expect(mePane(page).getByText(`用户${account.mobile.slice(-4)}`)).toHaveCount(0)
})
