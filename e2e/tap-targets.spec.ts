/*
 * Checks that small controls can be hit and used with a finger. The table's entries each become a
 * test that measures one control's height, and a last test slides a finger along the letters of
 * the area index.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures.ts'
import { openSettings, openSiteDiary, openTab, settled } from './screens.ts'
import { holdAt } from './touch.ts'

// a service of its own: these journeys change nothing others read, and read nothing others change
test.use({ serviceEnv: { A11Y_JOURNEY: '1' } })

const FINGER = 44

/**
 * `reach` starts from the opened app and returns the control to measure; without `account` the
 * test runs signed out.
 */
const TARGETS: { name: string; account?: 'company'; reach: (page: Page) => Promise<Locator> }[] = [
  {
    name: 'the site diary’s phone link',
    account: 'company',
    reach: async (page) => {
      await openSiteDiary(page)
      return page.locator('.site-view__dial-link')
    },
  },
  {
    name: 'the gallery’s search field',
    reach: async (page) => {
      await openTab(page, '案例')
      return page.getByRole('searchbox', { name: '搜索案例' })
    },
  },
]

for (const target of TARGETS) {
  test(`${target.name} is a finger’s 44 px high`, async ({ page }) => {
    if (target.account) await signIn(page, target.account)
    await page.goto('/')
    const control = await target.reach(page)
    await expect(control).toBeVisible()
    // The box is null for an element that isn't visible, hence the wait before it.
    const box = await control.boundingBox()
    expect(box!.height).toBeGreaterThanOrEqual(FINGER)
  })
}

test('a finger on the area index picks the letter under it and, sliding, each letter it passes', async ({ page }) => {
  await signIn(page, 'member')
  await page.goto('/')
  await openSettings(page)
  await page.locator('[data-row="所在地区"]').click()
  const picker = page.locator('[data-dialog="member/area"]')
  await expect(picker.locator('.area-page__heading').first()).toBeVisible()
  await settled(page)
  // Positions are read once, so the page has to be at rest by now.
  const letter = async (name: string) => (await picker.getByRole('button', { name, exact: true }).boundingBox())!
  const [c, h] = [await letter('C'), await letter('H')]
  const bubble = picker.locator('.area-page__bubble')
  const heading = picker.locator('.area-page__heading', { hasText: /^H$/ })
  // Out of view at the start, so that seeing it at the end proves the slide moved the list.
  await expect(heading).not.toBeInViewport()
  // the finger lands left of the drawn 15 px strip, within its 44 px
  const finger = await holdAt(page, { x: c.x + c.width - 40, y: c.y + c.height / 2 })
  await expect(bubble).toHaveText('C')
  // The move is relative: with C at 200 and H at 290 the finger goes down 90 px and keeps its
  // place within the letter.
  await finger.moveBy(0, h.y - c.y)
  await expect(bubble).toHaveText('H')
  await finger.lift()
  await expect(heading).toBeInViewport()
})
