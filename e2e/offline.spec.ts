import { expect, test } from './fixtures.ts'

const isData = (url: URL) => /\/app\/[a-z_]+\.php\?/.test(url.href)

test('offline, every paged screen asks a few times at most and the tab bar still works; back online a pull-down shows the list', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.locator('.home-case').first()).toBeVisible()

  // the phone goes offline: every data request fails
  let asked = 0
  await page.route(isData, (route) => {
    asked++
    return route.abort('internetdisconnected')
  })

  for (const [tab, list] of [
    ['案例', '.gallery'],
    ['专题', '.topics'],
  ] as const) {
    const before = asked
    await page.getByRole('tab', { name: tab }).click()
    const retry = page.locator(`${list} .paged-list__end`, { hasText: '加载失败，点击重试' })
    await expect(retry).toBeVisible()
    // nothing keeps asking by itself while the screen waits
    await page.waitForTimeout(1500)
    expect(asked - before).toBeLessThanOrEqual(2)
    await expect(page.getByText('加载中……')).toBeHidden()
    // a tap on the retry asks once more and fails the same way
    const again = asked
    await retry.click()
    await expect(retry).toBeVisible()
    expect(asked - again).toBe(1)
  }

  // the tab bar still takes every tap
  for (const tab of ['发现', '我', '案例']) {
    await page.getByRole('tab', { name: tab }).click()
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
  }

  // back online: a pull-down on the gallery brings the cards
  await page.unroute(isData)
  const grid = page.locator('.gallery__grid .paged-list')
  const box = await grid.boundingBox()
  if (!box) throw new Error('the grid is not shown')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  // an empty grid takes the pull-down anywhere, here from its middle
  const fromY = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let i = 1; i <= 15; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + i * 20 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await expect(page.locator('.gallery .case-card').first()).toBeVisible()

  // and the topics list loads again when its tab is shown again
  await page.getByRole('tab', { name: '专题' }).click()
  await expect(page.locator('.topic').first()).toBeVisible()
})
