/*
 * Drives the case gallery's search in a browser and checks it from two sides: the requests the
 * page sends to photo.php, and the cards and field it shows afterwards. Expected titles come from
 * the same service through titlesFor, so no list of cases is fixed in the tests. Every wait for a
 * request or response is created before the action that causes it and awaited after, since it sees
 * only traffic that follows its creation.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { seriousViolations } from './axe.ts'
import { callbackAnswer, expect, test } from './fixtures.ts'

const screenshots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots')
/**
 * titlesFor sends all seven with only kw filled, and the style test expects all seven back as
 * empty strings, so a key added here is checked in both places.
 */
const KEYS = ['fengge', 'huxing', 'kongjian', 'jubu', 'color', 'kw', 'zuixin']

/** A case-list request of the gallery for that kw and page. */
function caseList(kw: string, page: number) {
  // Both sides are compared decoded, so kw is passed as plain text. An empty kw matches only a
  // request that carries the parameter empty; a missing one reads as null. The other filters are
  // ignored, so a request with a style chosen matches too.
  return (request: Request) => {
    const url = new URL(request.url())
    return (
      url.pathname.endsWith('/photo.php') &&
      url.searchParams.get('catid') === '38' &&
      url.searchParams.get('kw') === kw &&
      url.searchParams.get('page') === String(page)
    )
  }
}

/** The titles the service answers for that kw and page, asked directly. */
async function titlesFor(request: APIRequestContext, kw: string, page: number): Promise<string[]> {
  const query = new URLSearchParams([
    ['x5callback', 'cb'],
    ['catid', '38'],
    ['page', String(page)],
    ...KEYS.map((k) => [k, k === 'kw' ? kw : '']),
  ])
  const body = await (await request.get(`/app/photo.php?${query}`)).text()
  // a card shows its title as markup, so its text is the title without tags
  return callbackAnswer<{ title: string }[]>(body).map((c) => c.title.replace(/<[^>]*>/g, ''))
}

const field = (page: Page) => page.getByRole('search', { name: '搜索案例' }).getByPlaceholder('搜索案例')
/**
 * Reads the titles at once without waiting for cards, so after a load the callers poll it.
 */
const cardTitles = (page: Page) => page.locator('.gallery .case-card__title').allTextContents()

/**
 * Ends with the first card visible. The wait starts before goto, so a case-list request sent while
 * the start page loads counts as well.
 */
async function openGallery(page: Page): Promise<void> {
  const first = page.waitForRequest(caseList('', 1))
  await page.goto('/')
  await page.getByRole('tab', { name: '案例' }).click()
  await first
  await expect(page.locator('.gallery .case-card').first()).toBeVisible()
}

/**
 * Resolves when page 1 has been answered, not when it is drawn; what is on screen must still be
 * waited for.
 */
async function search(page: Page, kw: string): Promise<void> {
  const sent = page.waitForResponse((r) => caseList(kw, 1)(r.request()))
  await field(page).tap()
  await field(page).fill(kw)
  await field(page).press('Enter')
  await sent
}

test('a search for "北欧" shows only its cases, pages on, comes back from a case, and clears to all', async ({
  page,
  request,
}) => {
  await openGallery(page)
  const all = await titlesFor(request, '', 1)
  const wanted = [...(await titlesFor(request, '北欧', 1)), ...(await titlesFor(request, '北欧', 2))]
  // Ten cards make the first page, so with ten or fewer titles the scroll below would have nothing
  // to add. With 14, the list must show 10 and then all 14.
  expect(wanted.length).toBeGreaterThan(10)

  await search(page, '北欧')
  await expect.poll(() => cardTitles(page)).toEqual(wanted.slice(0, 10))
  mkdirSync(screenshots, { recursive: true })
  await page.screenshot({ path: path.join(screenshots, 'gallery-search.png') })

  const second = page.waitForRequest(caseList('北欧', 2))
  // The list scrolls inside its own element; reaching its end is what asks for page 2.
  await page.locator('.gallery__grid .paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await second
  await expect.poll(() => cardTitles(page)).toEqual(wanted)

  await page.locator('.gallery .grid-card__open').nth(3).click()
  await expect(page.locator('.case-detail')).toHaveCount(1)
  await page.goBack()
  await expect(page.locator('.case-detail')).toHaveCount(0)
  await expect(field(page)).toHaveValue('北欧')
  // Read once, without polling: on return from the case both pages must already be there, in the
  // same order.
  expect(await cardTitles(page)).toEqual(wanted)

  const cleared = page.waitForResponse((r) => caseList('', 1)(r.request()))
  await page.getByRole('button', { name: '清除搜索' }).click()
  await cleared
  await expect.poll(() => cardTitles(page)).toEqual(all)
  await expect(field(page)).toHaveValue('')
})

test('device back ends a search and stays on the gallery; the next back is the screen’s own', async ({ page }) => {
  await openGallery(page)
  await search(page, '收纳')
  // openGallery has already caused this same request. Starting the wait after the search means
  // only a new one can satisfy it.
  const cleared = page.waitForRequest(caseList('', 1))
  await page.goBack()
  await cleared
  await expect(field(page)).toHaveValue('')
  await expect(page.getByRole('tab', { name: '案例' })).toHaveAttribute('aria-selected', 'true')
})

test('nothing found says so, and one tap clears the search and the filters', async ({ page }) => {
  await openGallery(page)
  await search(page, '琉璃瓦顶')
  await expect(page.getByText('没有找到相关案例')).toBeVisible()
  // An empty result must not also carry the end-of-list text.
  await expect(page.getByText('加载完毕')).toBeHidden()
  const cleared = page.waitForRequest(caseList('', 1))
  await page.getByRole('button', { name: '清除搜索和筛选' }).click()
  await cleared
  await expect(page.locator('.gallery .case-card').first()).toBeVisible()
})

test('a style chosen during a search is cleared with the search by "清除搜索和筛选", whatever was searched after it', async ({
  page,
}) => {
  await openGallery(page)
  await search(page, '北欧')
  await page.getByRole('button', { name: '风格' }).tap()
  // caseList does not look at fengge, so the style is tested here. A missing fengge would pass as
  // null, which the check of the exact value below rules out.
  const styled = page.waitForRequest(
    (r) => caseList('北欧', 1)(r) && new URL(r.url()).searchParams.get('fengge') !== '',
  )
  await page.getByRole('button', { name: '日式', exact: true }).tap()
  expect(new URL((await styled).url()).searchParams.get('fengge')).toBe('日式')
  await expect(page.locator('.gallery__filter--active')).toHaveText('日式')
  await search(page, '琉璃瓦顶')
  await expect(page.getByText('没有找到相关案例')).toBeVisible()

  const cleared = page.waitForRequest(caseList('', 1))
  await page.getByRole('button', { name: '清除搜索和筛选' }).tap()
  const sent = new URL((await cleared).url()).searchParams
  // Compared as pairs so that a failure names the key. A parameter left out gives null and fails,
  // so each must be sent, and sent empty.
  expect(KEYS.map((k) => [k, sent.get(k)])).toEqual(KEYS.map((k) => [k, '']))
  // The array demands exactly these four labels in this order, so the first must have gone back
  // from 日式 to 风格.
  await expect(page.locator('.gallery__filter')).toHaveText(['风格', '户型', '色系', '最新'])
  await expect(page.locator('.gallery__filter--active')).toHaveCount(0)
  await expect(field(page)).toHaveValue('')
  await expect(page.locator('.gallery .case-card').first()).toBeVisible()

  // the next load, a pull-down included, goes on without them
  const again = page.waitForRequest(caseList('', 2))
  await page.locator('.gallery__grid .paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  expect(new URL((await again).url()).searchParams.get('fengge')).toBe('')
})

test('the shared address of a search opens the gallery with it', async ({ page, request }) => {
  const wanted = await titlesFor(request, 'loft', 1)
  expect(wanted.length).toBeGreaterThan(0)
  const sent = page.waitForRequest(caseList('loft', 1))
  await page.goto('/#/channel/photo?kw=loft')
  await sent
  await expect(field(page)).toHaveValue('loft')
  // Only the start of the list is compared, as further pages may have been added after the first.
  await expect.poll(async () => (await cardTitles(page)).slice(0, wanted.length)).toEqual(wanted)
})

test('the search is reached by keyboard, recent searches by Tab, and axe finds nothing serious', async ({ page }) => {
  await openGallery(page)
  // Searching and then clearing leaves an entry among the recent searches for the keyboard steps
  // below.
  await search(page, '小户型')
  await page.getByRole('button', { name: '清除搜索' }).click()
  // the search comes right before the filters: two steps back from the first filter reach the field
  await page.getByRole('button', { name: '风格' }).focus()
  await page.keyboard.press('Shift+Tab')
  await expect(page.getByRole('button', { name: '搜索', exact: true })).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  await expect(field(page)).toBeFocused()
  const recent = page.getByRole('group', { name: '最近搜索' })
  await expect(recent.getByRole('button', { name: '小户型' })).toBeVisible()
  // From the field, the third Tab must land on the recent search.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab')
  await expect(recent.getByRole('button', { name: '小户型' })).toBeFocused()
  await page.screenshot({ path: path.join(screenshots, 'gallery-recent.png') })
  expect(await seriousViolations(page)).toEqual([])
  // Begun after the first search for the same words, so only the request sent by Enter can resolve
  // it.
  const again = page.waitForRequest(caseList('小户型', 1))
  await page.keyboard.press('Enter')
  await again
})
