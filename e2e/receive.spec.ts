import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures.ts'

function mePane(page: Page) {
  return page.locator('[data-tab="我"]')
}

async function openMeTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我' }).click()
  await expect(mePane(page).getByRole('heading', { name: '我' })).toBeVisible()
}

/** The first order of that budget label that can still be taken. */
async function openOrder(page: Page, budget: string): Promise<Locator> {
  const row = page
    .locator('.order-row')
    .filter({ has: page.locator('.order-row__budget', { hasText: new RegExp(`^${budget}$`) }) })
    .filter({ has: page.getByRole('button', { name: /^接单\(\d+\)$/ }) })
    .first()
  await expect(row).toBeVisible()
  // the row is held by its order, so it is still found when its button has changed
  return page.locator(`[data-order="${await row.getAttribute('data-order')}"]`)
}

test('the company takes an open order within its credits, and one beyond them is refused', async ({ page }) => {
  await signIn(page, 'company')
  await page.goto('/')
  await openMeTab(page)
  const credit = mePane(page).locator('[data-row="credit"] .van-cell__value')
  await expect(credit).toHaveText('35')

  await mePane(page).getByText('接单管理').click()
  await expect(page.getByRole('heading', { name: '接单管理' })).toBeVisible()
  await expect(page.getByRole('button', { name: '未接订单' })).toHaveAttribute('aria-pressed', 'true')

  const cheap = await openOrder(page, '0-5万')
  await cheap.getByRole('button', { name: /^接单\(/ }).click()
  const question = page.getByRole('alertdialog')
  await expect(question).toContainText('接单将扣除20个 积分')
  await question.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('status').filter({ hasText: '接单成功！' })).toBeVisible()
  const taken = cheap.getByRole('button', { name: '已接单' })
  await expect(taken).toBeVisible()
  await expect(taken).toHaveCSS('background-color', 'rgb(56, 186, 69)')
  await expect(page.getByRole('status').filter({ hasText: '接单成功！' })).toBeHidden()

  const dear = await openOrder(page, '10-15万')
  await dear.getByRole('button', { name: /^接单\(/ }).click()
  await expect(question).toContainText('接单将扣除40个 积分')
  await question.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('alert')).toContainText('您的积分不足，请联系客服购买积分！')
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: '取消' }).click()
  await expect(question).toBeHidden()

  await page.getByRole('button', { name: '我' }).click()
  await expect(page.getByRole('heading', { name: '接单管理' })).toBeHidden()
  await expect(credit).toHaveText('15')
})
