/*
 * Browser journeys around signing in on the 我 tab: the login form, the rows a company and a home
 * owner get, a rejected password, the avatar's address and a sign-in that lasts. The tests open
 * the tab first, because signInThroughLogin looks for its button inside that pane. Expected values
 * come from the account fixtures, or from the service itself, asked with the page's own cookies.
 */
import type { Page } from '@playwright/test'
import { accounts, callbackAnswer, expect, signIn, test, type Account } from './fixtures.ts'

/** The "我" tab's pane: the Me page lives there. */
function mePane(page: Page) {
  return page.locator('[data-tab="我"]')
}

async function openMeTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我' }).click()
  await expect(mePane(page).getByRole('heading', { name: '我' })).toBeVisible()
}

async function signInThroughLogin(page: Page, account: Account, submit: 'title' | 'button' = 'button') {
  await mePane(page).getByRole('button', { name: '登录/注册' }).click()
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  await page.getByPlaceholder('请输入手机号码').fill(account.mobile)
  await page.getByPlaceholder('请输入密码').fill(account.password)
  const done = page.getByRole('button', { name: '完成' })
  // Two buttons can carry the name 完成, the title's ahead of the form's in the document, so first()
  // and last() choose between them; a bare click would fail on two matches.
  await (submit === 'title' ? done.first() : done.last()).click()
}

/** What the service itself says about the member signed in within this page's cookies. */
async function serviceMember(page: Page): Promise<{ favnum: number; truename: string }> {
  // page.request shares the cookies of the page's browser context, so the answer is about whoever
  // is signed in there.
  const body = await (await page.request.get(`/app/member.php?x5callback=cb&action=getuser&_=${Date.now()}`)).text()
  return callbackAnswer(body)
}

async function expectAvatarOf(page: Page, truename: string): Promise<void> {
  const avatar = mePane(page).getByRole('img', { name: '头像' })
  await expect(avatar).toBeVisible()
  const src = await avatar.getAttribute('src')
  const address = new URL(src ?? '', page.url())
  expect(address.pathname).toBe('/api/avatar/show.php')
  // get() decodes the value and stops at a raw "&": a name "A & B" put in the address unescaped
  // would come back as "A " and fail here.
  expect(address.searchParams.get('username')).toBe(truename)
  // A broken image is also `complete`, but with a naturalWidth of 0, so both halves are needed;
  // polling gives the picture time to load.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
}

test('a new visitor signs in as the company from the 我 tab and sees its rows', async ({ page }) => {
  await page.goto('/')
  await openMeTab(page)
  const me = mePane(page)
  await expect(me.getByRole('button', { name: '登录/注册' })).toBeVisible()
  await expect(me.getByText('工地管理')).toHaveCount(0)

  await signInThroughLogin(page, accounts.company, 'title')
  await expect(page.getByRole('heading', { name: '登录' })).toBeHidden()
  await expect(me.getByText(accounts.company.truename)).toBeVisible()
  await expect(me.getByRole('button', { name: '登录/注册' })).toHaveCount(0)
  await expectAvatarOf(page, accounts.company.truename)

  const { favnum } = await serviceMember(page)
  await expect(me.locator('[data-counter="收藏"] strong')).toHaveText(String(favnum))
  await expect(me.getByText('工地管理')).toBeVisible()
  await expect(me.getByText('接单管理')).toBeVisible()
  await expect(me.getByText('我的工地')).toHaveCount(0)

  await me.getByText('工地管理').click()
  await expect(page.getByRole('heading', { name: '我的工地' })).toBeVisible()
})

test('the home owner sees 我的工地 and neither company row', async ({ page }) => {
  await page.goto('/')
  await openMeTab(page)
  await signInThroughLogin(page, accounts.owner)
  const me = mePane(page)
  // Wait for the name before the absence checks below: they would pass at once on a page that has
  // not yet drawn the signed-in state.
  await expect(me.getByText(accounts.owner.truename)).toBeVisible()
  await expect(me.getByText('我的工地')).toBeVisible()
  await expect(me.getByText('装修实况直播')).toBeVisible()
  await expect(me.getByText('工地管理')).toHaveCount(0)
  await expect(me.getByText('接单管理')).toHaveCount(0)
})

test('a wrong password shows the warning for a few seconds and keeps what was typed', async ({ page }) => {
  await page.goto('/')
  await openMeTab(page)
  await signInThroughLogin(page, { mobile: accounts.member.mobile, password: 'not-the-password' })
  const warning = page.getByRole('alert')
  await expect(warning).toHaveText(/用户名或密码错误！/)
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(accounts.member.mobile)
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('not-the-password')
  await expect(page.getByRole('button', { name: '完成' }).last()).toBeEnabled()
  // The warning has 5 seconds from here to go, less than the 10 seconds the config gives other
  // expectations.
  await expect(warning).toBeHidden({ timeout: 5000 })
})

test('a member whose name holds a space and "&" gets an avatar by that whole name', async ({ page }) => {
  await signIn(page, 'member')
  await page.goto('/')
  await openMeTab(page)
  await expect(mePane(page).getByText(accounts.member.truename)).toBeVisible()
  await expectAvatarOf(page, accounts.member.truename)
})

test('the member stays signed in across a reload and a new run of the browser', async ({ page, browser, baseURL }) => {
  await page.goto('/')
  await openMeTab(page)
  await signInThroughLogin(page, accounts.company)
  await expect(mePane(page).getByText(accounts.company.truename)).toBeVisible()

  await page.reload()
  await openMeTab(page)
  await expect(mePane(page).getByText(accounts.company.truename)).toBeVisible()

  // a cookie with an expiry outlives the browser; a session cookie would not
  const cookies = await page.context().cookies()
  // every() is true for an empty list, so without this the next check would pass with no cookies
  // at all.
  expect(cookies.length).toBeGreaterThan(0)
  // `expires` is in seconds and is -1 for a session cookie, hence the division of the millisecond
  // clock by 1000.
  expect(cookies.every((c) => c.expires > Date.now() / 1000)).toBe(true)
  const state = await page.context().storageState()
  // The saved state would carry session cookies too, so this second context shows a lasting
  // sign-in only together with the expiry check above.
  const laterRun = await browser.newContext({ storageState: state, baseURL })
  const later = await laterRun.newPage()
  await later.goto('/')
  await openMeTab(later)
  await expect(mePane(later).getByText(accounts.company.truename)).toBeVisible()
  await laterRun.close()
})
