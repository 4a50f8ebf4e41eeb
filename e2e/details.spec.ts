/*
 * Drives the Case detail and Article detail screens through late and failed requests, and checks
 * both what is shown meanwhile and how the screen recovers. Predicates choose requests by their
 * URL, and `holdRequests` or `failRequests` turns one into a route on the page. That route has to
 * be in place before the tap that sends the request. `release` or `mend` then lets the traffic
 * through, and the test checks the finished screen. The last test also holds a picture file, so
 * that the thumbnail can be measured before the full picture replaces it.
 */
import type { Page, Request, Route } from '@playwright/test'
import { expect, signIn, test } from './fixtures.ts'
import { middleOf, tapAt, tapsInRhythm } from './touch.ts'

/** The one-case request of Case detail (not a comment, not a list). */
const isCaseRequest = (request: Request) => {
  // Both query checks matter: `photo.php?itemid=5` matches, while
  // `photo.php?itemid=5&action=comment` does not, because other calls on the same path carry an
  // `action`.
  const url = new URL(request.url())
  return url.pathname === '/app/photo.php' && url.searchParams.has('itemid') && !url.searchParams.has('action')
}
const isArticleRequest = (request: Request) => {
  const url = new URL(request.url())
  return url.pathname === '/app/article.php' && url.searchParams.get('action') === 'getone'
}
const isComment = (request: Request) => new URL(request.url()).searchParams.get('action') === 'comment'

/** Holds every request the test matches until `release` is called; later ones go at once. */
async function holdRequests(page: Page, matches: (request: Request) => boolean) {
  const held: Route[] = []
  let holding = true
  // Playwright asks the newest matching route first, and `continue` goes straight to the network,
  // past any route added earlier. `failRequests` uses `fallback` instead, which still gives
  // earlier routes their turn.
  await page.route('**/app/*.php*', (route) => {
    if (holding && matches(route.request())) held.push(route)
    else void route.continue()
  })
  return {
    count: () => held.length,
    release: async () => {
      // The flag drops before the loop, because a request arriving during its awaits would
      // otherwise join a list already emptied by `splice` and never be answered. After a release
      // `count` is 0.
      holding = false
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

/** Fails every request the test matches until `mend` is called. */
async function failRequests(page: Page, matches: (request: Request) => boolean) {
  let failing = true
  let failed = 0
  await page.route('**/app/*.php*', (route) => {
    if (failing && matches(route.request())) {
      failed++
      void route.abort('internetdisconnected')
    } else void route.fallback()
  })
  // `failed` is a function so that the caller reads the current number, not the 0 it had when this
  // object was made.
  return { failed: () => failed, mend: () => void (failing = false) }
}

async function openFirstCase(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByRole('tab', { name: '案例' }).click()
  await expect(page.locator('.gallery .case-card').first()).toBeVisible()
  await page.locator('.gallery .grid-card__open').first().tap()
}

const counter = (page: Page) => page.locator('.case-detail__counter')
const share = (page: Page) => page.getByRole('button', { name: '分享', exact: true })
const shareSheetChoice = (page: Page) => page.getByRole('button', { name: '微信好友', exact: true })

test('a comment whose answer is late is posted once however often "发送" is tapped, and the box is empty after it', async ({
  page,
}) => {
  await signIn(page, 'member')
  const comments: string[] = []
  // The event fires when the page issues a request, even if a route then holds it, so this list
  // records what the app sent rather than what the service received.
  page.on('request', (r) => {
    if (isComment(r)) comments.push(new URL(r.url()).searchParams.get('content') ?? '')
  })
  await openFirstCase(page)
  await expect(page.locator('.comment-box')).toBeVisible()
  const box = page.getByRole('textbox', { name: '评论', exact: true })
  const send = page.getByRole('button', { name: '发送', exact: true })

  // The timestamp makes the text unique, so a comment left by an earlier run cannot satisfy the
  // counts below.
  const text = `配色真好 ${Date.now()}`
  await box.tap()
  await box.fill(text)
  // The hold starts only now, just before the taps, so the first send stays unanswered while the
  // later taps land.
  const late = await holdRequests(page, isComment)
  await send.scrollIntoViewIfNeeded()
  await tapsInRhythm(page, await middleOf(send), 3, 200)
  await expect.poll(() => late.count()).toBe(1)
  await expect(send).toHaveAttribute('aria-disabled', 'true')
  await late.release()

  const posted = page.locator('.comment', { hasText: text })
  await expect(posted).toHaveCount(1)
  await expect(posted.locator('.comment__time')).toHaveText('刚刚')
  await expect(box).toHaveValue('')
  // The poll above passes as soon as one request is held, so a duplicate sent later would slip by
  // it. Comparing the whole list after the answer catches that too.
  expect(comments).toEqual([text])

  // the emptied box sends nothing and says so
  await tapAt(page, await middleOf(send))
  await expect(page.getByRole('alert').filter({ hasText: '请输入评论内容' })).toBeVisible()
  await box.fill('   ')
  await tapAt(page, await middleOf(send))
  await expect(page.getByRole('alert').filter({ hasText: '请输入评论内容' })).toBeVisible()
  expect(comments).toEqual([text])
  await expect(page.locator('.comment', { hasText: text })).toHaveCount(1)
})

test('Case detail after a failed load: its thumbnail and title, a tap to try again, and share only once the case is there', async ({
  page,
}) => {
  const network = await failRequests(page, isCaseRequest)
  await openFirstCase(page)
  const retry = page.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  await expect(page.locator('.case-detail__thumb')).toBeVisible()
  await expect(page.locator('.case-detail__title')).not.toBeEmpty()
  await expect(counter(page)).toHaveCount(0)
  // The state is in `aria-disabled`, which Playwright's ordinary click also waits on, so the click
  // below needs `force` to reach the button.
  await expect(share(page)).toHaveAttribute('aria-disabled', 'true')
  // a click lands on it all the same
  await share(page).click({ force: true })
  await expect(shareSheetChoice(page)).toBeHidden()
  // Exactly one failure means that the app neither repeated the request by itself nor sent another
  // when the share button was clicked.
  expect(network.failed()).toBe(1)

  network.mend()
  // The wait is set up before the click, since a request sent before anyone listens would be
  // missed.
  const asked = page.waitForRequest(isCaseRequest)
  await retry.click()
  await asked
  // The total may not start with zero: `1/12` passes, `1/0` does not.
  await expect(counter(page)).toHaveText(/^1\/[1-9]\d*$/)
  await expect(retry).toBeHidden()
  await share(page).click()
  await expect(shareSheetChoice(page)).toBeVisible()
})

test('Article detail after a failed load offers a tap to try again, and loads by itself once back online', async ({
  page,
}) => {
  const network = await failRequests(page, isArticleRequest)
  await page.goto('/')
  await page.getByRole('tab', { name: '专题' }).click()
  await page.locator('.topic__picture').first().tap()
  const retry = page.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  await expect(share(page)).toHaveAttribute('aria-disabled', 'true')
  // a click lands on it all the same
  await share(page).click({ force: true })
  await expect(shareSheetChoice(page)).toBeHidden()

  // a tap asks once; it fails again, and the way back online asks once more by itself
  await retry.click()
  // The two failures are the first load and this one tap.
  await expect.poll(() => network.failed()).toBe(2)
  await expect(retry).toBeVisible()
  network.mend()
  const asked = page.waitForRequest(isArticleRequest)
  // The browser is never really offline here; only the matching requests were aborted. The event
  // is therefore sent by hand, after `mend`, so that the request it causes can succeed.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await asked
  await expect(page.locator('.article-detail__title')).not.toBeEmpty()
  await expect(retry).toBeHidden()
  await share(page).click()
  await expect(shareSheetChoice(page)).toBeVisible()
})

/** Where an `object-fit: contain` picture is drawn inside its box, in page pixels. */
function drawnBox(img: Element) {
  // `evaluate` sends this function to the browser as source text, so it can use only its argument
  // and browser globals, nothing from this module.
  const el = img as HTMLImageElement
  const box = el.getBoundingClientRect()
  // The smaller ratio makes the whole picture fit. A 1500×1000 picture in a 375×500 box gets
  // min(0.25, 0.5) = 0.25, so it is drawn 375×250 with 125 pixels free above and below.
  const scale = Math.min(box.width / el.naturalWidth, box.height / el.naturalHeight)
  const width = el.naturalWidth * scale
  const height = el.naturalHeight * scale
  return {
    fit: getComputedStyle(el).objectFit,
    x: Math.round(box.x + (box.width - width) / 2),
    y: Math.round(box.y + (box.height - height) / 2),
    width: Math.round(width),
    height: Math.round(height),
  }
}

test('the case picture does not jump: the thumbnail is drawn where the full picture comes, with no modal dialog over it', async ({
  page,
}) => {
  await page.goto('/')
  await page.getByRole('tab', { name: '案例' }).click()
  await expect(page.locator('.gallery .case-card__cover').first()).toHaveJSProperty('complete', true)
  // the case's answer and its first full picture are late, as on a slow network
  const lateCase = await holdRequests(page, isCaseRequest)
  const heldPictures: Route[] = []
  // The handler stores the route without answering it, which leaves the picture loading. Only
  // picture 1 of a case is held: `/pictures/case/12/1.jpg` matches, `/pictures/case/12/2.jpg` does
  // not.
  await page.route(/\/pictures\/case\/\d+\/1\.jpg$/, (route) => void heldPictures.push(route))
  await page.locator('.gallery .grid-card__open').first().tap()

  const thumb = page.locator('.case-detail__thumb')
  await expect(thumb).toHaveJSProperty('complete', true)
  await expect(page.locator('.case-detail__load[role="status"]')).toBeVisible()
  await expect(page.locator('.busy-overlay')).toBeHidden()
  await expect(page.getByText('加载中……')).toBeHidden()

  await lateCase.release()
  await expect.poll(() => heldPictures.length).toBe(1)
  await expect(counter(page)).toHaveText(/^1\//)
  await expect(page.locator('.case-detail__load')).toBeHidden()
  // Measured while the full picture is still held, so this is the place the thumbnail has just
  // before the swap.
  const before = await thumb.evaluate(drawnBox)
  // The arithmetic in `drawnBox` holds only for `contain`, so the fit is checked for both pictures
  // before their boxes are compared.
  expect(before.fit).toBe('contain')

  for (const route of heldPictures) await route.continue()
  const full = page.locator('.case-detail__picture').first()
  await expect(full).toHaveJSProperty('complete', true)
  await expect(full).toHaveCSS('opacity', '1')
  const after = await full.evaluate(drawnBox)
  expect(after.fit).toBe('contain')
  // the same picture at the same place and size, give or take a pixel of rounding
  for (const key of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs(after[key] - before[key])).toBeLessThanOrEqual(1)
  await expect(page.locator('.busy-overlay')).toBeHidden()
})
