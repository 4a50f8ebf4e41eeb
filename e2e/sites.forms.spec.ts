/*
 * Drives a company's site forms in the browser: creating a site, posting its first stage entry,
 * editing its details, viewing an entry's pictures, and submitting while offline. openSiteList
 * signs in and has to run first, because createSite starts from the list's new-site button and
 * ends back on that list. createSite takes its last submit as a callback, so the offline test can
 * make it fail and repeat it inside the same flow. Fields and buttons go through small locator
 * helpers that pick the visible or the last match, since several forms share one page.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures.ts'
import { pinch, press, swipe } from './touch.ts'

/**
 * ES modules have no __dirname, so the folder comes from the module's URL; the picture and
 * screenshot paths then don't depend on the directory the run was started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
/** a picture on disk, picked from the "album" through the browser's file chooser */
const albumPicture = path.join(here, '..', 'app', 'src', 'img', 'default_pic.jpg')

/** The showing dialog page or full page whose title bar reads `title`. */
const screenTitled = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true })

/** A field of the showing form: kept forms of other openers stay in the page, hidden. */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true })
/**
 * The same visibility filter for inputs found by their label: a second, hidden match would make
 * fill() fail, as Playwright acts on one element only.
 */
const label = (page: Page, name: string) => page.getByLabel(name).filter({ visible: true })

/** The submit pair's full-width half (the title-bar half comes first in the page). */
const submitButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).last()

/**
 * Waiting for a first row means the list has loaded before the caller goes on, so the signed-in
 * company needs at least one site already.
 */
async function openSiteList(page: Page): Promise<void> {
  await signIn(page, 'company')
  await page.goto('/')
  await page.getByRole('tab', { name: '我' }).click()
  await page.locator('[data-tab="我"]').getByText('工地管理').click()
  await expect(page.locator('.site-item').first()).toBeVisible()
}

/**
 * The values that differ between tests; the dates, the owner's name and the telephone number are
 * fixed in createSite, and later assertions rely on them.
 */
interface NewSite {
  title: string
  address: string
  style: string
}

/**
 * Needs the site list on screen. A custom `submit` must end with the form accepted, because the
 * heading has to disappear afterwards. The returned row is a lazy locator looked up by title, so
 * it still finds the site after the list reloads, as long as the title is unique.
 */
async function createSite(
  page: Page,
  site: NewSite,
  submit = (p: Page) => submitButton(p, '完成').click(),
): Promise<Locator> {
  await page.locator('.site-list__new').click()
  await expect(screenTitled(page, '新建工地')).toBeVisible()
  await field(page, '如丁豪蓝调国际').fill(site.title)
  await field(page, '如9号楼3单元102').fill(site.address)
  await field(page, '如现代简约风格').fill(site.style)
  // The edit step of the first test expects exactly this string back from the field, so a change
  // here must be made there too.
  await label(page, '预计工期 开始日期').fill('2026-12-20')
  await label(page, '预计工期 结束日期').fill('2027-03-20')
  await submitButton(page, '下一步').click()
  await field(page, '如杨女士').fill('周女士')
  await page.locator('input[type="tel"]').filter({ visible: true }).fill('13800001234')
  await submit(page)
  // Role queries skip hidden elements, so a form that is kept in the page but no longer shown
  // counts as gone.
  await expect(screenTitled(page, '新建工地')).toHaveCount(0)
  const item = page.locator('.site-item', { hasText: site.title })
  await expect(item).toBeVisible()
  return item
}

test('the company creates a site, posts its "开工大吉" with an album picture and a description, and edits its details', async ({
  page,
}) => {
  await openSiteList(page)
  // The last five digits of the millisecond clock keep titles of separate runs apart:
  // 1700000012345 gives 12345. The value repeats every 100 seconds.
  const title = `测试小区 ${Date.now() % 100000} 88平 两室一厅`
  const item = await createSite(page, { title, address: '1号楼1单元101', style: '北欧' })
  await expect(item).toContainText('周女士')

  await item.click()
  await expect(screenTitled(page, '工地详情')).toBeVisible()
  await expect(page.getByText('北欧', { exact: true })).toBeVisible()

  // a new site offers only the first stage
  await page.getByRole('button', { name: '更新工地' }).click()
  await expect(screenTitled(page, '更新工地')).toBeVisible()
  await expect(page.locator('select option')).toHaveText(['开工大吉'])
  await submitButton(page, '下一步').click()
  await expect(field(page, '概况说明')).toBeVisible()

  // the upload waits until the progress dialog has been seen
  let release: () => void = () => {}
  // The promise's executor runs at once, so `release` already is the resolver when the route is
  // set up; the empty function before it only gives the variable an initial value. Until release()
  // is called, every upload request stays parked in the route handler.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/app/upload.php*', async (route) => {
    await held
    await route.continue()
  })
  await page.getByRole('button', { name: '添加图片' }).click()
  // The wait starts before the click that opens the chooser and is awaited after it; an event
  // fired earlier than the wait would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册中选择', { exact: true }).click()
  await (await chooser).setFiles(albumPicture)
  const progress = page.getByRole('dialog', { name: '当前上传进度' })
  await expect(progress).toBeVisible()
  release()
  await expect(progress).toBeHidden()
  const tile = page.locator('.stage-pictures__tile:not(.stage-pictures__camera) img')
  await expect(tile).toHaveCount(1)
  await expect(tile).toHaveJSProperty('complete', true)

  // a finger held on the tile asks to delete it while still down; "取消" keeps the picture
  const lift = await press(page, page.locator('.stage-pictures__tile').first())
  const question = page.getByRole('alertdialog').filter({ hasText: '确定删除选中的图片？' })
  await expect(question).toBeVisible()
  await lift()
  await question.getByRole('button', { name: '取消' }).click()
  await expect(question).toBeHidden()
  await expect(tile).toHaveCount(1)

  await field(page, '概况说明').fill('开工仪式顺利，水电进场')
  await submitButton(page, '完成').click()
  await expect(screenTitled(page, '更新工地')).toHaveCount(0)

  const first = page.locator('[data-stage="开工大吉"]')
  await expect(first.getByText('开工仪式顺利，水电进场')).toBeVisible()
  // The only entry of a new site is its latest, so its stage reads current, not finished.
  await expect(first.locator('.stage-entry .stage-badge')).toHaveAttribute('data-state', 'current')
  await expect(first.locator('.stage-entry__picture')).toHaveCount(1)

  // the site's details: the diary shows the new ones, and going back reloads the recent list
  await page.getByRole('button', { name: '编辑信息' }).click()
  await expect(field(page, '如现代简约风格')).toHaveValue('北欧')
  await expect(label(page, '预计工期 开始日期')).toHaveValue('2026-12-20')
  await field(page, '如现代简约风格').fill('日式原木')
  await submitButton(page, '下一步').click()
  await expect(field(page, '如杨女士')).toHaveValue('周女士')
  await field(page, '如杨女士').fill('周先生')
  await submitButton(page, '完成').click()
  // Editing reuses the form titled 新建工地, so that heading must go before the diary underneath is
  // read.
  await expect(screenTitled(page, '新建工地')).toHaveCount(0)
  await expect(page.getByText('日式原木', { exact: true })).toBeVisible()

  // Created before going back, so the request can't slip past. A request with a `stage` parameter
  // is the finished list's and is passed over; `action` is compared whole, so list_item doesn't
  // match either.
  const reloaded = page.waitForRequest((r) => {
    const url = new URL(r.url())
    return (
      url.pathname === '/app/workstation.php' &&
      url.searchParams.get('action') === 'list' &&
      !url.searchParams.has('stage')
    )
  })
  await page.getByRole('button', { name: '返回', exact: true }).last().click()
  await reloaded
  await expect(page.locator('.site-item', { hasText: title })).toContainText('周先生')
})

test('a picture strip opens Site photos: swipe, pinch and share the picture shown', async ({ page }) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = []
    Object.assign(window, { shared })
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) })
  })
  await openSiteList(page)
  await page.locator('.site-item', { hasText: '翠苑新村' }).first().click()
  await expect(screenTitled(page, '工地详情')).toBeVisible()
  // an entry with two pictures or more
  const strip = page.getByRole('button', { name: /^查看.+的([2-9]|\d{2,})张图片$/ }).first()
  await expect(strip).toBeVisible()
  // A label such as 查看水电阶段的3张图片 gives stage 水电阶段 and count "3". A missing label falls through to
  // the defaults, an empty stage and 0.
  const [, stage = '', count = 0] = /^查看(.+)的(\d+)张图片$/.exec((await strip.getAttribute('aria-label')) ?? '') ?? []
  await strip.click()

  await expect(screenTitled(page, stage)).toBeVisible()
  const counter = page.locator('.site-photos__counter')
  await expect(counter).toHaveText(`1/${count}`)
  const viewer = page.locator('.site-photos .picture-viewer')
  await expect(viewer.locator('.picture-viewer__slide--shown img')).toHaveJSProperty('complete', true)
  await swipe(page, viewer)
  await expect(counter).toHaveText(`2/${count}`)
  // Backwards past the first picture wraps to the last: with three pictures the counter goes 2/3,
  // 1/3, 3/3.
  await swipe(page, viewer, -1)
  await swipe(page, viewer, -1)
  await expect(counter).toHaveText(`${count}/${count}`)

  // Read anew on each poll, as the scale may still be changing after the pinch. A missing
  // attribute becomes 0, which keeps the poll going, and the limit of 1.5 leaves room below the
  // pinch factor of 2.
  const shownScale = () =>
    viewer.locator('.picture-viewer__slide--shown .picture-viewer__picture').getAttribute('data-scale').then(Number)
  await pinch(page, viewer, 2)
  await expect.poll(shownScale).toBeGreaterThan(1.5)
  await page.screenshot({ path: path.join(here, 'screenshots', 'site-photos.png') })

  await page.getByRole('button', { name: '更多' }).click()
  await page.getByRole('button', { name: '微信好友' }).click()
  // evaluate returns a copy of the page's array, so it is fetched again for each poll. The
  // comparison also demands exactly one share.
  const shared = () => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)
  await expect.poll(shared).toEqual([expect.objectContaining({ title: stage })])
  await expect(page.getByRole('button', { name: '微信朋友圈' })).toBeVisible()

  // back closes the sheet, then the photos, and leaves the diary
  await page.goBack()
  await expect(page.getByRole('button', { name: '微信朋友圈' })).toBeHidden()
  await page.goBack()
  await expect(screenTitled(page, '工地详情')).toBeVisible()
})

test('offline, "完成" of a new site fails quietly and keeps what was typed; back online it goes through', async ({
  page,
}) => {
  await openSiteList(page)
  const title = `离线小区 ${Date.now() % 100000}`
  // Everything up to the last step runs online; only the submit meets the aborted requests. The
  // first click must leave the form filled and its button enabled, then the second one finishes
  // createSite's normal path.
  await createSite(page, { title, address: '3号楼', style: '简欧' }, async (p) => {
    await p.route('**/app/workstation.php*', (route) => route.abort('internetdisconnected'))
    const failed = p.waitForEvent('requestfailed')
    await submitButton(p, '完成').click()
    await failed
    await expect(field(p, '如杨女士')).toHaveValue('周女士')
    await expect(submitButton(p, '完成')).toBeEnabled()
    // Takes the same pattern that route was given; with the route still in place the second click
    // would be aborted as well.
    await p.unroute('**/app/workstation.php*')
    await submitButton(p, '完成').click()
  })
})
