/*
 * Takes a member through the messages list with data requests cut off, counting those that fail.
 * The rows are loaded and the device back is tried while still online, and only then does
 * goOffline start its count. That one count runs to the end of the test: marking as read brings it
 * to 1, loading more to 2.
 */
import { accounts, expect, signIn, test } from './fixtures.ts'
import { goOffline, mePane, openMeTab } from './mePage.ts'

// a service of this file's own, with the member's messages as the demo data has them
test.use({ serviceEnv: { E2E_DATA_SET: 'messages-offline' } })

test('offline, Messages asks once, stays usable in edit mode and lets the member leave; the device back closes one thing at a time', async ({
  page,
}) => {
  await signIn(page, 'member')
  await page.goto('/')
  await openMeTab(page)
  await expect(mePane(page).getByText(accounts.member.truename)).toBeVisible()

  await mePane(page).locator('[data-row="message"]').click()
  const rows = page.locator('.message-row')
  await expect(rows.first()).toBeVisible()

  // the device back closes the delete question first, then Message detail, then Messages
  await rows.first().locator('.message-row__body').click()
  await expect(page.getByRole('heading', { name: '消息详情' })).toBeVisible()
  await page.getByRole('button', { name: '删除' }).click()
  await expect(page.getByRole('alertdialog')).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('alertdialog')).toBeHidden()
  await expect(page.getByRole('heading', { name: '消息详情' })).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('heading', { name: '我的消息' })).toBeVisible()
  await expect(rows.first()).toBeVisible()

  // The count starts at zero here, so the requests that filled the list are not in it.
  const asked = await goOffline(page)
  const count = await rows.count()
  await page.getByRole('button', { name: '编辑' }).click()
  await page.getByRole('checkbox').first().click()
  await page.getByRole('button', { name: '标记为已读' }).click()
  // `asked` is handed over uncalled, so poll can call it again until the failed request is
  // counted.
  await expect.poll(asked).toBe(1)
  // nothing changed: still in edit mode with the mark, the rows as they were
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(1)
  await expect(page.getByRole('button', { name: '全选' })).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByRole('button', { name: '编辑' })).toBeVisible()
  await expect(rows).toHaveCount(count)
  await expect(page.getByRole('button', { name: '加载更多...' })).toBeVisible()
  await page.getByRole('button', { name: '加载更多...' }).click()
  await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
  // The retry label was awaited above, so the failed load is already counted and a plain check
  // will do.
  expect(asked()).toBe(2)
  await expect(rows).toHaveCount(count)

  // No question or detail is open now, so a single back leaves the list itself.
  await page.goBack()
  await expect(page.getByRole('heading', { name: '我的消息' })).toBeHidden()
  await expect(mePane(page).getByRole('heading', { name: '我' })).toBeVisible()
})
