/*
 * Walks through the app as a visitor does, by click and touch: cases, style filter, comments and
 * likes, articles and sharing. Most journeys start from homeFeedComplete, which opens the home
 * page and waits until its parts have arrived, so later clicks find something to act on. Where a
 * request matters, the test starts listening before the click that causes it and later reads the
 * address for the values it expects. Screenshots of the home feed and of a case are written along
 * the way.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures.ts'

/**
 * Worked out from this module's own address, so the pictures land beside the tests whatever
 * directory the run was started from.
 */
const screenshots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots')

/** The home feed with both ads, featured cases and topics on screen. */
async function homeFeedComplete(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('.home-feed__ad img')).toHaveCount(2)
  await expect(page.locator('.home-case').first()).toBeVisible()
  await expect(page.locator('.home-topic').first()).toBeAttached()
  // The cover counts as complete once loading has ended, so the screenshot does not catch it
  // halfway.
  await expect(page.locator('.home-case__cover').first()).toHaveJSProperty('complete', true)
}

/** A finger drags across the element from right to left. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // Real touch input is sent through a DevTools session, which Playwright offers only for
  // Chromium. The finger goes from 80% to 20% of the width in eight moves: on an element 375 wide
  // at x 0, from 300 to 75 in steps of about 28. The closing touchEnd carries no points, since no
  // finger is left on the screen.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.8) })
  for (let step = 1; step <= 8; step++) {
    const x = box.x + box.width * (0.8 - (0.6 * step) / 8)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const counter = (page: Page) => page.locator('.case-detail__counter')

/** The busy dialog has gone, its fade-out too (while it fades it still takes the touches). */
async function notBusy(page: Page): Promise<void> {
  // The check also passes when no overlay is in the document at all.
  await expect(page.locator('.busy-overlay')).toBeHidden()
}

test('home feed → a case picture → "1/N", a swipe shows "2/N", back', async ({ page }) => {
  await homeFeedComplete(page)
  await page.screenshot({ path: path.join(screenshots, 'home.png') })

  await page.locator('.home-case__picture').first().click()
  await expect(counter(page)).toHaveText(/^1\/[1-9]\d*$/)
  // From "1/5" this takes 5. The case needs more than one picture, or there would be no "2/N" to
  // swipe to; text that does not parse gives NaN and fails the same check.
  const count = Number((await counter(page).textContent())?.split('/')[1])
  expect(count).toBeGreaterThan(1)
  await expect(page.locator('.case-detail__picture').first()).toHaveJSProperty('complete', true)
  await notBusy(page)
  await page.screenshot({ path: path.join(screenshots, 'case-detail.png') })

  await swipeLeft(page, page.locator('.case-detail__swipe'))
  await expect(counter(page)).toHaveText(`2/${count}`)

  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(page.locator('.case-detail')).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '发现' })).toHaveAttribute('aria-selected', 'true')
})

test('a style shortcut opens "案例" filtered to that style', async ({ page }) => {
  await homeFeedComplete(page)
  // The listener is set up before the click and awaited after it; set up later, it could miss a
  // request that had already gone out.
  const caseList = page.waitForRequest((r) => r.url().includes('/app/photo.php') && r.url().includes('catid=38'))
  await page.getByRole('button', { name: '田园', exact: true }).click()
  const url = new URL((await caseList).url())
  // searchParams decodes the percent-encoding, so the style can be compared as plain text.
  expect(url.searchParams.get('fengge')).toBe('田园')
  expect(url.searchParams.get('page')).toBe('1')
  await expect(page.getByRole('tab', { name: '案例' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('.case-card').first()).toBeVisible()
})

test('signed in, a comment sent appears as "刚刚", the box is emptied, and the heart fills after a like', async ({
  page,
}) => {
  await signIn(page, 'member')
  await homeFeedComplete(page)
  await page.locator('.home-case__picture').first().click()
  await expect(page.locator('.comment-box')).toBeVisible()

  // The time in the text makes it unique, so the locator below cannot match a comment left by an
  // earlier run.
  const text = `好看的配色 ${Date.now()}`
  await page.getByRole('textbox', { name: '评论', exact: true }).fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
  const sent = page.locator('.comment', { hasText: text })
  await expect(sent).toBeVisible()
  await expect(sent.locator('.comment__time')).toHaveText('刚刚')
  await expect(page.getByRole('textbox', { name: '评论', exact: true })).toHaveValue('')

  const like = page.getByRole('button', { name: '喜欢', exact: true })
  // The button has to start out unpressed, so that the click is shown to switch the like on.
  await expect(like).toHaveAttribute('aria-pressed', 'false')
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await expect(like.locator('.van-icon-like')).toBeVisible()
})

test('topics → an article with 300 px body pictures → a related article replaces it → back lands on topics', async ({
  page,
}) => {
  await page.goto('/')
  await page.getByRole('tab', { name: '专题' }).click()
  await page.locator('.topic__picture').first().click()

  const bodyPicture = page.locator('.article-detail__body img').first()
  // Widths are measured only after the first picture has finished loading.
  await expect(bodyPicture).toHaveJSProperty('complete', true)
  const widths = await page
    .locator('.article-detail__body img')
    .evaluateAll((pictures) => pictures.map((p) => p.getBoundingClientRect().width))
  // An empty list would satisfy every(), so the next check means something only if there are
  // pictures.
  expect(widths.length).toBeGreaterThan(0)
  expect(widths.every((w) => w === 300)).toBe(true)

  const firstTitle = await page.locator('.article-detail__title').textContent()
  const card = page.locator('.related-article').first()
  const relatedTitle = await card.locator('.related-article__title').textContent()
  // With equal titles, the check after the click would pass even if the article had not changed.
  expect(relatedTitle).not.toBe(firstTitle)
  await card.click()
  await expect(page.locator('.article-detail__title')).toHaveText(relatedTitle ?? '')
  // The new article must start at its top and not keep the scroll position of the one it replaced.
  expect(await page.locator('.article-detail__content').evaluate((el) => el.scrollTop)).toBe(0)

  await page.getByRole('button', { name: '返回', exact: true }).click()
  // A single press of back must leave no article page behind. Had the related article been stacked
  // on the first, the first would still be here.
  await expect(page.locator('.article-detail')).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '专题' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('.topic').first()).toBeVisible()
})

test('the share dialog hands the case page to the WeChat adapter and stays open', async ({ page, service }) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = []
    Object.assign(window, { shared })
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) })
    Object.defineProperty(navigator, 'canShare', { value: () => true })
  })
  await homeFeedComplete(page)
  // Only the request for the case itself fits: it has an itemid but no action. Its itemid is the
  // one the shared address must carry.
  const detail = page.waitForRequest((r) => {
    const url = new URL(r.url())
    return url.pathname === '/app/photo.php' && url.searchParams.has('itemid') && !url.searchParams.has('action')
  })
  await page.locator('.home-case__picture').first().click()
  const caseId = new URL((await detail).url()).searchParams.get('itemid')
  await expect(counter(page)).toHaveText(/^1\/[1-9]/)
  const title = (await page.locator('.case-detail__title').textContent())?.trim()

  await page.getByRole('button', { name: '分享', exact: true }).click()
  await page.getByRole('button', { name: '微信好友', exact: true }).click()
  await page.getByRole('button', { name: '微信朋友圈', exact: true }).click()
  await expect(page.getByRole('button', { name: '取消', exact: true })).toBeVisible()

  const shared = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)
  const app = new URL(service.url)
  // The mobile site is expected one port above the service: with the service on 4000, the shared
  // links point to 4001.
  const mobileSite = `${app.protocol}//${app.hostname}:${Number(app.port) + 1}`
  // One entry for each of the two WeChat buttons pressed, both with the same title and address.
  expect(shared).toHaveLength(2)
  for (const data of shared) {
    expect(data.title).toBe(title)
    expect(data.url).toBe(`${mobileSite}/index.php?moduleid=12&itemid=${caseId}`)
  }

  await page.getByRole('button', { name: '取消', exact: true }).click()
  await expect(page.getByRole('button', { name: '微信好友', exact: true })).toBeHidden()
})
