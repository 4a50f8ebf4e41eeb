/*
 * Runs the order receiving page against a hand-answered transport, so a test decides when a
 * request succeeds, is refused or is lost. Rows come from one order factory and are read back
 * through small helpers for headings, buttons, tabs and dialogs. The first group covers display
 * and paging, the second the switch between open and taken orders, the third taking an order
 * against the credit balance. Many tests look at the screen between a request and its answer,
 * because the page must keep its old state until the answer arrives.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountPage, type ShellHarness } from '@/test/harness'
import { hex } from '@/test/forms'

beforeAll(() => import('./receive.vue'))

/**
 * Builds an open order with three places left, costing 20 credits (budget '1') and showing
 * "接单(3)". The given fields are spread last, so they replace these defaults.
 */
function order(itemid: number, fields: Record<string, unknown> = {}) {
  return {
    itemid,
    addtime: '2015-06-01',
    budget: '1',
    truename: `客户${itemid}`,
    house_area: '90平米',
    sign_title: `小区${itemid} 两室一厅`,
    remark: `备注${itemid}`,
    status: 1,
    received: false,
    remain: 3,
    ...fields,
  }
}

/** `credit` null opens the page without one. */
async function orders(answer: unknown[], credit: unknown = 30): Promise<ShellHarness> {
  // Null stands for no credit because passing undefined would bring in the default of 30.
  const t = await mountPage('member/receive', credit === null ? undefined : { credit })
  await t.transport.answer('receive.php:list', answer)
  return t
}

const rowOf = (t: ShellHarness, itemid: number) => t.find(`[data-order="${itemid}"]`)
/**
 * Null when the row has no button, as on the taken list, so callers use optional chaining.
 */
const buttonOf = (t: ShellHarness, itemid: number) => rowOf(t, itemid).querySelector<HTMLElement>('.order-row__button')
const headings = (t: ShellHarness) => t.visible('.order-row__day').map((el) => el.textContent)
const buttons = (t: ShellHarness) => t.visible('.order-row__button').map((el) => el.textContent?.trim())
const confirming = (t: ShellHarness) => t.popupShown('take-order')
const warned = (t: ShellHarness) => t.visible('.warning-banner').length > 0
const selectedTab = (t: ShellHarness) => t.visible('.receive__tab--selected').map((el) => el.textContent?.trim())
const boxes = (t: ShellHarness) => t.visible('.success-box').map((el) => el.textContent?.trim())

async function tapButton(t: ShellHarness, itemid: number): Promise<void> {
  // Clicks inside one given row, since several rows can show the same caption. Without a button
  // this does nothing, so a test expecting no dialog should also know that the button is there.
  buttonOf(t, itemid)?.click()
  await t.settled()
}

describe('Order receiving shows the orders', () => {
  it('asks for page 1 of the open orders and shows budget, customer, title, remark and a heading per day', async () => {
    const t = await mountPage('member/receive', { credit: 30 })
    expect(t.transport.sent('receive.php').map((r) => r.pairs)).toEqual([
      [
        ['action', 'list'],
        ['page', '1'],
      ],
    ])
    // Orders 1 and 2 share a day and order 3 falls back to the default one: three rows, two
    // headings.
    await t.transport.answer('receive.php:list', [
      order(1, { addtime: '2015-06-02', budget: '99' }),
      order(2, { addtime: '2015-06-02', budget: '' }),
      order(3, { budget: '4' }),
    ])
    expect(t.text()).toContain('接单管理')
    expect(headings(t)).toEqual(['2015年06月02日', '2015年06月01日'])
    expect(rowOf(t, 2).querySelector('.order-row__day')).toBeNull()
    expect(t.visible('.order-row__budget').map((el) => el.textContent)).toEqual(['1积分', '未选择', '15万以上'])
    expect(t.text(rowOf(t, 3))).toContain('15万以上 客户3 90平米 小区3 两室一厅 备注3 接单(3)')
    expect(t.visible('.receive__tab--selected').map((el) => el.textContent?.trim())).toEqual(['未接订单'])
  })

  // Checks the rendered caption and colour for the five states. The last row has an unknown status
  // and still gets a button, with no caption and the colour of an open order.
  it.each([
    [{ received: false, remain: 2, status: 1 }, '接单(2)', '#f53131'],
    [{ received: false, remain: 0, status: 1 }, '已满', '#909090'],
    [{ received: true, remain: 2, status: 1 }, '已接单', '#38ba45'],
    [{ received: true, remain: 2, status: 0 }, '已结束', '#bdbdbd'],
    [{ received: false, remain: 2, status: 5 }, '', '#f53131'],
  ])('an order %j shows the button "%s" on %s', async (state, label, colour) => {
    const t = await orders([order(1, state)])
    const button = buttonOf(t, 1)
    expect(button?.textContent?.trim()).toBe(label)
    expect(hex(button?.style.backgroundColor ?? '')).toBe(colour)
  })

  // Order 2, the last row before the reload, and order 5, the first after it, share the default
  // day. Headings must be worked out from the new rows alone, or order 5 would lose its own.
  it('the first row after a reload has its heading even when its day is that of the last row before', async () => {
    const t = await orders([order(1, { addtime: '2015-06-02' }), order(2)])
    await t.pullDown()
    await t.transport.answer('receive.php:list', [order(5), order(6)])
    expect(headings(t)).toEqual(['2015年06月01日'])
    expect(rowOf(t, 5).querySelector('.order-row__day')).not.toBeNull()
  })

  it('pages with page only, shows no busy indicators and keeps the bottom text, also after an empty page', async () => {
    const t = await orders([order(1)])
    await t.scrollToEnd()
    // Page 2 is still unanswered here, so this shows that loading more raises no busy indicator.
    expect(t.busy).toBe(false)
    expect(t.transport.next('receive.php:list').pairs).toEqual([
      ['action', 'list'],
      ['page', '2'],
    ])
    expect(t.text(t.find('.van-list'))).toContain('加载更多...')
    await t.transport.answer('receive.php:list', [])
    expect(t.text(t.find('.van-list'))).toContain('加载更多...')
    expect(t.text(t.find('.van-list'))).not.toContain('加载完毕')
    await t.pullUp()
    // The empty page 2 still counts as loaded: the next pull asks for page 3, neither repeating
    // page 2 nor stopping.
    expect(t.transport.last('receive.php:list').param('page')).toBe('3')
  })

  it('keeps its rows when a load is lost in transport', async () => {
    const t = await orders([order(1), order(2)])
    await t.pullDown()
    await t.transport.fail('receive.php:list')
    // Rows may be replaced once an answer is in, not when the reload starts; otherwise a lost
    // request would leave an empty list.
    expect(t.visible('.order-row')).toHaveLength(2)
  })
})

describe('Order receiving tabs', () => {
  // The tab, the rows and the hidden buttons must change together when the answer comes. Changing
  // any of them at the tap would show open orders under the wrong tab.
  it('"已接订单" asks receivelist page 1, replaces the rows and hides the buttons; a pull-up asks its page 2', async () => {
    const t = await orders([order(1), order(2)])
    await t.tap('已接订单')
    expect(t.transport.next('receive.php:receivelist').pairs).toEqual([
      ['action', 'receivelist'],
      ['page', '1'],
    ])
    // until the answer comes the screen shows the open orders as they were
    expect(selectedTab(t)).toEqual(['未接订单'])
    expect(buttons(t)).toEqual(['接单(3)', '接单(3)'])
    await t.transport.answer('receive.php:receivelist', [order(7, { received: true })])
    expect(buttons(t)).toEqual([])
    expect(t.visible('.order-row').map((el) => el.dataset.order)).toEqual(['7'])
    expect(selectedTab(t)).toEqual(['已接订单'])
    await t.pullUp()
    expect(t.transport.next('receive.php:receivelist').param('page')).toBe('2')
    await t.transport.answer('receive.php:receivelist', [order(8, { received: true })])
    // Page 2 is added below page 1, whereas the first page after a tab switch replaces the rows.
    expect(t.visible('.order-row').map((el) => el.dataset.order)).toEqual(['7', '8'])
    expect(buttons(t)).toEqual([])
  })

  it('"未接订单" loads page 1 of the open orders again and shows the buttons; the next pull-up asks page 2', async () => {
    const t = await orders([order(1)])
    await t.tap('已接订单')
    await t.transport.answer('receive.php:receivelist', [order(7, { received: true }), order(8)])
    // Moves the taken list on to page 2 first, so that a page counter carried over between the
    // lists would show: going back must ask for page 1, and the next pull for page 2.
    await t.pullUp()
    await t.transport.answer('receive.php:receivelist', [order(9)])
    await t.tap('未接订单')
    expect(t.transport.next('receive.php:list').param('page')).toBe('1')
    await t.transport.answer('receive.php:list', [order(3)])
    expect(buttons(t)).toEqual(['接单(3)'])
    await t.pullUp()
    expect(t.transport.last('receive.php').pairs).toEqual([
      ['action', 'list'],
      ['page', '2'],
    ])
  })

  // After a lost switch the page still shows the old list but remembers which list was asked for.
  // A retry must repeat that switch from page 1, both by pulling up and by tapping the retry text.
  it('"已接订单" lost in transport leaves the open orders, their buttons and the tab as they were and offers to try again', async () => {
    const t = await orders([order(1), order(2)])
    await t.tap('已接订单')
    await t.transport.fail('receive.php:receivelist')
    expect(selectedTab(t)).toEqual(['未接订单'])
    expect(t.visible('.order-row').map((el) => el.dataset.order)).toEqual(['1', '2'])
    expect(buttons(t)).toEqual(['接单(3)', '接单(3)'])
    expect(t.text()).toContain('加载失败，点击重试')
    // dragging up past the end tries the switch again rather than add the taken orders to these rows
    await t.pullUp()
    expect(t.transport.last('receive.php').pairs).toEqual([
      ['action', 'receivelist'],
      ['page', '1'],
    ])
    // The retry is lost as well, which shows that the offer to try again survives a second
    // failure.
    await t.transport.fail('receive.php:receivelist')
    await t.tap('加载失败，点击重试')
    await t.transport.answer('receive.php:receivelist', [order(7, { received: true })])
    expect(selectedTab(t)).toEqual(['已接订单'])
    expect(t.visible('.order-row').map((el) => el.dataset.order)).toEqual(['7'])
    expect(buttons(t)).toEqual([])
  })

  it('a tab loads at once while a page of the other list is loading, whose late answer is dropped', async () => {
    const t = await orders([order(1)])
    await t.pullUp()
    await t.tap('已接订单')
    // Both requests are open at once: the tab switch doesn't wait for page 2 of the old list.
    expect(t.transport.open().map((r) => [r.action, r.param('page')])).toEqual([
      ['list', '2'],
      ['receivelist', '1'],
    ])
    await t.transport.answer('receive.php:receivelist', [order(7, { received: true })])
    // The older request is answered last. Its row 2 must not join the taken orders, and the next
    // pull must still ask for page 2 of the taken list.
    await t.transport.answer('receive.php:list', [order(2)])
    expect(t.visible('.order-row').map((el) => el.dataset.order)).toEqual(['7'])
    await t.pullUp()
    expect(t.transport.last('receive.php').pairs).toEqual([
      ['action', 'receivelist'],
      ['page', '2'],
    ])
  })
})

describe('Order receiving takes an order', () => {
  // Budget '2' costs 20 + 10 × (2 − 1) = 30, exactly the balance, which may be used up to 0. The
  // credit is handed in as text here and as a number in other tests; both must work.
  it('with 30 credits takes a cost-30 order after the question and turns its button green "已接单"', async () => {
    const t = await orders([order(1, { budget: '2', remain: 2 })], '30')
    await tapButton(t, 1)
    expect(confirming(t)).toBe(true)
    expect(t.text(t.find('.confirm-dialog'))).toContain('接单将扣除 30 个 积分')
    expect(t.find('.receive__cost').textContent).toBe('30')
    await t.tap('确定')
    expect(t.transport.next('receive.php:receive').pairs).toEqual([
      ['action', 'receive'],
      ['itemid', '1'],
      ['credit_less', '30'],
    ])
    await t.transport.answer('receive.php:receive', { succ: '1' })
    expect(confirming(t)).toBe(false)
    expect(boxes(t)).toEqual(['接单成功！'])
    expect(buttonOf(t, 1)?.textContent?.trim()).toBe('已接单')
    expect(hex(buttonOf(t, 1)?.style.backgroundColor ?? '')).toBe('#38ba45')
    // The row now counts as taken without a reload, so a second tap must not ask again.
    await tapButton(t, 1)
    expect(confirming(t)).toBe(false)
  })

  // Budget '3' costs 40 against a balance of 30. The check runs at "确定", not when the question
  // opens, so the member sees the cost first and the dialog stays until "取消".
  it('with 30 credits refuses a cost-40 order with the warning, sends nothing and keeps the question open', async () => {
    const t = await orders([order(1, { budget: '3' })], 30)
    await tapButton(t, 1)
    expect(t.find('.receive__cost').textContent).toBe('40')
    await t.tap('确定')
    expect(warned(t)).toBe(true)
    expect(t.text(t.find('.warning-banner'))).toContain('您的积分不足，请联系客服购买积分！')
    expect(t.transport.sent('receive.php:receive')).toHaveLength(0)
    expect(confirming(t)).toBe(true)
    await t.tap('取消')
    expect(confirming(t)).toBe(false)
  })

  // The first take leaves 35 − 30 = 5 credits, too few for the 20 of the second order. The page
  // must lower its own balance after a success, since no new one is handed in.
  it('with 35 credits, after a cost-30 take a cost-20 take shows the warning and sends nothing', async () => {
    const t = await orders([order(1, { budget: '2' }), order(2, { budget: '1' })], 35)
    await tapButton(t, 1)
    await t.tap('确定')
    await t.transport.answer('receive.php:receive', { succ: '1' })
    await tapButton(t, 2)
    expect(t.find('.receive__cost').textContent).toBe('20')
    await t.tap('确定')
    expect(warned(t)).toBe(true)
    // The one request counted is the first take; the second was stopped before sending.
    expect(t.transport.sent('receive.php:receive')).toHaveLength(1)
    expect(confirming(t)).toBe(true)
  })

  it('a refused take leaves the balance as it was', async () => {
    const t = await orders([order(1, { budget: '2' })], 30)
    await tapButton(t, 1)
    await t.tap('确定')
    await t.transport.answer('receive.php:receive', { succ: '0' })
    await tapButton(t, 1)
    await t.tap('确定')
    // Had the refused take lowered the balance, 0 credits would be left and the second try would
    // warn in place of sending.
    expect(warned(t)).toBe(false)
    expect(t.transport.sent('receive.php:receive')).toHaveLength(2)
  })

  // A missing credit counts as 0, so even the cheapest order, at 1 credit, is too dear.
  it('without a credit handed in, every order is beyond the balance', async () => {
    const t = await orders([order(1, { budget: '99' })], null)
    await tapButton(t, 1)
    await t.tap('确定')
    expect(warned(t)).toBe(true)
    expect(t.transport.sent('receive.php:receive')).toHaveLength(0)
  })

  it('a refused take shows "接单失败！" and leaves the row as it was', async () => {
    const t = await orders([order(1)])
    await tapButton(t, 1)
    await t.tap('确定')
    await t.transport.answer('receive.php:receive', { succ: '0' })
    expect(confirming(t)).toBe(false)
    expect(boxes(t)).toEqual(['接单失败！'])
    // The caption still shows three places: the row may change on success alone.
    expect(buttonOf(t, 1)?.textContent?.trim()).toBe('接单(3)')
  })

  // With no answer it isn't known whether the take went through, so neither result box may show
  // and the question stays for another try.
  it('a take lost in transport keeps the question open, and "确定" tries again', async () => {
    const t = await orders([order(1)])
    await tapButton(t, 1)
    await t.tap('确定')
    await t.transport.fail('receive.php:receive')
    expect(confirming(t)).toBe(true)
    expect(boxes(t)).toEqual([])
    await t.tap('确定')
    expect(t.transport.open('receive.php:receive')).toHaveLength(1)
  })

  // The first request is unanswered at the second tap. A second send could take the order and
  // charge for it twice.
  it('two quick taps on "确定" send one receive', async () => {
    const t = await orders([order(1)])
    await tapButton(t, 1)
    await t.tap('确定')
    await t.tap('确定')
    expect(t.transport.sent('receive.php:receive')).toHaveLength(1)
  })

  // One override per case is enough to leave the open state, and a tap may ask its question in
  // that state alone.
  it.each([
    ['已满', { remain: 0 }],
    ['已接单', { received: true }],
    ['已结束', { status: 0 }],
  ])('a tap on "%s" opens no question', async (_, state) => {
    const t = await orders([order(1, state)])
    await tapButton(t, 1)
    expect(confirming(t)).toBe(false)
  })

  // After a take the page marks the row itself; a reload must drop that mark and follow the new
  // row. Here the answer says not received with no places left, so the caption turns from "已接单" to
  // "已满".
  it('a reload after a take shows the order as the service now has it', async () => {
    const t = await orders([order(1)])
    await tapButton(t, 1)
    await t.tap('确定')
    await t.transport.answer('receive.php:receive', { succ: 1 })
    await t.pullDown()
    await t.transport.answer('receive.php:list', [order(1, { remain: 0 })])
    expect(buttonOf(t, 1)?.textContent?.trim()).toBe('已满')
  })

  it('"我" ends the page', async () => {
    const t = await orders([order(1)])
    await t.tap('我')
    expect(t.top.path).toBe('main')
  })
})
