import { client } from './client'
import type { Pair } from './ServerClient'
import { toRecords, type FieldSpec } from './records'
import { succeeded } from './values'

/** One customer order offered to decoration companies. */
export interface OrderRecord {
  itemid: number
  /** the day it came in, "YYYY-MM-DD" */
  addtime: string
  /** the customer's budget code; decides the label and the cost */
  budget: string
  truename: string
  house_area: string
  sign_title: string
  remark: string
  /** 1 open, 0 ended */
  status: number
  /** this company has taken it */
  received: boolean
  /** how many more companies may take it */
  remain: number
}

export const ORDER_FIELDS = {
  itemid: 'int',
  addtime: 'text',
  budget: 'text',
  truename: 'text',
  house_area: 'text',
  sign_title: 'text',
  remark: 'text',
  status: 'int',
  received: 'bool',
  remain: 'int',
} as const satisfies FieldSpec<OrderRecord>

/** The two order lists: every order offered, or the ones this company has taken. */
export type OrderListAction = 'list' | 'receivelist'

function ask(action: string, pairs: readonly Pair[]): Promise<unknown> {
  return client().request('receive.php', [['action', action], ...pairs])
}

/** One page of an order list; the service decides the page size. */
export async function orderPage(action: OrderListAction, page: number): Promise<OrderRecord[]> {
  return toRecords(await ask(action, [['page', page]]), ORDER_FIELDS)
}

/** One page of the orders offered to decoration companies, whatever their state. */
export function list(page: number): Promise<OrderRecord[]> {
  return orderPage('list', page)
}

/** One page of the orders this company has taken. */
export function receivelist(page: number): Promise<OrderRecord[]> {
  return orderPage('receivelist', page)
}

/** Takes an order at its cost in credits; true when the service took it. */
export async function receive(itemid: number, creditLess: number): Promise<boolean> {
  return succeeded(
    await ask('receive', [
      ['itemid', itemid],
      ['credit_less', creditLess],
    ]),
  )
}
