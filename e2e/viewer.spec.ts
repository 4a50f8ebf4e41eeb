/*
 * Opens a case from the home page and takes its full-screen picture viewer through touch gestures
 * and browser history. The number of pictures read from the carousel's counter is the total the
 * viewer's own counter must show. The gestures build on each other, each starting from the picture
 * and scale the previous one left.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { pinch, swipe } from './touch.ts'

/**
 * Without a data-scale attribute this gives Number(null), which is 0 and fails both scale checks
 * below.
 */
const shownScale = (page: Page) =>
  page.locator('.picture-viewer__slide--shown .picture-viewer__picture').getAttribute('data-scale').then(Number)

test('Case detail: a tap on the carousel opens its pictures full screen; swipe, pinch, and back closes only the viewer', async ({
  page,
}) => {
  await page.goto('/')
  await page.locator('.home-case__picture').first().click()
  const counter = page.locator('.case-detail__counter')
  await expect(counter).toHaveText(/^1\/[1-9]\d*$/)
  // "1/5" gives 5; the swipe to a second picture needs at least 2.
  const count = Number((await counter.textContent())?.split('/')[1])
  expect(count).toBeGreaterThan(1)
  await expect(page.locator('.busy-overlay')).toBeHidden()

  await page.getByRole('button', { name: '查看大图' }).first().tap()
  const viewer = page.getByRole('dialog', { name: '查看大图' })
  await expect(viewer).toBeVisible()
  const viewerCounter = viewer.locator('.picture-viewer-dialog__counter')
  await expect(viewerCounter).toHaveText(`1/${count}`)
  await expect(viewer.locator('.picture-viewer__slide--shown img')).toHaveJSProperty('complete', true)

  await swipe(page, viewer.locator('.picture-viewer'))
  await expect(viewerCounter).toHaveText(`2/${count}`)
  await pinch(page, viewer.locator('.picture-viewer'), 2)
  await expect.poll(() => shownScale(page)).toBeGreaterThan(1.5)
  await swipe(page, viewer.locator('.picture-viewer'), -1)
  await expect(viewerCounter).toHaveText(`1/${count}`)
  expect(await shownScale(page)).toBe(1)

  await page.goBack()
  await expect(viewer).toBeHidden()
  await expect(page.locator('.case-detail')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.case-detail')).toHaveCount(0)
})
