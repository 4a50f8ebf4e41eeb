import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures.ts'

const screenshots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots')

const picker = (page: Page) => page.locator('[data-dialog="photo/favorite"]')

/** A folder row of the picker, in the list offered first or in all folders. */
function folderRow(page: Page, list: 'first' | 'all', name: string): Locator {
  return picker(page)
    .locator(`[data-list="${list}"] .fav-picker__row`)
    .filter({ has: page.locator('.fav-picker__name', { hasText: new RegExp(`^${name}$`) }) })
}

/** Opens the first featured case of the home feed and waits until its detail is shown. */
async function openFirstCase(page: Page): Promise<string> {
  await page.goto('/')
  await page.locator('.home-case__picture').first().click()
  await expect(page.locator('.case-detail__counter')).toHaveText(/^1\/\d+$/)
  await expect(page.locator('.busy-overlay')).toBeHidden()
  return (await page.locator('.case-detail__title').textContent()) ?? ''
}

async function openPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(picker(page).getByRole('heading', { name: '所有文件夹' })).toBeVisible()
  await expect(picker(page).locator('[data-list="all"] .fav-picker__row').first()).toBeVisible()
}

test('signed in, a case is kept in two folders from Case detail, then in a folder made in the picker', async ({
  page,
}) => {
  await signIn(page, 'member')
  const title = await openFirstCase(page)
  await openPicker(page)

  const box = await picker(page).boundingBox()
  expect(box?.width).toBeCloseTo(375 * 0.94, 0)
  await expect(picker(page).locator('.fav-picker__title')).toHaveText(title)

  await folderRow(page, 'all', '卧室').click()
  await folderRow(page, 'all', '厨房收纳').click()
  await expect(folderRow(page, 'all', '卧室').getByRole('img', { name: '已收藏' })).toBeVisible()
  await expect(folderRow(page, 'all', '厨房收纳').getByRole('img', { name: '已收藏' })).toBeVisible()
  await page.screenshot({ path: path.join(screenshots, 'favourite-picker.png') })
  // the same folder again: the service has the case there already
  await folderRow(page, 'all', '卧室').click()
  await expect(folderRow(page, 'all', '卧室')).toContainText('收藏过')

  await picker(page).getByRole('button', { name: '新建' }).click()
  const newFolder = page.locator('[data-dialog="photo/addfav"]')
  await expect(newFolder.getByRole('heading', { name: '新建' })).toBeVisible()
  const size = await newFolder.boundingBox()
  expect(size?.width).toBeCloseTo(375 * 0.94, 0)
  expect(size?.height).toBeCloseTo(667 * 0.3, 0)
  await newFolder.getByRole('textbox', { name: '文件夹名称' }).fill('书房')
  await page.screenshot({ path: path.join(screenshots, 'favourite-new-folder.png') })
  await newFolder.getByRole('button', { name: '确定' }).click()
  await expect(newFolder).toBeHidden()

  // both lists come again, every row idle with its count; the new folder is the one used last
  await expect(folderRow(page, 'first', '书房')).toContainText('0')
  await expect(folderRow(page, 'all', '书房')).toContainText('0')
  await expect(folderRow(page, 'all', '卧室').getByRole('img', { name: '已收藏' })).toHaveCount(0)
  await folderRow(page, 'first', '书房').click()
  await expect(folderRow(page, 'first', '书房').getByRole('img', { name: '已收藏' })).toBeVisible()
  await expect(folderRow(page, 'all', '书房')).toContainText('0')

  await picker(page).getByRole('button', { name: '关闭' }).click()
  await expect(picker(page)).toBeHidden()
  await expect(page.locator('.case-detail')).toBeVisible()
})

test('signed out, the picker shows the empty lists the service answers, and nothing waits', async ({ page }) => {
  await openFirstCase(page)
  await page.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(picker(page).getByRole('heading', { name: '所有文件夹' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  await expect(picker(page).locator('.fav-picker__row')).toHaveCount(0)
  await expect(picker(page).locator('.van-loading')).toHaveCount(0)
  await expect(page.locator('.busy-overlay')).toBeHidden()
})

test('offline, a tapped folder comes back to its count and a new folder stays open to try again', async ({ page }) => {
  await signIn(page, 'member')
  await openFirstCase(page)
  await openPicker(page)
  await page.route('**/app/favorite.php?**', (route) => route.abort())
  const row = folderRow(page, 'all', '卧室')
  const count = (await row.locator('.fav-picker__count').textContent()) ?? ''
  await row.click()
  await expect(row.locator('.fav-picker__count')).toHaveText(count)
  await expect(row.locator('.van-loading')).toHaveCount(0)

  await picker(page).getByRole('button', { name: '新建' }).click()
  const newFolder = page.locator('[data-dialog="photo/addfav"]')
  await newFolder.getByRole('textbox', { name: '文件夹名称' }).fill('阳台')
  const failed = page.waitForEvent('requestfailed')
  await newFolder.getByRole('button', { name: '确定' }).click()
  await failed
  await expect(newFolder.getByRole('textbox', { name: '文件夹名称' })).toHaveValue('阳台')

  await page.unroute('**/app/favorite.php?**')
  await newFolder.getByRole('button', { name: '确定' }).click()
  await expect(newFolder).toBeHidden()
  await expect(folderRow(page, 'all', '阳台')).toBeVisible()
})
