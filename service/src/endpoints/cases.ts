/*
 * Holds what the endpoints share about cases: the query that reads a case with its counters, the
 * record sent to the app, and the comment list. Rows come from CASE_SELECT with a caller's
 * conditions appended and pass through caseRecord, which turns numbers into strings and builds
 * absolute links from the request's origins. The comment list serves articles too, told apart by
 * module number.
 */
import type { Db } from '../db.ts'
import type { Json, OperationContext } from '../channel.ts'
import { caseCover } from '../media/addresses.ts'

/** Module numbers of comments and share links. */
export const CASE_MODULE = 12
export const ARTICLE_MODULE = 21

/**
 * One row of CASE_SELECT. `color` is null when no filter option matches the case's color id, `zan`
 * and `fav` are a stored base plus the real rows, and `num` counts all cases of the same author.
 */
export interface CaseRow {
  itemid: number
  title: string
  hits: number
  addtime: number
  username: string
  truename: string
  color: string | null
  comments: number
  zan: number
  fav: number
  num: number
}

/** One case with its counters as every case list shows it; callers add WHERE, ORDER and LIMIT. */
export const CASE_SELECT = `
  SELECT c.itemid, c.title, c.hits, c.addtime, m.username, m.truename, o.val AS color,
    (SELECT COUNT(*) FROM comments WHERE mid = ${CASE_MODULE} AND target = c.itemid) AS comments,
    c.zan_base + (SELECT COUNT(*) FROM likes WHERE case_id = c.itemid) AS zan,
    c.fav_base + (SELECT COUNT(*) FROM fav_entries WHERE case_id = c.itemid) AS fav,
    (SELECT COUNT(*) FROM cases WHERE author = c.author) AS num
  FROM cases c
  JOIN members m ON m.userid = c.author
  LEFT JOIN filter_options o ON o.key = 'color' AND o.id = c.color`

export function caseLink(mobileOrigin: string, itemid: number): string {
  return `${mobileOrigin}/index.php?moduleid=${CASE_MODULE}&itemid=${itemid}`
}

/**
 * Leaves out `hits` and `num`; a list that shows them adds them itself.
 */
export function caseRecord(row: CaseRow, ctx: OperationContext): { [key: string]: Json } {
  return {
    color: row.color ?? '',
    comment: String(row.comments),
    fav: String(row.fav),
    itemid: String(row.itemid),
    linkurl: caseLink(ctx.mobileOrigin, row.itemid),
    thumb: caseCover(ctx.origin, row.itemid),
    title: row.title,
    truename: row.truename,
    username: row.username,
    zan: String(row.zan),
    addtime: String(row.addtime),
  }
}

export interface CommentRow {
  itemid: number
  content: string
  addtime: number
  username: string
  truename: string
}

/**
 * Newest first and at most 100, so the counter in CASE_SELECT can be higher than the length of
 * this list.
 */
export function commentsOf(db: Db, mid: number, target: number): Json[] {
  return db
    .prepare<[number, number], CommentRow>(
      `SELECT k.itemid, k.content, k.addtime, m.username, m.truename
       FROM comments k JOIN members m ON m.userid = k.userid
       WHERE k.mid = ? AND k.target = ? ORDER BY k.addtime DESC, k.itemid DESC LIMIT 100`,
    )
    .all(mid, target)
    .map((c) => ({
      addtime: String(c.addtime),
      content: c.content,
      itemid: String(c.itemid),
      truename: c.truename,
      username: c.username,
    }))
}
