/*
 * Checks what a fresh start of the app shows and which requests it sends, in their order.
 */
import { expect, test } from './fixtures.ts'

test('the app opens on the Main screen with its four tabs', async ({ page }) => {
  await page.goto('/')
  const tabs = page.getByRole('tab')
  await expect(tabs).toHaveText(['发现', '案例', '专题', '我'])
  await expect(page.getByRole('tab', { name: '发现' })).toHaveAttribute('aria-selected', 'true')
})

test("the page's start script sends the home feed's requests once, and every request's _ differs and grows", async ({
  page,
}) => {
  const sent: URL[] = []
  // Listens before the page is opened, so that the start script's first requests are recorded too.
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/app/')) sent.push(url)
  })
  await page.goto('/')
  await expect(page.locator('.home-case').first()).toBeVisible()
  await page.getByRole('tab', { name: '我' }).click()
  await expect.poll(() => sent.some((url) => url.searchParams.get('action') === 'getuser')).toBe(true)

  const feed = sent.filter((url) => url.searchParams.get('x5callback')?.startsWith('x5early_'))
  // The `_` value changes with each run and is cut off before comparing; the order of the four
  // counts.
  expect(feed.map((url) => url.pathname + url.search.replace(/&_=\d+$/, ''))).toEqual([
    '/app/photo.php?x5callback=x5early_0&action=main',
    '/app/ad.php?x5callback=x5early_1&pid=155',
    '/app/ad.php?x5callback=x5early_2&pid=156',
    '/app/article.php?x5callback=x5early_3&action=list&limit=5&catid=36',
  ])
  // the app took the start script's answers instead of asking again
  expect(sent).toHaveLength(feed.length + 1)
  const busts = sent.map((url) => Number(url.searchParams.get('_')))
  // `slice(1)` shifts the index by one, so `bust` at `i` is compared with the value sent just
  // before it.
  busts.slice(1).forEach((bust, i) => expect(bust).toBeGreaterThan(busts[i]!))
})
