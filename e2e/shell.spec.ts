/*
 * Checks how the app's frame handles going back, a failed load and a shared address. Dialogs and
 * pages lie in layers over the Main screen, and the tests step back through them with the
 * browser's history, which plays the part of the device's back action.
 */
import { expect, test } from './fixtures.ts'

test("the device's back action closes the top dialog, then the top page, one at a time", async ({ page }) => {
  await page.goto('/')
  await page.getByRole('tab', { name: '案例' }).click()
  await page.locator('.case-card').first().click()
  const detail = page.locator('.page-layer[data-page="photo/view"]')
  await expect(detail).toBeVisible()
  await page.getByRole('button', { name: '收藏', exact: true }).click()
  const picker = page.locator('[data-dialog="photo/favorite"]')
  await expect(picker).toBeVisible()

  await page.goBack()
  // The dialog only has to be hidden, since it may be kept in the page, while the case page below
  // must be removed altogether.
  await expect(picker).toBeHidden()
  await expect(detail).toBeVisible()

  await page.goBack()
  await expect(detail).toHaveCount(0)
  await expect(page.locator('.case-card').first()).toBeVisible()
})

test('a gallery load that fails leaves no busy dialog or spinner, and asking again loads the grid', async ({
  page,
}) => {
  // Only case-list requests with catid=38 are cut off, so the Main screen itself still loads
  // normally.
  await page.route('**/app/photo.php?*catid=38*', (route) => route.abort())
  await page.goto('/')
  // Listening starts before the tap, because the aborted request can fail at once.
  const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('catid=38'))
  await page.getByRole('tab', { name: '案例' }).click()
  await failed
  await expect(page.getByText('加载更多...')).toBeHidden()
  await expect(page.getByText('加载中……')).toBeHidden()
  await expect(page.locator('.case-card')).toHaveCount(0)

  // The pattern must be the same as the one given to route, or the retry would be aborted as well.
  await page.unroute('**/app/photo.php?*catid=38*')
  await page.getByRole('button', { name: '加载失败，点击重试' }).click()
  await expect(page.locator('.case-card').first()).toBeVisible()
})

test('a shared screen address opens that screen over the Main screen', async ({ page }) => {
  await page.goto('/#/article/view?data=1')
  await expect(page.locator('.page-layer[data-page="article/view"]')).toBeVisible()
  // The address falls back to the bare root once the screen is open, so the part after the # does
  // not stay behind.
  await expect(page).toHaveURL(/\/$/)
  await page.goBack()
  await expect(page.locator('.page-layer[data-page="article/view"]')).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '发现' })).toBeVisible()
})

test("after a page was closed by its on-screen back control, the device's back acts at once", async ({ page }) => {
  // Puts a known entry beneath the app in the history, so that leaving the app can be recognised
  // by its address.
  await page.goto('about:blank')
  await page.goto('/')
  await page.locator('.home-case__picture').first().click()
  const detail = page.locator('.page-layer[data-page="photo/view"]')
  await expect(detail).toBeVisible()
  // Closing on screen must also use up the page's history entry; if one were left over, the back
  // below would stay inside the app.
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(detail).toHaveCount(0)

  // nothing is left to close: the device's back leaves the app at the first press
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})
