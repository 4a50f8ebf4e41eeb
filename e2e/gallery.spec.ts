import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page, Request } from '@playwright/test'
import { callbackAnswer, expect, test } from './fixtures.ts'

const screenshots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots')

/** A case-list request of the gallery, optionally for one page. */
function caseList(page?: number) {
  // Returns a predicate, so one rule serves both waitForRequest and the request listener further
  // down.
  return (request: Request) => {
    const url = new URL(request.url())
    if (!url.pathname.endsWith('/photo.php') || url.searchParams.get('catid') !== '38') return false
    // Query values are strings, so the number is turned into one: 2 matches page=2 but not
    // page=20. Left out, any page matches.
    return page === undefined || url.searchParams.get('page') === String(page)
  }
}

async function openGallery(page: Page): Promise<Locator> {
  // The wait starts before the page is opened, so the request is caught whether it goes out during
  // loading or after the tab is tapped.
  const first = page.waitForRequest(caseList(1))
  await page.goto('/')
  await page.getByRole('tab', { name: '案例' }).click()
  await first
  const cards = page.locator('.gallery .case-card')
  // The request having been sent does not mean it was answered, so a card is awaited too. The
  // returned locator is live: counting it later gives the cards of that moment.
  await expect(cards.first()).toBeVisible()
  return cards
}

/** Waits until every picture in the grid has arrived and the grid has laid the cards out again. */
async function picturesSettled(page: Page): Promise<void> {
  // complete is also true for a picture that failed to load, so a broken one does not block the
  // wait. With no pictures in the grid it passes at once, so cards must be there before this is
  // called.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.gallery .masonry-grid img')].every((img) => img.complete),
  )
  // The second frame callback runs after the first frame has been laid out and painted, which
  // gives the grid time to react to the last picture.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

/** A finger drag from one point to another, in small steps, as a phone sends it. */
async function touchDrag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  // Touches are sent over the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  const steps = 15
  for (let i = 1; i <= steps; i++) {
    // Counting from 1 to 15 makes the last move land exactly on toY: a drag of 300 px goes in
    // steps of 20.
    const y = fromY + ((toY - fromY) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('scrolling to the bottom loads page 2, and a pull-down brings back page 1', async ({ page }) => {
  const cards = await openGallery(page)
  const firstPage = await cards.count()
  expect(firstPage).toBeGreaterThan(0)
  const grid = page.locator('.gallery__grid .paged-list')

  const second = page.waitForRequest(caseList(2))
  await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await second
  await expect.poll(() => cards.count()).toBeGreaterThan(firstPage)

  // The grid has to be at its top before the drag, or the finger would just scroll it.
  await grid.evaluate((el) => el.scrollTo(0, 0))
  const again = page.waitForRequest(caseList(1))
  const box = await grid.boundingBox()
  if (!box) throw new Error('the grid is not shown')
  await touchDrag(page, box.x + box.width / 2, box.y + 20, box.y + 320)
  await again
  // Page 1 must replace the cards: were it appended, the count would never come down to firstPage.
  await expect.poll(() => cards.count()).toBe(firstPage)
  await expect(page.getByText('下拉刷新...')).toBeHidden()
})

test('a style option relabels "风格" and the grid shows only that style', async ({ page }) => {
  await openGallery(page)
  const options = page.waitForResponse(
    (r) => r.url().includes('/photo.php') && new URL(r.url()).searchParams.get('key') === 'fengge',
  )
  await page.getByRole('button', { name: '风格' }).click()
  const body = await (await options).text()
  const list = callbackAnswer<{ txt: string; val: string }[]>(body)
  // The button shows txt while the request carries val, so the value is taken from the service's
  // answer and not written into the test.
  const style = list.find((o) => o.txt === '田园')
  if (!style) throw new Error('no option 田园')

  const filtered = page.waitForRequest(caseList(1))
  await page.getByRole('button', { name: '田园' }).click()
  const request = await filtered
  expect(new URL(request.url()).searchParams.get('fengge')).toBe(style.val)

  const button = page.locator('.gallery__filter--active')
  await expect(button).toHaveText('田园')
  // The old label must be gone, which shows that the button was renamed and no second one added.
  await expect(page.locator('.gallery__filter', { hasText: '风格' })).toHaveCount(0)
  const titles = page.locator('.gallery .case-card__title')
  // allTextContents reads what is there without waiting, so a visible title is awaited before it.
  await expect(titles.first()).toBeVisible()
  for (const title of await titles.allTextContents()) expect(title).toContain('田园')
})

test('after an empty page, a drag up past the end still asks for the next page', async ({ page }) => {
  await openGallery(page)
  // Listening starts after the gallery is open, so the unfiltered first page is normally past and
  // the list holds the pages asked for from here on.
  const asked: number[] = []
  page.on('request', (request) => {
    if (caseList()(request)) asked.push(Number(new URL(request.url()).searchParams.get('page')))
  })
  await page.getByRole('button', { name: '风格' }).click()
  await page.getByRole('button', { name: '田园' }).click()
  const grid = page.locator('.gallery__grid .paged-list')
  const end = page.locator('.gallery__grid .paged-list__end')
  // scroll until a page comes back without records and the grid stops loading by itself
  await expect(async () => {
    // Each page that arrives makes the grid taller, so every try scrolls to the new bottom. The
    // short timeout inside ends a try early and leads to the next scroll.
    await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(end).toBeVisible({ timeout: 1000 })
  }).toPass()
  // The highest page asked for is the one that came back empty: after 1, 2 and 3 the drag must ask
  // for 4.
  const last = Math.max(...asked)
  // pictures arriving late make the grid taller: start the drag at the true end
  await picturesSettled(page)
  await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight))

  const next = page.waitForRequest((r) => caseList(last + 1)(r))
  const box = await grid.boundingBox()
  if (!box) throw new Error('the grid is not shown')
  // The finger moves 200 px up, starting 30 px above the grid's lower edge so that it touches down
  // inside it.
  await touchDrag(page, box.x + box.width / 2, box.y + box.height - 30, box.y + box.height - 230)
  await next
})

test('cards never overlap and each fills the shortest column', async ({ page }) => {
  await openGallery(page)
  await picturesSettled(page)
  const grid = await page.locator('.gallery .masonry-grid').boundingBox()
  // A DOMRect keeps its numbers in getters, which would be lost on the way out of the page; toJSON
  // makes a plain object of them.
  const cells = await page
    .locator('.gallery .masonry-grid__cell')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))
  if (!grid || cells.length < 4) throw new Error('too few cards to measure')

  cells.forEach((a, i) =>
    cells.slice(i + 1).forEach((b, k) => {
      // k counts within the slice, so the real index is offset: with i = 2 and k = 0 the pair is
      // cards 2 and 3.
      const j = i + 1 + k
      // Two rectangles are apart when one lies wholly left, right, above or below the other; half
      // a pixel is allowed for fractional positions.
      const apart =
        a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5
      expect(apart, `cards ${i} and ${j} overlap`).toBe(true)
    }),
  )

  // replay the packing with the measured heights: each card starts under the column that ended highest
  const lefts = [...new Set(cells.map((c) => Math.round(c.left)))].sort((x, y) => x - y)
  expect(lefts.length).toBe(2) // 375 px wide phone: a 320 px grid of two columns
  const next = lefts.map(() => grid.y)
  cells.forEach((cell, i) => {
    // On a tie indexOf gives the leftmost column, so the first card is expected on the left. The
    // replay takes cells in document order, which must be the order they were packed in.
    const shortest = next.indexOf(Math.min(...next))
    expect(Math.round(cell.left), `card ${i} column`).toBe(lefts[shortest])
    expect(Math.abs(cell.top - (next[shortest] ?? 0)), `card ${i} top`).toBeLessThan(1)
    // Cards in a column stand 10 px apart: one that starts at 100 and is 200 tall puts the next
    // start at 310.
    next[shortest] = cell.bottom + 10
  })
  const tallest = Math.max(...cells.map((c) => c.bottom))
  // The grid ends at its lowest card, without a further 10 px below it.
  expect(Math.abs(grid.y + grid.height - tallest)).toBeLessThan(1)

  // each cell stands at its card's own height: no card runs over its cell
  const overrun = await page
    .locator('.gallery .masonry-grid__cell')
    .evaluateAll(
      (els) =>
        els.filter(
          (el) =>
            Math.abs(el.firstElementChild!.getBoundingClientRect().height - el.getBoundingClientRect().height) >= 1,
        ).length,
    )
  expect(overrun).toBe(0)
})

test('a long gallery draws far cards empty, whole again when scrolled back, and keeps its place on going back', async ({
  page,
}) => {
  await openGallery(page)
  const list = page.locator('.gallery__grid .paged-list')
  const cells = page.locator('.gallery .masonry-grid__cell')
  // pull pages until the gallery is long
  while ((await cells.count()) < 60) {
    const had = await cells.count()
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cells.count()).toBeGreaterThan(had)
  }
  await picturesSettled(page)
  const places = () =>
    cells.evaluateAll((els) => els.map((el) => [el.style.left, el.style.top, el.style.height].join()))
  const before = await places()
  const whole = () => cells.evaluateAll((els) => els.map((el) => el.childElementCount > 0))

  // at the bottom the first cards are empty cells, and only a few screens of cards are whole
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - 3 * el.clientHeight))
  await expect.poll(async () => (await whole())[0]).toBe(false)
  // once the window has caught up with the scroll: on a busy machine it may lag a few frames
  await expect.poll(async () => (await whole()).filter(Boolean).length).toBeLessThan(40)
  expect(await places()).toEqual(before)

  // a case opened from down there, and back: the same place, its cards whole
  const shownTop = await list.evaluate((el) => el.scrollTop)
  // a tap on a card wholly in view, which scrolls nothing
  const spot = await list.evaluate((el) => {
    const view = el.getBoundingClientRect()
    const card = [...el.querySelectorAll('.case-card')]
      .map((c) => c.getBoundingClientRect())
      .find((r) => r.top >= view.top && r.bottom <= view.bottom)
    return card && { x: card.left + card.width / 2, y: card.top + card.height / 2 }
  })
  if (!spot) throw new Error('no card wholly in view')
  await page.mouse.click(spot.x, spot.y)
  await expect(page.locator('.case-detail')).toBeVisible()
  await page.locator('.case-detail').getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.case-detail')).toHaveCount(0)
  expect(await list.evaluate((el) => el.scrollTop)).toBe(shownTop)
  const cardsInView = () =>
    list.evaluate((el) => {
      const view = el.getBoundingClientRect()
      return [...el.querySelectorAll('.case-card')].filter((c) => {
        const r = c.getBoundingClientRect()
        return r.bottom > view.top && r.top < view.bottom
      }).length
    })
  expect(await cardsInView()).toBeGreaterThan(2)

  // back at the top, the first cards are whole again, in the places they had
  await list.evaluate((el) => el.scrollTo(0, 0))
  await expect.poll(async () => (await whole()).slice(0, 4)).toEqual([true, true, true, true])
  await picturesSettled(page)
  expect(await places()).toEqual(before)
})

test('the gallery on a phone', async ({ page }) => {
  await openGallery(page)
  await picturesSettled(page)
  // With recursive, a folder that exists already is no error.
  mkdirSync(screenshots, { recursive: true })
  await page.screenshot({ path: path.join(screenshots, 'gallery.png') })
})
