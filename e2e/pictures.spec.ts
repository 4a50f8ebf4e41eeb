import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures.ts'

/**
 * An ES module has no __dirname; building it from the module's address keeps the picture paths
 * right whatever folder the run starts in.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
/** three pictures on disk, picked from the "album" at once */
const albumPictures = ['default_pic.jpg', 'favico.jpg', 'me_bg.jpg'].map((name) =>
  path.join(here, '..', 'app', 'src', 'img', name),
)

/**
 * The same placeholder may also sit in a field that is not shown, and fill() refuses more than one
 * match.
 */
const visible = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true })
const lastButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).last()

/** A new site of the company's own, so the entries of the demo sites stay as the other journeys know them; its first entry's Stage pictures open. */
async function newSitesStagePictures(page: Page, name: string): Promise<string> {
  await page.goto('/')
  await page.getByRole('tab', { name: '我' }).click()
  await page.locator('[data-tab="我"]').getByText('工地管理').click()
  await page.locator('.site-list__new').click()
  const title = `${name} ${Date.now() % 100000}`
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
  return title
}

async function pickFromAlbum(page: Page, files: string[]): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册中选择', { exact: true }).click()
  const picker = await chooser
  expect(picker.isMultiple()).toBe(true)
  await picker.setFiles(files)
}

test('three album pictures picked at once go up one after another and show as three tiles', async ({ page }) => {
  await signIn(page, 'company')
  await newSitesStagePictures(page, '多图小区')

  // the first upload waits until the dialog's count has been seen
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  let uploads = 0
  await page.route('**/app/upload.php*', async (route) => {
    if (++uploads === 1) await held
    await route.continue()
  })
  await pickFromAlbum(page, albumPictures)
  const progress = page.locator('.progress-dialog')
  await expect(progress).toContainText('当前上传进度 1/3')
  // the sheet went when the pictures were chosen: it does not stay up under the progress dialog
  await expect(page.getByText('从相册中选择', { exact: true })).toBeHidden()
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

test('pictures the network dropped wait on the device and arrive once each after the app starts again, also one whose answer was lost', async ({
  page,
  context,
}) => {
  const alerts: string[] = []
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message())
    void dialog.dismiss()
  })
  await signIn(page, 'company')
  const title = await newSitesStagePictures(page, '断网小区')

  // the second picture's add_pic reaches the service but its answer is lost, and from then on there is no network
  const attached: string[] = []
  await page.route(
    (url) => url.pathname.endsWith('/app/workstation.php') && url.searchParams.get('action') === 'add_pic',
    async (route) => {
      attached.push(new URL(route.request().url()).searchParams.get('url') ?? '')
      if (attached.length < 2) return route.continue()
      await route.fetch()
      await context.setOffline(true)
      await route.abort('internetdisconnected')
    },
  )
  await pickFromAlbum(page, albumPictures)
  const tiles = page.locator(
    '.stage-pictures__tile:not(.stage-pictures__camera):not(.stage-pictures__tile--waiting) img',
  )
  const waiting = page.locator('.stage-pictures__tile--waiting')
  await expect(waiting).toHaveCount(2)
  await expect(waiting).toHaveText(['等待上传', '等待上传'])
  await expect(page.locator('.progress-dialog')).toBeHidden()
  await expect(tiles).toHaveCount(1)
  expect(attached).toHaveLength(2)
  expect(alerts).toEqual([])

  // the screen closes, and so does the app
  const back = page.getByRole('button', { name: '返回' }).filter({ visible: true }).last()
  await back.click()
  await expect(visible(page, '概况说明')).toHaveCount(0)
  await expect(page.locator('select').filter({ visible: true })).toBeVisible()
  await back.click()
  await expect(page.getByRole('heading', { name: '更新工地' })).toHaveCount(0)
  await page.close()

  await context.setOffline(false)
  const again = await context.newPage()
  const uploads: string[] = []
  const addPics: string[] = []
  again.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/app/upload.php')) uploads.push(request.method())
    if (url.searchParams.get('action') === 'add_pic') addPics.push(url.searchParams.get('url') ?? '')
  })
  const thirdAttached = again.waitForResponse((response) => {
    const url = new URL(response.url())
    return url.pathname.endsWith('/app/workstation.php') && url.searchParams.get('action') === 'add_pic'
  })
  await again.goto('/')
  // the app sends them by itself at its start, before any site screen is open
  await thirdAttached
  await again.getByRole('tab', { name: '我' }).click()
  await again.locator('[data-tab="我"]').getByText('工地管理').click()
  await again.locator('.site-item', { hasText: title }).click()
  const entry = again.locator('[data-stage="开工大吉"] .stage-entry')
  await expect(entry).toHaveCount(1)
  await expect(entry.locator('.stage-entry__picture')).toHaveCount(3)
  // reopened: the entry's pictures are all there, each once, and none waits any more
  await entry.getByRole('button', { name: '编辑' }).click()
  await lastButton(again, '下一步').click()
  const shown = again.locator(
    '.stage-pictures__tile:not(.stage-pictures__camera):not(.stage-pictures__tile--waiting) img',
  )
  await expect(shown).toHaveCount(3)
  await expect(again.locator('.stage-pictures__tile--waiting')).toHaveCount(0)
  const sources = await shown.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))
  expect(new Set(sources).size).toBe(3)
  for (const tile of await shown.all()) await expect(tile).toHaveJSProperty('complete', true)
  // only the third went up again; the second's attaching had arrived, as list_pic said
  expect(uploads).toEqual(['POST'])
  expect(addPics).toHaveLength(1)
  expect(addPics[0]).not.toBe(attached[1])
  expect(alerts).toEqual([])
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
