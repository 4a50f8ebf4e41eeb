/*
 * Takes one order the company can afford, then tries one it cannot, and compares the credits on
 * the Me pane before and after. The balance read at the start picks both orders and gives the
 * expected final figure, so the steps depend on running in this order in one page.
 */
import { accounts, expect, signIn, test } from './fixtures.ts'
import { mePane, openMeTab, openOrder } from './mePage.ts'

// a service of this file's own, so that no other journey moves the balance
test.use({ serviceEnv: { E2E_DATA_SET: 'orders' } })

test('the company takes an open order within its credits, and one beyond them is refused', async ({ page }) => {
  await signIn(page, 'company')
  await page.goto('/')
  await openMeTab(page)
  const credit = mePane(page).locator('[data-row="credit"] .van-cell__value')
  // the signed-in look, so the hint is the balance and not the signed-out "0"
  await expect(mePane(page).getByText(accounts.company.truename)).toBeVisible()
  const balance = Number(await credit.textContent())

  await mePane(page).getByText('接单管理').click()
  await expect(page.getByRole('heading', { name: '接单管理' })).toBeVisible()
  await expect(page.getByRole('button', { name: '未接订单' })).toHaveAttribute('aria-pressed', 'true')

  // The bound is inclusive: with a balance of 100, an order costing exactly 100 still counts as
  // affordable, and the second order below has to cost 101 or more.
  const { row: cheap, cost } = await openOrder(page, (c) => c <= balance)
  // The anchored pattern wants "接单(" at the start, so "已接单" on a taken order does not match.
  await cheap.getByRole('button', { name: /^接单\(/ }).click()
  const question = page.getByRole('alertdialog')
  await expect(question).toContainText(`接单将扣除${cost}个 积分`)
  await question.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('status').filter({ hasText: '接单成功！' })).toBeVisible()
  const taken = cheap.getByRole('button', { name: '已接单' })
  await expect(taken).toBeVisible()
  await expect(taken).toHaveCSS('background-color', 'rgb(56, 186, 69)')
  await expect(page.getByRole('status').filter({ hasText: '接单成功！' })).toBeHidden()

  const { row: dear, cost: dearCost } = await openOrder(page, (c) => c > balance)
  await dear.getByRole('button', { name: /^接单\(/ }).click()
  await expect(question).toContainText(`接单将扣除${dearCost}个 积分`)
  await question.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('alert')).toContainText('您的积分不足，请联系客服购买积分！')
  // A refusal does not close the question, which is why it has to be cancelled before the Me pane
  // can be reached.
  await expect(question).toBeVisible()
  // drawn above the question's dimmed shade, so it reads in full colour
  const onTop = await page.getByRole('alert').evaluate((alert) => {
    const r = alert.getBoundingClientRect()
    // elementFromPoint gives the topmost element at the alert's centre; were the shade above it,
    // the shade would come back and contains would be false.
    return alert.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
  })
  expect(onTop).toBe(true)
  await question.getByRole('button', { name: '取消' }).click()
  await expect(question).toBeHidden()

  await page.getByRole('button', { name: '我' }).click()
  await expect(page.getByRole('heading', { name: '接单管理' })).toBeHidden()
  // With 100 credits and a first order of 30 this must read 70, so a charge for the refused order
  // would fail here too.
  await expect(credit).toHaveText(String(balance - cost))
})
