/*
 * Serves two endpoints: a member's messages, and the orders that members of the company group page
 * through and take in exchange for credit. Message requests first prove that the ids belong to the
 * member and then set a flag on the rows; deleting is such a flag too, so the row stays. Order
 * listing and order taking share one SELECT that computes, for the asking member, how many places
 * are taken and whether one is theirs. Taking an order checks, charges and records within a single
 * transaction.
 */
import {
  byAction,
  changing,
  COMPANY_GROUP,
  DONE,
  FAILED,
  NOTHING,
  reading,
  type Endpoint,
  type OperationContext,
} from '../channel.ts'
import { idList, orderCost, secondsToDay, wholeNumber } from '../rules.ts'

interface MessageRow {
  itemid: number
  title: string
  intro: string
  content: string
  addtime: number
  isread: number
  typeid: number
  fromuser: string
  touser: string
}

/** The ids, when each is one of the signed-in member's messages (not deleted); else null. */
function ownMessages(ctx: OperationContext, ids: number[] | null): number[] | null {
  if (!ctx.member || !ids) return null
  const marks = ids.map(() => '?').join(',')
  const n =
    ctx.db
      .prepare<number[], { n: number }>(
        `SELECT COUNT(*) AS n FROM messages WHERE touser = ? AND deleted = 0 AND itemid IN (${marks})`,
      )
      .get(ctx.member.userid, ...ids)?.n ?? 0
  // One foreign, deleted or unknown id makes the count fall short and refuses the whole list, so
  // nothing is marked in part.
  return n === ids.length ? ids : null
}

/**
 * The updates do not look at the owner, so pass only ids that ownMessages has returned. The column
 * name goes straight into the SQL and must stay one of the two fixed names in the type.
 */
function markAll(ctx: OperationContext, ids: number[], column: 'isread' | 'deleted'): void {
  const mark = ctx.db.prepare(`UPDATE messages SET ${column} = 1 WHERE itemid = ?`)
  ctx.db.transaction(() => ids.forEach((id) => mark.run(id)))()
}

export const message: Endpoint = byAction({
  list: reading(NOTHING, (ctx) =>
    ctx.member
      ? ctx.db
          .prepare<[number], MessageRow>(
            `SELECT g.itemid, g.title, g.intro, g.content, g.addtime, g.isread, g.typeid, g.fromuser, m.username AS touser
             FROM messages g JOIN members m ON m.userid = g.touser
             WHERE g.touser = ? AND g.deleted = 0 ORDER BY g.addtime DESC, g.itemid DESC`,
          )
          .all(ctx.member.userid)
          .map((g) => ({
            itemid: String(g.itemid),
            title: g.title,
            intro: g.intro,
            content: g.content,
            addtime: String(g.addtime),
            isread: g.isread,
            typeid: g.typeid,
            status: 3,
            feedback: 0,
            issend: 1,
            fromuser: g.fromuser,
            touser: g.touser,
            groupids: '',
          }))
      : NOTHING,
  ),
  setread: changing(FAILED, (ctx) => {
    const ids = ownMessages(ctx, idList(ctx.q.get('ids')))
    if (!ids) return FAILED
    markAll(ctx, ids, 'isread')
    // this answer carries `succ` as the number 1; the app reads it like the text "1"
    return { succ: 1 }
  }),
  // both forms move messages to the recycle bin: several by `ids`, one by `itemid`
  delete: changing(FAILED, (ctx) => {
    if (ctx.q.get('recycle') !== '1') return FAILED
    // When ids is present it decides alone, even if its value is unusable; itemid is read only in
    // its absence.
    const ids = ownMessages(ctx, ctx.q.has('ids') ? idList(ctx.q.get('ids')) : idList(ctx.q.get('itemid'), 1))
    if (!ids) return FAILED
    markAll(ctx, ids, 'deleted')
    return DONE
  }),
  show: changing(FAILED, (ctx) => {
    // Opening a message only marks it as read; the text itself already went out with list.
    const ids = ownMessages(ctx, idList(ctx.q.get('itemid'), 1))
    if (!ids) return FAILED
    markAll(ctx, ids, 'isread')
    return DONE
  }),
})

// ---- receive.php

const ORDER_PAGE = 10
/**
 * Bounds the offset: page 100000 is the last one accepted and skips 999990 rows.
 */
const MAX_PAGE = 100_000

interface OrderRow {
  itemid: number
  addtime: number
  budget: string
  truename: string
  house_area: string
  sign_title: string
  remark: string
  status: number
  places: number
  taken: number
  mine: number
}

/**
 * The first placeholder is the asking member's userid, for the mine column, so it must be bound
 * before any value of a WHERE clause that a caller appends. EXISTS yields 1 or 0, which is why
 * mine is compared with 1.
 */
const ORDER_SELECT = `
  SELECT o.itemid, o.addtime, o.budget, o.truename, o.house_area, o.sign_title, o.remark, o.status, o.places,
    (SELECT COUNT(*) FROM order_takes t WHERE t.order_id = o.itemid) AS taken,
    EXISTS (SELECT 1 FROM order_takes t WHERE t.order_id = o.itemid AND t.userid = ?) AS mine
  FROM orders o`

/**
 * With 3 places and 2 taken, remain is 1; the floor of 0 keeps a negative number out of the answer
 * should more be taken than there are places.
 */
function orderRecord(o: OrderRow) {
  return {
    itemid: o.itemid,
    addtime: secondsToDay(o.addtime),
    budget: o.budget,
    truename: o.truename,
    house_area: o.house_area,
    sign_title: o.sign_title,
    remark: o.remark,
    status: o.status,
    received: o.mine === 1,
    remain: Math.max(0, o.places - o.taken),
  }
}

function orderPage(ctx: OperationContext, takenOnly: boolean) {
  const m = ctx.member
  // An empty page value means the first page, whereas text that is not a whole number gives null
  // and an empty answer.
  const page = wholeNumber(ctx.q.get('page') === '' ? '1' : ctx.q.get('page'))
  if (!m || m.groupid !== COMPANY_GROUP || page === null || page < 1 || page > MAX_PAGE) return NOTHING
  const where = takenOnly
    ? 'WHERE EXISTS (SELECT 1 FROM order_takes t WHERE t.order_id = o.itemid AND t.userid = ?)'
    : ''
  // The taken-only filter has a userid placeholder of its own, after the one in the SELECT, hence
  // the id twice. Limit and offset follow: page 3 skips 20 rows.
  const params = takenOnly ? [m.userid, m.userid] : [m.userid]
  return ctx.db
    .prepare<number[], OrderRow>(`${ORDER_SELECT} ${where} ORDER BY o.addtime DESC, o.itemid DESC LIMIT ? OFFSET ?`)
    .all(...params, ORDER_PAGE, (page - 1) * ORDER_PAGE)
    .map(orderRecord)
}

export const receive: Endpoint = byAction({
  list: reading(NOTHING, (ctx) => orderPage(ctx, false)),
  receivelist: reading(NOTHING, (ctx) => orderPage(ctx, true)),
  // the cost is the server's own, from the order's budget; a differing `credit_less` is refused
  receive: changing(FAILED, (ctx) => {
    const m = ctx.member
    const id = wholeNumber(ctx.q.get('itemid'))
    if (!m || m.groupid !== COMPANY_GROUP || id === null) return FAILED
    return ctx.db.transaction(() => {
      // Reading the order inside the transaction keeps the free places and the mine flag in step
      // with the charge and the insert below. The userid is bound first, then the order id.
      const o = ctx.db.prepare<[number, number], OrderRow>(`${ORDER_SELECT} WHERE o.itemid = ?`).get(m.userid, id)
      if (!o || o.status !== 1 || o.mine === 1 || o.places - o.taken <= 0) return FAILED
      const cost = orderCost(o.budget)
      // Compared as text, so a cost of 5 is matched by "5" but not by "05" or an empty value.
      if (ctx.q.get('credit_less') !== String(cost)) return FAILED
      // The balance test is part of the update, so credit cannot drop below zero: with 30 credit
      // and a cost of 50 no row changes, and the request fails with nothing written.
      const spent = ctx.db
        .prepare('UPDATE members SET credit = credit - ? WHERE userid = ? AND credit >= ?')
        .run(cost, m.userid, cost)
      if (spent.changes !== 1) return FAILED
      // Stores the amount charged with the take; if this insert throws, the transaction also
      // undoes the charge.
      ctx.db
        .prepare('INSERT INTO order_takes (order_id, userid, credit, addtime) VALUES (?, ?, ?, ?)')
        .run(id, m.userid, cost, ctx.now)
      return DONE
    })()
  }),
})
