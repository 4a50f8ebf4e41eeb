/*
 * Drives the member's messages in a real browser against a service of its own. The first journey
 * takes its expected numbers from the service before it touches the screen, then follows them
 * through a delete and a mark-as-read back to the badge on 我. The second changes nothing but
 * ticks, checking the row's layout and taps in edit mode.
 */
import type { Page } from '@playwright/test'
import { callbackAnswer, expect, signIn, test } from './fixtures.ts'
import { mePane, openMeTab } from './mePage.ts'

// a service of this file's own, so that no other journey reads or tidies the member's messages first
test.use({ serviceEnv: { E2E_DATA_SET: 'messages' } })

/** The number of unread messages the service reports for the member of this page's cookies. */
async function unreadCount(page: Page): Promise<number> {
  // page.request shares the page's cookies, so the service answers for whoever signIn signed in.
  // The changing `_` value gives each call a new address, which keeps an earlier answer from being
  // reused.
  const body = await (await page.request.get(`/app/member.php?x5callback=cb&action=getuser&_=${Date.now()}`)).text()
  return Number(callbackAnswer(body).message)
}

test('the member opens a message, deletes it from the detail, marks the rest read, and the badge on 我 goes', async ({
  page,
}) => {
  await signIn(page, 'member')
  const unread = await unreadCount(page)
  // One unread message is deleted further down, so at least two are needed for the mark-as-read
  // step to have something left to change.
  expect(unread).toBeGreaterThan(1)
  await page.goto('/')
  await openMeTab(page)
  const messageRow = mePane(page).locator('[data-row="message"]')
  await expect(messageRow.locator('.van-badge')).toHaveText(String(unread))

  await messageRow.click()
  await expect(page.getByRole('heading', { name: '我的消息' })).toBeVisible()
  const rows = page.locator('.message-row')
  await expect(rows.first()).toBeVisible()
  // count() does not wait, which is why the first row must be visible before this.
  const before = await rows.count()
  const firstUnread = rows.filter({ hasText: '●' }).first()
  // firstUnread is looked up anew at each use, so the id is read now, while it still points at the
  // row about to be opened.
  const id = await firstUnread.getAttribute('data-message')
  await firstUnread.locator('.message-row__body').click()

  await expect(page.getByRole('heading', { name: '消息详情' })).toBeVisible()
  await page.getByRole('button', { name: '删除' }).click()
  const question = page.getByRole('alertdialog')
  await expect(question).toContainText('确定删除消息？')
  await question.getByRole('button', { name: '确定' }).click()

  await expect(page.getByRole('heading', { name: '我的消息' })).toBeVisible()
  await expect(rows).toHaveCount(before - 1)
  await expect(page.locator(`[data-message="${id}"]`)).toHaveCount(0)
  // The deleted message was an unread one, so the dots drop by one together with the rows: 3
  // unread would leave 2.
  await expect(rows.filter({ hasText: '●' })).toHaveCount(unread - 1)

  await page.getByRole('button', { name: '编辑' }).click()
  await page.getByRole('button', { name: '全选' }).click()
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(before - 1)
  await page.getByRole('button', { name: '标记为已读' }).click()
  await expect(page.getByRole('button', { name: '编辑' })).toBeVisible()
  await expect(rows.filter({ hasText: '●' })).toHaveCount(0)

  await page.getByRole('button', { name: '我' }).click()
  await expect(page.getByRole('heading', { name: '我的消息' })).toBeHidden()
  await expect(messageRow.getByText('暂无最新消息')).toBeVisible()
  await expect(messageRow.locator('.van-badge')).toHaveCount(0)
})

test('in edit mode the mark takes a tenth of the row, and a finger on the row body ticks and unticks it', async ({
  page,
}) => {
  await signIn(page, 'member')
  await page.goto('/')
  await openMeTab(page)
  await mePane(page).locator('[data-row="message"]').click()
  const row = page.locator('.message-row').first()
  await expect(row).toBeVisible()
  await page.getByRole('button', { name: '编辑' }).tap()
  const mark = row.getByRole('checkbox')
  await expect(mark).toBeVisible()
  const [rowBox, markBox] = [await row.boundingBox(), await mark.boundingBox()]
  // Zero digits allow a difference below half a pixel: a 375 wide row wants 37.5, so 37.2 passes
  // and 36.9 does not.
  expect(markBox!.width).toBeCloseTo(rowBox!.width / 10, 0)
  await row.locator('.message-row__body').tap()
  await expect(mark).toHaveAttribute('aria-checked', 'true')
  // In edit mode the same tap that otherwise opens the message must only tick it.
  await expect(page.getByRole('heading', { name: '消息详情' })).toHaveCount(0)
  await row.locator('.message-row__body').tap()
  await expect(mark).toHaveAttribute('aria-checked', 'false')
})
