import type { Locator, Page, Route } from '@playwright/test'
import { expect, test } from './fixtures.ts'

/** how many cards make the gallery long, so that it draws the cards far from the view as empty cells */
const LONG = 60
/** how many views above and below the view the cards stay drawn */
const NEAR = 2

async function openGallery(page: Page): Promise<{ list: Locator; cells: Locator }> {
  await page.goto('/')
  await page.getByRole('tab', { name: '案例' }).click()
  await expect(page.locator('.gallery .case-card').first()).toBeVisible()
  return { list: page.locator('.gallery__grid .paged-list'), cells: page.locator('.gallery .masonry-grid__cell') }
}

/** Pulls pages at the bottom until the gallery is long. */
async function pullUntilLong(list: Locator, cells: Locator): Promise<void> {
  while ((await cells.count()) < LONG) {
    const had = await cells.count()
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cells.count()).toBeGreaterThan(had)
  }
}

/** Every cell's packed place and height, as the grid set them. */
const places = (cells: Locator) =>
  cells.evaluateAll((els) => els.map((el) => [el.style.left, el.style.top, el.style.height].join()))

interface Window {
  /** cells within `NEAR` views of the view that stand empty */
  nearEmpty: number[]
  /** cells further away that are still drawn */
  farDrawn: number[]
  /** empty cells the browser still lays out */
  emptyLaidOut: number[]
  /** drawn cells whose pictures are all there that stand at another height than their card's */
  misfit: number[]
  drawn: number
}

/** Where each cell is against the scroll area's view, from its packed place, and what it holds. */
function windowOf(list: Locator, near = NEAR): Promise<Window> {
  return list.evaluate((el, near) => {
    const grid = el.querySelector<HTMLElement>('.gallery .masonry-grid')!
    const gridTop = grid.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
    const viewTop = el.scrollTop - gridTop
    const from = viewTop - near * el.clientHeight
    const to = viewTop + (1 + near) * el.clientHeight
    const found: Window = { nearEmpty: [], farDrawn: [], emptyLaidOut: [], misfit: [], drawn: 0 }
    ;[...grid.children].forEach((cell, i) => {
      const { top, height } = (cell as HTMLElement).style
      const isNear = parseFloat(top) < to && parseFloat(top) + parseFloat(height) > from
      const card = cell.firstElementChild as HTMLElement | null
      if (card) found.drawn++
      if (isNear && !card) found.nearEmpty.push(i)
      if (!isNear && card) found.farDrawn.push(i)
      if (!card && cell.getClientRects().length > 0) found.emptyLaidOut.push(i)
      const settled = card && [...card.querySelectorAll('img')].every((img) => img.complete)
      if (card && settled && Math.abs(card.offsetHeight - parseFloat(height)) >= 1) found.misfit.push(i)
    })
    return found
  }, near)
}

const whole: Partial<Window> = { nearEmpty: [], farDrawn: [], emptyLaidOut: [], misfit: [] }

test('a long gallery draws the cards near the view, empties those far away, and is whole again back at the top', async ({
  page,
}) => {
  const { list, cells } = await openGallery(page)
  // a short gallery draws every card, however far it is scrolled
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(async () => (await cells.count()) > 0 && (await windowOf(list, Infinity)).nearEmpty).toEqual([])

  await pullUntilLong(list, cells)
  await page.waitForLoadState('networkidle')
  const before = await places(cells)

  // far down: the cards within two views are drawn, those beyond are empty cells that are not laid
  // out at all, and every cell keeps its place
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - 2 * el.clientHeight))
  await expect.poll(() => windowOf(list)).toMatchObject(whole)
  const down = await windowOf(list)
  expect(down.drawn).toBeGreaterThan(4)
  expect(down.drawn).toBeLessThan((await cells.count()) / 2)
  expect((await places(cells)).slice(0, before.length)).toEqual(before)

  // the middle, by the browser's own scroll gesture: the cards coming near are drawn, those left behind go
  const box = (await list.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const middle = (await list.evaluate((el) => el.scrollHeight / 2 - el.scrollTop)) | 0
  await page.mouse.wheel(0, middle)
  await expect.poll(() => windowOf(list)).toMatchObject(whole)

  // back at the top, the first cards are whole again, each cell at its card's height once its pictures are back
  await list.evaluate((el) => el.scrollTo(0, 0))
  await expect.poll(() => windowOf(list)).toMatchObject(whole)
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.gallery .masonry-grid img')].every((img) => img.complete),
  )
  await expect.poll(() => windowOf(list)).toMatchObject(whole)
  // back from the cache, the pictures leave every card as high as before: nothing moved
  expect((await places(cells)).slice(0, before.length)).toEqual(before)
  await expect(cells.first().locator('.case-card')).toBeInViewport()
})

test('a far card whose cover is still on its way stays drawn until the cover is there, then goes empty at its height with it', async ({
  page,
}) => {
  // the covers of the first page are held back until the test lets them go
  const held: Route[] = []
  let holding = true
  await page.route(/\.thumb\.jpg/, (route) => (holding ? held.push(route) : route.continue()))
  const { list, cells } = await openGallery(page)
  await expect.poll(() => held.length).toBeGreaterThan(0)
  const firstPage = await cells.count()
  holding = false
  await pullUntilLong(list, cells)

  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight))
  // the cards far away go empty, but not those whose covers have not come
  const waiting = () => windowOf(list).then((w) => w.farDrawn)
  await expect
    .poll(async () => (await waiting()).every((i) => i < firstPage) && (await waiting()).length)
    .toBeGreaterThan(0)
  const stillDrawn = await waiting()
  const heightsBefore = await cells.evaluateAll((els) => els.map((el) => parseFloat(el.style.height)))

  for (const route of held.splice(0)) await route.continue()
  await expect.poll(() => waiting()).toEqual([])
  // each went empty at the height its card had with its cover, which is taller than without
  const heightsAfter = await cells.evaluateAll((els) => els.map((el) => parseFloat(el.style.height)))
  for (const i of stillDrawn) expect(heightsAfter[i]).toBeGreaterThan(heightsBefore[i]!)
  await expect.poll(() => windowOf(list)).toMatchObject(whole)
})
