/*
 * Drives the site diary with real touch events in a company session and checks what a held finger
 * or a fast run of taps may set off. Each test reaches its screen through openDiary, directly or
 * by way of editEntryWithPictures. The rhythm tests then measure a button's middle once and tap
 * that point, not the button, so later taps land on whatever has come up there since. Two
 * recorders supply evidence on the side: clicks counted inside the page, and the actions requested
 * from workstation.php. Both have to be started before the navigation they are to observe.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures.ts'
import { hold, middleOf, tapAt, tapsInRhythm } from './touch.ts'

const screenTitled = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true })
/**
 * Only visible matches count, so toHaveCount(0) on this locator means the field is not on show,
 * even if it is still in the DOM.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true })

/** A person looks at what has just been shown before tapping it. */
const looks = (page: Page) => page.waitForTimeout(600)

/** Counts the clicks the browser makes, before the app sees them. */
async function countClicks(page: Page): Promise<() => Promise<number>> {
  // An init script takes effect from the next navigation on, ahead of the page's own scripts, so
  // this has to run before the goto. Each new document starts again at zero. The capturing
  // listener on window comes before handlers further down, so stopping propagation there cannot
  // hide a click.
  await page.addInitScript(() => {
    const seen = { clicks: 0 }
    Object.assign(window, { seen })
    window.addEventListener('click', () => seen.clicks++, true)
  })
  return () => page.evaluate(() => (window as unknown as { seen: { clicks: number } }).seen.clicks)
}

/** The site actions asked for so far, by `action`. */
function siteActions(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/app/workstation.php') sent.push(url.searchParams.get('action') ?? '')
  })
  // The array is returned at once and keeps filling as requests go out; an assertion sees what was
  // sent up to that moment.
  return sent
}

async function openDiary(page: Page, site: string): Promise<void> {
  await signIn(page, 'company')
  await page.goto('/')
  await page.getByRole('tab', { name: '我' }).click()
  await page.locator('[data-tab="我"]').getByText('工地管理').click()
  await page.locator('.site-item', { hasText: site }).first().click()
  await expect(screenTitled(page, '工地详情')).toBeVisible()
}

/** Opens Stage pictures for an entry of 翠苑新村 that has two pictures or more. */
async function editEntryWithPictures(page: Page): Promise<void> {
  await openDiary(page, '翠苑新村')
  // The count has to be a digit from 2 to 9 or have at least two digits: 1张 does not match, 2张 and
  // 12张 do.
  const strip = page.getByRole('button', { name: /^查看.+的([2-9]|\d{2,})张图片$/ }).first()
  await page.locator('.stage-entry', { has: strip }).first().getByRole('button', { name: '编辑' }).click()
  await expect(screenTitled(page, '更新工地')).toBeVisible()
}

test('a finger held on a stage picture asks to delete it, and the question outlasts the lift and a wobble', async ({
  page,
}) => {
  const clicks = await countClicks(page)
  await editEntryWithPictures(page)
  await page.getByRole('button', { name: '下一步' }).last().click()
  const tiles = page.locator('.stage-pictures__tile:not(.stage-pictures__camera)')
  await expect(tiles.first()).toBeVisible()
  const count = await tiles.count()

  const finger = await hold(page, tiles.first())
  // The two moves add up to a point 3 px straight below where the finger landed.
  await finger.moveBy(3, 0)
  await finger.moveBy(-3, 3)
  const question = page.getByRole('alertdialog').filter({ hasText: '确定删除选中的图片？' })
  await expect(question).toBeVisible()
  // Read while the finger is still down, so that the click made by the lift is the one that raises
  // the count.
  const before = await clicks()
  await finger.lift()
  // the lift ends in a click on what is under the finger now: the question's overlay
  await expect.poll(clicks).toBe(before + 1)
  await expect(question).toBeVisible()

  await looks(page)
  await tapAt(page, await middleOf(question.getByRole('button', { name: '取消' })))
  await expect(question).toBeHidden()
  await expect(tiles).toHaveCount(count)
})

test('quick taps on "编辑信息" open New site and stay there: no tap reaches a step not yet seen', async ({ page }) => {
  const sent = siteActions(page)
  await openDiary(page, '翠苑新村')
  const spot = await middleOf(page.getByRole('button', { name: '编辑信息' }))

  // "下一步" and then step 2's "完成" appear under the finger
  await tapsInRhythm(page, spot, 3, 150)
  await expect(field(page, '如现代简约风格')).toBeVisible()
  await expect(field(page, '如杨女士')).toHaveCount(0)

  // once seen, the step takes a tap at that same spot
  await looks(page)
  await tapAt(page, spot)
  await expect(field(page, '如杨女士')).toBeVisible()
  // One step back for each step opened: from the second to the first, then to the site's details.
  await page.goBack()
  await page.goBack()
  await expect(screenTitled(page, '工地详情')).toBeVisible()
  await expect(field(page, '如现代简约风格')).toHaveCount(0)
  // toContain compares whole array elements, so a recorded edit_item would not count as edit.
  expect(sent).not.toContain('edit')
})

test('three taps 350 ms apart on "编辑信息" never send the site without the company seeing its steps', async ({
  page,
}) => {
  const sent = siteActions(page)
  await openDiary(page, '翠苑新村')
  // The taps are due at 0, 350 and 700 ms. Which step they end on is left open; the title and the
  // absence of an edit request are what count.
  await tapsInRhythm(page, await middleOf(page.getByRole('button', { name: '编辑信息' })), 3, 350)
  await expect(screenTitled(page, '新建工地').first()).toBeVisible()
  expect(sent).not.toContain('edit')
})

test('quick taps on New stage\'s "下一步" open Stage pictures without pressing its "完成"', async ({ page }) => {
  const sent = siteActions(page)
  await editEntryWithPictures(page)
  await tapsInRhythm(page, await middleOf(page.getByRole('button', { name: '下一步' }).first()), 3, 150)
  await expect(field(page, '概况说明')).toBeVisible()
  await expect(page.locator('.stage-pictures__tile:not(.stage-pictures__camera)').first()).toBeVisible()
  await expect(page.getByRole('button', { name: '完成' }).first()).toBeEnabled()
  expect(sent).not.toContain('edit_item')
})
