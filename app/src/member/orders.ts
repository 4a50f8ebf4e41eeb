import type { OrderRecord } from '@/server/receive'
import { same } from '@/server/values'

const BUDGET_LABELS: Readonly<Record<string, string>> = {
  '1': '0-5万',
  '2': '5-10万',
  '3': '10-15万',
  '4': '15万以上',
  '99': '1积分',
}

/** The label of a customer's budget code; a code without a label of its own reads "未选择". */
export function budgetLabel(budget: string | number): string {
  return BUDGET_LABELS[String(budget).trim()] ?? '未选择'
}

/**
 * Credits that taking an order costs: budget 99 costs 1, no budget (0 or empty) 20, and any
 * other code b 20 + 10 × (b − 1). A code that is no whole number from 1 up costs what no budget
 * costs, as the service reckons it, so a stray code never makes a cost of 0, below 0 or no number.
 */
export function orderCost(budget: string | number): number {
  const code = Number(String(budget).trim() || '0')
  if (code === 99) return 1
  if (!Number.isInteger(code) || code < 1) return 20
  return 20 + 10 * (code - 1)
}

/** Whether a cost fits the balance: it may use the balance up, not go beyond it. */
export function affordable(cost: number, credit: unknown): boolean {
  return cost <= creditOf(credit)
}

/** The balance handed to the screen, as a number; 0 without one or when it is no number. */
export function creditOf(credit: unknown): number {
  const n = typeof credit === 'number' ? credit : typeof credit === 'string' && credit.trim() ? Number(credit) : 0
  return Number.isFinite(n) ? n : 0
}

export type OrderState = 'open' | 'full' | 'taken' | 'ended' | 'other'

type StateFields = Pick<OrderRecord, 'received' | 'remain' | 'status'>

/** What an order's button says about it; the first that holds wins. */
export function orderState(order: StateFields): OrderState {
  const running = same(order.status, 1)
  if (!order.received && order.remain > 0 && running) return 'open'
  if (!order.received && order.remain <= 0 && running) return 'full'
  if (order.received && running) return 'taken'
  if (same(order.status, 0)) return 'ended'
  return 'other'
}

export interface OrderButton {
  label: string
  colour: string
}

export const TAKEN_BUTTON: OrderButton = { label: '已接单', colour: 'var(--app-order-taken)' }

/** The take-order button of an order: its label and background colour. */
export function orderButton(order: StateFields): OrderButton {
  switch (orderState(order)) {
    case 'open':
      return { label: `接单(${order.remain})`, colour: 'var(--app-order-open)' }
    case 'full':
      return { label: '已满', colour: 'var(--app-order-full)' }
    case 'taken':
      return TAKEN_BUTTON
    case 'ended':
      return { label: '已结束', colour: 'var(--app-order-ended)' }
    case 'other':
      return { label: '', colour: 'var(--app-order-open)' }
  }
}

/** The day "2015-06-01" as a heading: "2015年06月01日". */
export function dateHeading(day: string): string {
  return day.replace('-', '年').replace('-', '月') + '日'
}

/** Whether each row starts a new day: the first row always does, later ones when their day differs from the row before. */
export function dayStarts(days: readonly string[]): boolean[] {
  return days.map((day, i) => i === 0 || !same(day, days[i - 1]))
}
