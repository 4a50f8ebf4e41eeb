import { accounts, expect, signIn, test } from './fixtures.ts'
import { goOffline, mePane, openMeTab, openOrder } from './mePage.ts'

// a service of this file's own, with the company's orders and balance as the demo data has them
test.use({ serviceEnv: { E2E_DATA_SET: 'orders-offline' } })

test('offline, Order receiving keeps its rows, keeps its tab when the other list does not come, keeps the question open after a lost take, and lets the company leave', async ({
  page,
}) => {
  await signIn(page, 'company')
  await page.goto('/')
  await openMeTab(page)
  await expect(mePane(page).getByText(accounts.company.truename)).toBeVisible()
  const balance = Number(await mePane(page).locator('[data-row="credit"] .van-cell__value').textContent())
  await mePane(page).getByText('接单管理').click()
  const rows = page.locator('.order-row')
  await expect(rows.first()).toBeVisible()
  const count = await rows.count()

  const asked = await goOffline(page)
  const { row } = await openOrder(page, (c) => c <= balance)
  await row.getByRole('button', { name: /^接单\(/ }).click()
  const question = page.getByRole('alertdialog')
  await question.getByRole('button', { name: '确定' }).click()
  await expect.poll(asked).toBe(1)
  await expect(question).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: /接单/ })).toHaveCount(0)
  // the device back closes the question, not the page
  await page.goBack()
  await expect(question).toBeHidden()
  await expect(page.getByRole('heading', { name: '接单管理' })).toBeVisible()

  // the taken orders do not come: the open orders stay listed as such, with their buttons and their tab
  const takeButtons = await page.getByRole('button', { name: /^接单\(/ }).count()
  await page.getByRole('button', { name: '已接订单' }).click()
  await expect.poll(asked).toBe(2)
  await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
  await expect(page.getByRole('button', { name: '已接订单' })).toHaveAttribute('aria-pressed', 'false')
  await expect(page.getByRole('button', { name: '未接订单' })).toHaveAttribute('aria-pressed', 'true')
  await expect(rows).toHaveCount(count)
  await expect(page.getByRole('button', { name: /^接单\(/ })).toHaveCount(takeButtons)
  await expect(page.getByRole('button', { name: '未接订单' })).toBeEnabled()

  await page.getByRole('button', { name: '我' }).click()
  await expect(page.getByRole('heading', { name: '接单管理' })).toBeHidden()
  await expect(mePane(page).getByRole('heading', { name: '我' })).toBeVisible()
})
