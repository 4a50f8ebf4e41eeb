/*
 * These browser tests walk a member through the account screens: registering, resetting and
 * changing a password, avatar, area, signing out, losing the network and stepping back. Most tests
 * register a fresh member first and then reach Settings through openSettings. Which request
 * context registers the member decides the start: page.request shares its cookies with the page,
 * so the page is signed in, while the request fixture keeps its own cookies and leaves the page
 * signed out. Results are checked on screen and, for passwords, by signing in against the service
 * with passwordWorks. A lost network is played by aborting the requests that isData matches.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { mePane, openMeTab } from './mePage.ts'
import { registerJourney, screen, wrongCodeJourney } from './registration.ts'
import { codeCount, nextCode, passwordWorks, registerMember } from './sms.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Resolved from this spec's own folder, so the upload finds the picture whatever directory the run
 * is started from.
 */
const AVATAR_FILE = path.join(here, '..', 'app', 'src', 'img', 'default_pic.jpg')

/**
 * The page's cookies must already belong to a signed-in member, since the wait for truename on 我
 * fails otherwise. The returned locator covers the Settings screen alone, so callers can look for
 * buttons in it without matching the screens underneath.
 */
async function openSettings(page: Page, truename: RegExp | string): Promise<Locator> {
  await page.goto('/')
  await openMeTab(page)
  await expect(mePane(page).getByText(truename)).toBeVisible()
  await mePane(page).getByRole('button', { name: '设置' }).click()
  const settings = screen(page, '设置')
  // Waiting for the name in this row, and not just for the screen, means the member's data has
  // arrived before a caller starts tapping.
  await expect(settings.locator('[data-row="用户名"]')).toContainText(truename)
  return settings
}

test.describe('a service that sends codes only by SMS', () => {
  test('a new visitor registers with the code from the SMS and is signed in on 我', ({ page, service }) =>
    registerJourney({ page, service }))
  // With no code in the answer the screens have nothing to compare, so the wrong code gets past
  // the first step and is refused only when the service checks it. The false passed here selects
  // that course; the spec with the code in the answer passes true.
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
  // Registered through the request fixture, whose cookies are apart from the page's, so the page
  // still shows 登录/注册 to begin the reset from.
  const account = await registerMember(request, service, 'first-pass1')
  await page.goto('/')
  await openMeTab(page)
  await mePane(page).getByRole('button', { name: '登录/注册' }).click()
  await page.getByRole('button', { name: '忘记密码' }).click()
  const step1 = screen(page, '密码找回(1/2)')
  await step1.getByPlaceholder('请输入您的手机号码').fill(account.mobile)
  // The count must be read before the tap. nextCode takes it as the baseline for telling the new
  // SMS from earlier ones to the same number; read after the tap, it could already include the new
  // one.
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
  // A reset does not sign the member in: 我 still offers 登录/注册, and the new password has to be
  // typed there.
  await expect(mePane(page).getByRole('button', { name: '登录/注册' })).toBeVisible()

  await mePane(page).getByRole('button', { name: '登录/注册' }).click()
  await page.getByPlaceholder('请输入手机号码').fill(account.mobile)
  await page.getByPlaceholder('请输入密码').fill('second-pass2')
  await page.getByRole('button', { name: '完成' }).last().click()
  await expect(mePane(page).getByText(account.truename)).toBeVisible()
  // The new password working is only half of the proof; the old one must also be refused. The
  // spread keeps the account's other fields and replaces just the password.
  expect(await passwordWorks(request, service, { ...account, password: 'first-pass1' })).toBe(false)
})

test('a member changes the password in Settings', async ({ page, request, service }) => {
  const account = await registerMember(page.request, service, 'first-pass1')
  const settings = await openSettings(page, account.truename)
  await settings.getByRole('button', { name: /密码/ }).click()
  const change = screen(page, '密码更新')
  await change.getByPlaceholder('原有密码', { exact: true }).fill('first-pass1')
  // Placeholders match by substring unless exact is set, and 新密码 is also part of 再次输入新密码. Without
  // exact the locator would find two fields and the fill would fail.
  await change.getByPlaceholder('新密码', { exact: true }).fill('better-pass3')
  // Moving on to the next field has the old password checked, and the tick is its answer. The
  // selector takes a mark that follows the old field as a sibling, so a tick elsewhere does not
  // count.
  await expect(change.locator('[data-field="old"] ~ [data-mark="tick"]')).toBeVisible()
  // the repeat is compared at each key release
  await change.getByPlaceholder('再次输入新密码').pressSequentially('better-pass3')
  // Three ticks, for the old password, the new one and its repeat, are awaited before 完成 is
  // tapped.
  await expect(change.locator('[data-mark="tick"]')).toHaveCount(3)
  await change.getByRole('button', { name: '完成' }).last().click()
  await expect(page.getByRole('status').filter({ hasText: '修改密码成功！' })).toBeVisible()
  await expect(change).toBeHidden()
  // This sign-in runs on the request fixture's own cookies, so the session still open in the page
  // cannot make it succeed.
  expect(await passwordWorks(request, service, { ...account, password: 'better-pass3' })).toBe(true)
})

test('a member uploads a new avatar from a picture file', async ({ page, service }) => {
  const account = await registerMember(page.request, service, 'first-pass1')
  const settings = await openSettings(page, account.truename)
  await settings.getByRole('button', { name: '更换头像' }).click()
  // The wait starts before the tap and is awaited after it. The chooser event can fire during the
  // click, and a wait begun later would miss it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册中选择' }).click()
  await (await chooser).setFiles(AVATAR_FILE)

  const avatar = settings.getByRole('img', { name: '头像' })
  await expect(avatar).toHaveAttribute('src', /&app=1&p=\d+$/)
  // A picture that failed to load also reports complete, but with a naturalWidth of 0, so both
  // conditions are needed to show that the new avatar really loaded.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(page.getByRole('button', { name: '从相册中选择' })).toBeHidden()

  // back on 我, the avatar carries the same refresh suffix
  const suffix = /&p=\d+$/.exec((await avatar.getAttribute('src')) ?? '')?.[0] ?? ''
  await settings.getByRole('button', { name: '我' }).click()
  // A suffix such as &p=123 becomes the pattern /&p=123$/. An empty suffix would match any
  // address, but the src check above has already made sure that there is one.
  await expect(mePane(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', new RegExp(`${suffix}$`))
})

test('a member chooses an area by search and by the letter index', async ({ page, service }) => {
  const account = await registerMember(page.request, service, 'first-pass1')
  const settings = await openSettings(page, account.truename)
  const areaRow = settings.locator('[data-row="所在地区"]')

  await areaRow.click()
  const picker = screen(page, '所在地区')
  await expect(picker.locator('.area-page__heading').first()).toBeVisible()
  await picker.locator('.area-page__search').click()
  await expect(picker.getByText('城市/行政区/拼音')).toBeHidden()
  await picker.getByRole('searchbox').pressSequentially('qingdao')
  // Letter headings belong to the full list. Their absence shows that the search has taken effect
  // before a result is tapped.
  await expect(picker.locator('.area-page__heading')).toHaveCount(0)
  await picker.getByRole('button', { name: '青岛市' }).click()
  await expect(picker.locator('[data-chosen]')).toHaveText('青岛市')
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
  await expect(areaRow).toContainText('青岛市')

  await areaRow.click()
  // The picker keeps the last search when it is opened again, so the box has to be emptied before
  // the letter index can be used on the full list.
  await expect(picker.getByRole('searchbox')).toHaveValue('qingdao')
  await picker.getByRole('searchbox').fill('')
  // fill('') changes the value without any key events. Backspace in the already empty box adds a
  // real key press and release.
  await picker.getByRole('searchbox').press('Backspace')
  await picker.getByRole('navigation', { name: '字母索引' }).getByRole('button', { name: 'S', exact: true }).click()
  await expect(picker.locator('.area-page__bubble')).toHaveText('S')
  // A plain string would match any heading that contains an s in either case; the anchored pattern
  // accepts the letter S alone.
  const heading = picker.locator('.area-page__heading', { hasText: /^S$/ })
  await expect(heading).toBeInViewport()
  // the letter scrolls the list smoothly: the row read and the row tapped are the same once it rests
  await picker.locator('.area-page__list').evaluate(
    (list) =>
      new Promise<void>((resolve) => {
        // NaN equals nothing, itself included, so the first frame can never count as a resting
        // one.
        let last = Number.NaN
        let still = 0
        const frame = (): void => {
          still = list.scrollTop === last ? still + 1 : 0
          last = list.scrollTop
          // Five frames in a row must each repeat the position before them. Positions 0, 40, 80,
          // 80, 80, 80, 80, 80 give still as 0, 0, 0, 1, 2, 3, 4, 5, and the wait ends at the
          // last. Any movement sets the count back to 0.
          if (still >= 5) resolve()
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
  )
  const first = heading.locator('xpath=following-sibling::*[1]')
  // The next sibling could be another heading if the letter had no areas, so its class is checked
  // before it is used as a row.
  await expect(first).toHaveClass(/area-page__row/)
  const name = (await first.textContent())?.trim() ?? ''
  // An empty name would let the later toContainText checks pass on any text.
  expect(name).not.toBe('')
  await first.click()
  await expect(picker.locator('[data-chosen]')).toHaveText(name)
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
  await expect(areaRow).toContainText(name)

  // the service keeps the choice
  await settings.getByRole('button', { name: '我' }).click()
  // openSettings loads the app again from /, so the area shown cannot be left over from the
  // earlier page's memory.
  const again = await openSettings(page, account.truename)
  await expect(again.locator('[data-row="所在地区"]')).toContainText(name)
})

test('signing out in Settings brings back 登录/注册 on 我', async ({ page, service }) => {
  const account = await registerMember(page.request, service, 'first-pass1')
  const settings = await openSettings(page, account.truename)
  await settings.getByRole('button', { name: '退出登录' }).click()
  await expect(settings).toBeHidden()
  await expect(mePane(page).getByRole('button', { name: '登录/注册' })).toBeVisible()
  await expect(mePane(page).getByText(account.truename)).toHaveCount(0)
})

/**
 * Matches data calls such as /app/photo.php?itemid=5 but not /index.php?moduleid=12. Pages,
 * scripts and pictures outside that pattern keep loading while the data is cut off.
 */
const isData = (url: URL) => /\/app\/[a-z_]+\.php\?/.test(url.href)

test('offline, every account screen stays usable, keeps what was typed and tries again on request', async ({
  page,
  service,
}) => {
  const account = await registerMember(page.request, service, 'first-pass1')
  const settings = await openSettings(page, account.truename)
  let asked = 0
  // Set up only after openSettings, which needs the service. Each aborted request is counted, so
  // the test can tell a real new attempt from a button that does nothing.
  await page.route(isData, (route) => {
    asked++
    return route.abort('internetdisconnected')
  })

  // signing out without an answer leaves the member in Settings, and the button works again
  const signOut = settings.getByRole('button', { name: '退出登录' })
  await signOut.click()
  await expect.poll(() => asked).toBe(1)
  // The first attempt must have ended before the second tap, or that tap could land on a button
  // that is still busy.
  await expect(signOut).not.toHaveAttribute('aria-busy', 'true')
  await signOut.click()
  await expect.poll(() => asked).toBe(2)
  await expect(settings).toBeVisible()

  // the area list offers to load again, and loads when the network is back
  await settings.locator('[data-row="所在地区"]').click()
  const picker = screen(page, '所在地区')
  const retry = picker.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  await retry.click()
  // Two sign-out attempts, the opening of the area list and one retry make 4.
  await expect.poll(() => asked).toBe(4)
  await expect(retry).toBeVisible()
  // unroute needs the same isData function that was given to route; an equal but separate function
  // would not remove the handler. The route set again below does not count, so asked stays as it
  // is.
  await page.unroute(isData)
  await retry.click()
  await expect(picker.locator('.area-page__heading').first()).toBeVisible()
  await page.route(isData, (route) => route.abort('internetdisconnected'))
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker.getByRole('button', { name: '确定' })).not.toHaveAttribute('aria-busy', 'true')
  await expect(picker).toBeVisible()
  await picker.getByRole('button', { name: '设置' }).click()

  // the old password check gets no answer: no mark, and the fields keep their text
  await settings.locator('[data-row="密码"]').click()
  const change = screen(page, '密码更新')
  await change.getByPlaceholder('原有密码').fill('first-pass1')
  await change.getByPlaceholder('新密码', { exact: true }).click()
  await expect(change.locator('[data-mark]')).toHaveCount(0)
  await expect(change.getByPlaceholder('原有密码')).toHaveValue('first-pass1')
  await change.getByRole('button', { name: '设置' }).click()
  await expect(change).toBeHidden()
})

test('offline, a code request and a new password wait for the member to try again', async ({ page }) => {
  await page.goto('/#/member/register')
  const step1 = screen(page, '注册(1/2)')
  await expect(step1).toBeVisible()
  await page.route(isData, (route) => route.abort('internetdisconnected'))
  const send = step1.locator('[data-control="yzmbtn"]')
  await step1.getByPlaceholder('请输入您的手机号码').fill('13712340000')
  await send.click()
  // After a failed request the button must carry its first label and be enabled, so the member can
  // ask again at once with the number still filled in.
  await expect(send).toHaveText('发送验证码')
  await expect(send).toBeEnabled()
  await expect(step1.getByPlaceholder('请输入您的手机号码')).toHaveValue('13712340000')

  await page.goto('/#/member/forgetPassword_step2?mob=13712340000&yzm=1234')
  // Going to an address that differs only after the # does not load a new document. The reload
  // makes the app start on step two from the address itself, and the route set above stays in
  // force.
  await page.reload()
  const step2 = screen(page, '密码找回(2/2)')
  await step2.getByPlaceholder('请输入密码').fill('second-pass2')
  const done = step2.getByRole('button', { name: '完成' }).last()
  await done.click()
  await expect(done).toBeEnabled()
  await expect(step2.getByPlaceholder('请输入密码')).toHaveValue('second-pass2')
  await expect(page.getByRole('status').filter({ hasText: '密码重置成功' })).toBeHidden()
})

test('the device back closes one thing at a time on the account screens', async ({ page, service }) => {
  const account = await registerMember(page.request, service, 'first-pass1')
  const settings = await openSettings(page, account.truename)
  await settings.getByRole('button', { name: '更换头像' }).click()
  const fromAlbum = page.getByRole('button', { name: '从相册中选择' })
  await expect(fromAlbum).toBeVisible()
  // goBack undoes one history entry, so it closes the choice of picture alone and must leave
  // Settings standing.
  await page.goBack()
  await expect(fromAlbum).toBeHidden()
  await expect(settings).toBeVisible()

  await settings.locator('[data-row="所在地区"]').click()
  const picker = screen(page, '所在地区')
  await expect(picker.locator('.area-page__heading').first()).toBeVisible()
  await page.goBack()
  await expect(picker).toBeHidden()
  await expect(settings).toBeVisible()
  await page.goBack()
  await expect(settings).toBeHidden()
  await expect(mePane(page).getByText(account.truename)).toBeVisible()

  // a member who signs out walks back through the registration steps the same way
  await page.request.get(`/app/member.php?x5callback=cb&action=logout&_=${Date.now()}`, {
    headers: { 'Sec-Fetch-Site': 'same-origin' },
  })
  // The sign-out went through page.request, which ends the session in the shared cookies but
  // leaves the running app unaware. Only a fresh load shows 登录/注册.
  await page.reload()
  await openMeTab(page)
  await mePane(page).getByRole('button', { name: '登录/注册' }).click()
  await page.getByRole('button', { name: '新用户注册' }).click()
  const step1 = screen(page, '注册(1/2)')
  await step1.getByPlaceholder('请输入您的手机号码').fill('13712349999')
  await page.goBack()
  await expect(step1).toBeHidden()
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('heading', { name: '登录' })).toBeHidden()
  await expect(mePane(page).getByRole('button', { name: '登录/注册' })).toBeVisible()
})
