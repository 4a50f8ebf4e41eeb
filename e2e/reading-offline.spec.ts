import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'

const screenshots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots')
const NOTICE = '当前离线，显示的是之前的内容'

/** The first pictures of the locator (those on screen; the rest load as they come near) are drawn. */
async function drawn(pictures: Locator, count = 1): Promise<void> {
  await expect(pictures.first()).toBeVisible()
  await expect
    .poll(() =>
      pictures.evaluateAll(
        (all, count) => all.slice(0, count).every((img) => (img as HTMLImageElement).naturalWidth > 0),
        count,
      ),
    )
    .toBe(true)
}

const texts = (locator: Locator) => locator.evaluateAll((all) => all.map((el) => el.textContent?.trim() ?? ''))

/** The notice on the showing screen. */
const notice = (page: Page) => page.locator('.page-layer').last().locator('.kept-notice')

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(page.locator('.page-layer')).toHaveCount(1)
}

test('read online, then offline after a reload each screen shows what it showed, pictures drawn, with the notice', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000)
  await page.goto('/')
  // the app's own feed, not the page's drawing of its first case that shows before it
  const feedCases = page.locator('#app .home-case .home-feed__title')
  await expect(feedCases.first()).toBeVisible()
  await drawn(page.locator('#app .home-case__cover'))
  const feed = await texts(feedCases)
  // online the notice is silent and takes no room
  await expect(notice(page)).toBeEmpty()
  expect((await notice(page).boundingBox())?.height ?? 0).toBe(0)
  // the first visit's worker takes the page over once the page is idle, and keeps what was drawn before
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
  const cover = await page.locator('#app .home-case__cover').first().getAttribute('src')
  await expect
    .poll(() => page.evaluate(async (src) => !!(await caches.match(new URL(src!, location.href).href)), cover), {
      timeout: 15_000,
    })
    .toBe(true)

  await page.getByRole('tab', { name: '案例' }).click()
  const cards = page.locator('.gallery .case-card')
  await expect(cards.nth(2)).toBeVisible()
  await drawn(page.locator('.gallery .case-card img'), 2)
  const gallery = await texts(page.locator('.gallery .case-card__title'))

  const cases: string[] = []
  for (const n of [0, 1]) {
    await cards.nth(n).click()
    await drawn(page.locator('.case-detail__picture').first())
    await expect(page.locator('.case-detail__divider')).toBeVisible()
    cases.push((await page.locator('.case-detail__title-line').textContent()) ?? '')
    await back(page)
  }

  await page.getByRole('tab', { name: '专题' }).click()
  await page.locator('.topic__picture').first().click()
  await drawn(page.locator('.article-detail__picture'))
  const article = await page.locator('.article-detail__title').textContent()
  await back(page)

  // the phone goes offline, and the app is opened again; the browser's own cache is emptied, as a
  // phone's often is and as a server's short cache times make it, so only what the app kept remains
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
  await context.setOffline(true)
  await page.reload()

  await expect(feedCases).toHaveText(feed)
  await drawn(page.locator('#app .home-case__cover'))
  await expect(notice(page)).toHaveText(NOTICE)
  // the notice takes a strip of its own: the screen starts under it, not behind it
  const gap = await page.evaluate(() => {
    const layer = [...document.querySelectorAll('.page-layer')].at(-1)!
    const strip = layer.querySelector('.kept-notice')!.getBoundingClientRect()
    return layer.querySelector('.page-layer__page > *')!.getBoundingClientRect().top - strip.bottom
  })
  expect(gap).toBeGreaterThanOrEqual(-0.5)
  await page.screenshot({ path: path.join(screenshots, 'offline-home.png') })

  await page.getByRole('tab', { name: '案例' }).click()
  await expect(cards.first()).toBeVisible()
  await expect(page.locator('.gallery .case-card__title')).toHaveText(gallery)
  await drawn(page.locator('.gallery .case-card img'), 2)
  await expect(notice(page)).toHaveText(NOTICE)

  for (const n of [0, 1]) {
    await cards.nth(n).click()
    await expect(page.locator('.case-detail__divider')).toBeVisible()
    expect(await page.locator('.case-detail__title-line').textContent()).toBe(cases[n])
    await drawn(page.locator('.case-detail__picture').first())
    await expect(notice(page)).toHaveText(NOTICE)
    if (n === 0) await page.screenshot({ path: path.join(screenshots, 'offline-case.png') })
    await back(page)
  }

  await page.getByRole('tab', { name: '专题' }).click()
  await page.locator('.topic__picture').first().click()
  await expect(page.locator('.article-detail__title')).toHaveText(article ?? '')
  await drawn(page.locator('.article-detail__picture'))
  await expect(notice(page)).toHaveText(NOTICE)
  await back(page)

  // a case never opened: nothing kept, so it offers its tap to try again, and no notice
  await page.getByRole('tab', { name: '案例' }).click()
  await cards.nth(2).click()
  await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
  await expect(page.locator('.case-detail__divider')).toHaveCount(0)
  await expect(notice(page)).toBeEmpty()
  await back(page)

  // back online, the next load is fresh from the network
  await context.setOffline(false)
  const fresh = page.waitForResponse((r) => r.url().includes('/app/photo.php') && r.url().includes('itemid='))
  await cards.nth(0).click()
  expect((await fresh).ok()).toBe(true)
  await expect(page.locator('.case-detail__divider')).toBeVisible()
  await expect(notice(page)).toBeEmpty()
})
