import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
/** three pictures on disk, picked from the "album" at once */
const albumPictures = ['default_pic.jpg', 'favico.jpg', 'me_bg.jpg'].map((name) =>
  path.join(here, '..', 'app', 'src', 'img', name),
)

const visible = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true })
const lastButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).last()

test('three album pictures picked at once go up one after another and show as three tiles', async ({ page }) => {
  await signIn(page, 'company')
  await page.goto('/')
  await page.getByRole('tab', { name: '我' }).click()
  await page.locator('[data-tab="我"]').getByText('工地管理').click()
  // a site of its own, so the entries of the demo sites stay as the other journeys know them
  await page.locator('.site-list__new').click()
  const title = `多图小区 ${Date.now() % 100000}`
  await visible(page, '如丁豪蓝调国际').fill(title)
  await visible(page, '如9号楼3单元102').fill('2号楼1单元201')
  await visible(page, '如现代简约风格').fill('现代')
  await page.getByLabel('预计工期 开始日期').filter({ visible: true }).fill('2026-12-20')
  await page.getByLabel('预计工期 结束日期').filter({ visible: true }).fill('2027-03-20')
  await lastButton(page, '下一步').click()
  await visible(page, '如杨女士').fill('吴女士')
  await page.locator('input[type="tel"]').filter({ visible: true }).fill('13800004321')
  await lastButton(page, '完成').click()
  await page.locator('.site-item', { hasText: title }).click()
  await page.getByRole('button', { name: '更新工地' }).click()
  await lastButton(page, '下一步').click()
  await expect(visible(page, '概况说明')).toBeVisible()

  // the first upload waits until the dialog's count has been seen
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  let uploads = 0
  await page.route('**/app/upload.php*', async (route) => {
    if (++uploads === 1) await held
    await route.continue()
  })
  await page.getByRole('button', { name: '添加图片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册中选择', { exact: true }).click()
  const picker = await chooser
  expect(picker.isMultiple()).toBe(true)
  await picker.setFiles(albumPictures)
  const progress = page.locator('.progress-dialog')
  await expect(progress).toContainText('当前上传进度 1/3')
  release()
  await expect(progress).toBeHidden()

  const tiles = page.locator(
    '.stage-pictures__tile:not(.stage-pictures__camera):not(.stage-pictures__tile--failed) img',
  )
  await expect(tiles).toHaveCount(3)
  for (const tile of await tiles.all()) await expect(tile).toHaveJSProperty('complete', true)
  expect(uploads).toBe(3)
  await expect(page.getByText('从相册中选择', { exact: true })).toBeHidden()
})

test("Case detail shows the opener's thumbnail and title while its answer is held", async ({ page }) => {
  let answered = false
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // the one-case request carries the case's itemid and no action
  await page.route(
    (url) =>
      url.pathname.endsWith('/app/photo.php') && url.searchParams.has('itemid') && !url.searchParams.has('action'),
    async (route) => {
      await Promise.race([held, new Promise((resolve) => setTimeout(resolve, 3000))])
      answered = true
      await route.continue()
    },
  )
  await page.goto('/')
  const card = page.locator('.home-case').first()
  const cover = card.locator('.home-case__cover')
  await expect(cover).toHaveJSProperty('complete', true)
  const thumb = await cover.getAttribute('src')
  const caseTitle = (await card.locator('.home-feed__title').textContent())?.trim() ?? ''

  await card.locator('.home-case__picture').click()
  const detail = page.locator('.case-detail')
  const shown = detail.locator('.case-detail__thumb')
  await expect(shown).toBeVisible({ timeout: 2000 })
  await expect(shown).toHaveAttribute('src', thumb ?? '')
  await expect(shown).toHaveJSProperty('complete', true)
  // drawn with the full picture's fit, so the full picture comes over it in place
  await expect(shown).toHaveCSS('object-fit', 'contain')
  await expect(detail.locator('.case-detail__title')).toHaveText(caseTitle)
  await expect(detail.locator('.case-detail__counter')).toHaveCount(0)
  // all of that while the case's answer is still held
  expect(answered).toBe(false)

  release()
  await expect(detail.locator('.case-detail__picture').first()).toHaveJSProperty('complete', true)
  await expect(detail.locator('.case-detail__counter')).toHaveText(/^1\/\d+$/)
  await expect(detail.locator('.case-detail__picture').first()).toHaveCSS('opacity', '1')
})
