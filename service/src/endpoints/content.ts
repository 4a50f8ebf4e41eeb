import {
  byAction,
  changing,
  DONE,
  FAILED,
  NOTHING,
  reading,
  type Endpoint,
  type Json,
  type Operation,
  type OperationContext,
  type Query,
} from '../channel.ts'
import { adPicture, articlePicture, casePicture, withOrigin } from '../media/addresses.ts'
import { textLength, wholeNumber } from '../rules.ts'
import { searchCases, type SearchBudget } from '../caseSearch.ts'
import type { Db } from '../db.ts'
import { ARTICLE_MODULE, CASE_MODULE, CASE_SELECT, caseRecord, commentsOf, type CaseRow } from './cases.ts'

export const CASE_CATEGORY = 38
export const TOPIC_CATEGORY = 36
const CASE_PAGE = 10
const MAX_PAGE = 100_000
const MAX_COMMENT = 500
const MAX_KEYWORD = 50

/** `page` counted from 1; an absent page is the first; anything else is no page at all. */
function pageOf(q: Query): number | null {
  if (q.get('page') === '') return 1
  const page = wholeNumber(q.get('page'))
  return page !== null && page >= 1 && page <= MAX_PAGE ? page : null
}

// ad.php: one form, by place
export const ad: Endpoint = (q) =>
  q.has('pid')
    ? reading({}, (ctx) => {
        // A pid that is no whole number and a pid without an ad both end in the empty object; a
        // request with no pid at all gets no operation.
        const pid = wholeNumber(q.get('pid'))
        const row =
          pid === null
            ? undefined
            : ctx.db
                .prepare<[number], { pid: number; title: string }>('SELECT pid, title FROM ads WHERE pid = ?')
                .get(pid)
        return row ? { image_src: adPicture(ctx.origin, row.pid), title: row.title } : {}
      })
    : undefined

// ---- article.php

interface ArticleRow {
  itemid: number
  catid: number
  title: string
  introduce: string
  keyword: string
  tag: string
  content: string
  hits: number
  addtime: number
  username: string
  truename: string
  comments: number
}

/**
 * Callers append WHERE, ORDER and LIMIT, and their conditions rely on the aliases a and m.
 */
const ARTICLE_SELECT = `
  SELECT a.itemid, a.catid, a.title, a.introduce, a.keyword, a.tag, a.content, a.hits, a.addtime,
    m.username, m.truename,
    (SELECT COUNT(*) FROM comments WHERE mid = ${ARTICLE_MODULE} AND target = a.itemid) AS comments
  FROM articles a JOIN members m ON m.userid = a.author`

/**
 * `catid` and `itemid` stay numbers while the counters and the time become strings, so the JSON
 * types differ from those of caseRecord, where `itemid` is a string.
 */
function articleRecord(a: ArticleRow, ctx: OperationContext): Json {
  return {
    addtime: String(a.addtime),
    author: a.username,
    catid: a.catid,
    hits: String(a.hits),
    introduce: a.introduce,
    itemid: a.itemid,
    keyword: a.keyword,
    tag: a.tag,
    thumb: articlePicture(ctx.origin, a.itemid, 0),
    title: a.title,
    truename: a.truename,
    username: a.username,
    comment: String(a.comments),
  }
}

/**
 * Spread into an answer, this adds `iuserid` for a signed-in member and no key at all for a
 * visitor.
 */
function signedInId(ctx: OperationContext): { iuserid?: string } {
  return ctx.member ? { iuserid: String(ctx.member.userid) } : {}
}

/** True while the member has written fewer comments than allowed in the last minute and the last day. */
function mayComment(ctx: OperationContext, userid: number): boolean {
  // The window slides with ctx.now, which is in seconds, and a comment exactly 60 seconds old no
  // longer counts. With a limit of 5 a minute, four recent comments let the next one through and
  // five refuse it; a limit of 0 refuses every comment.
  const since = (seconds: number): number =>
    ctx.db
      .prepare<[number, number], number>('SELECT COUNT(*) FROM comments WHERE userid = ? AND addtime > ?')
      .pluck()
      .get(userid, ctx.now - seconds) ?? 0
  const { commentsPerMinute, commentsPerDay } = ctx.svc.limits
  return since(60) < commentsPerMinute && since(24 * 3600) < commentsPerDay
}

/** How long the same text of the same member under the same item counts as the same comment sent again. */
const REPEAT_WINDOW_S = 60

/** The member sent this very text under this item a moment ago: a second tap, not a second comment. */
function isRepeat(ctx: OperationContext, mid: number, target: number, userid: number, content: string): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM comments WHERE mid = ? AND target = ? AND userid = ? AND content = ? AND addtime > ?')
      .get(mid, target, userid, content, ctx.now - REPEAT_WINDOW_S) !== undefined
  )
}

/**
 * A comment of the signed-in member under a case or an article; the text is kept as typed. A
 * member writes only so many a minute and a day, so a few cannot push everyone else's out of view,
 * and the same text under the same item is taken once a minute, so a double tap posts it once.
 */
function commentOn(mid: number, exists: (ctx: OperationContext, id: number) => boolean): Operation {
  return changing(FAILED, (ctx) => {
    const id = wholeNumber(ctx.q.get('itemid'))
    const content = ctx.q.get('content').trim()
    if (!ctx.member || id === null || ctx.q.get('mid') !== String(mid)) return FAILED
    if (content === '' || textLength(content) > MAX_COMMENT || !exists(ctx, id)) return FAILED
    if (!mayComment(ctx, ctx.member.userid)) return FAILED
    if (isRepeat(ctx, mid, id, ctx.member.userid, content)) return FAILED
    ctx.db
      .prepare('INSERT INTO comments (mid, target, userid, content, addtime) VALUES (?, ?, ?, ?, ?)')
      .run(mid, id, ctx.member.userid, content, ctx.now)
    return DONE
  })
}

const articleExists = (ctx: OperationContext, id: number): boolean =>
  ctx.db.prepare('SELECT 1 FROM articles WHERE itemid = ?').get(id) !== undefined

export const article: Endpoint = byAction({
  list: reading(NOTHING, (ctx) => {
    const q = ctx.q
    const limit = q.get('limit') === '' ? 10 : wholeNumber(q.get('limit'))
    const catid = q.get('catid') === '' ? null : wholeNumber(q.get('catid'))
    const page = pageOf(q)
    if (limit === null || limit < 1 || limit > 50 || page === null) return NOTHING
    // A null catid means "no filter" below, so a catid that was sent but is no number must stop
    // here or it would list every category.
    if (q.get('catid') !== '' && catid === null) return NOTHING
    const where = catid === null ? '' : 'WHERE a.catid = ?'
    const params = catid === null ? [] : [catid]
    // Only fixed text goes into the SQL; values are bound in the order of the placeholders,
    // category first. Page 3 with a limit of 10 skips 20 rows. The id in the ORDER BY settles
    // equal times, so an article keeps its place between pages.
    return ctx.db
      .prepare<number[], ArticleRow>(
        `${ARTICLE_SELECT} ${where} ORDER BY a.addtime DESC, a.itemid DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, (page - 1) * limit)
      .map((a) => articleRecord(a, ctx))
  }),
  getone: reading({}, (ctx) => {
    const id = wholeNumber(ctx.q.get('itemid'))
    const a =
      id === null ? undefined : ctx.db.prepare<[number], ArticleRow>(`${ARTICLE_SELECT} WHERE a.itemid = ?`).get(id)
    if (!a) return {}
    // The row was read before this update, so the answer adds the visit itself: a stored 41
    // becomes 42 in the table and is sent as "42".
    ctx.db.prepare('UPDATE articles SET hits = hits + 1 WHERE itemid = ?').run(a.itemid)
    // A comparison in ORDER BY yields 1 or 0, so articles with the same tag come first and newer
    // ones of the same category fill up the six.
    const related = ctx.db
      .prepare<[number, number, string], ArticleRow>(
        `${ARTICLE_SELECT} WHERE a.itemid != ? AND a.catid = ? ORDER BY a.tag = ? DESC, a.addtime DESC LIMIT 6`,
      )
      .all(a.itemid, a.catid, a.tag)
    return {
      itemid: a.itemid,
      title: a.title,
      thumb: articlePicture(ctx.origin, a.itemid, 0),
      hits: String(a.hits + 1),
      addtime: String(a.addtime),
      content: withOrigin(a.content, ctx.origin),
      comment: commentsOf(ctx.db, ARTICLE_MODULE, a.itemid),
      knxh: related.map((r) => articleRecord(r, ctx)),
      author: a.username,
      truename: a.truename,
      ...signedInId(ctx),
    }
  }),
  comment: commentOn(ARTICLE_MODULE, articleExists),
})

// ---- photo.php

const FILTER_KEYS = ['fengge', 'huxing', 'color', 'zuixin'] as const
/**
 * Apart from `zuixin`, each key is also an integer column of cases holding an option id; caseList
 * relies on this when it puts the key into its SQL.
 */
type FilterKey = (typeof FILTER_KEYS)[number]

interface OptionRow {
  id: number
  txt: string
  val: string
}

/**
 * A filter value names an option by its `val` or its label (the home feed hands the style
 * labels). "全部" and the empty value filter nothing; a value that names no option finds no case.
 */
function chosenOption(db: Db, key: FilterKey, value: string): OptionRow | 'all' | 'none' {
  if (value === '') return 'all'
  // a value that is some option's `val` wins over one that is only another option's label
  const option = db
    .prepare<[string, string, string, string], OptionRow>(
      'SELECT id, txt, val FROM filter_options WHERE key = ? AND (val = ? OR txt = ?) ORDER BY val = ? DESC LIMIT 1',
    )
    .get(key, value, value, value)
  if (!option) return 'none'
  return option.txt === '全部' ? 'all' : option
}

/** What each "latest" option asks for, by its value; "最新" is the 20 newest, whatever their age. */
const LATEST: Record<string, { where?: string; order?: string }> = {
  new: { where: 'c.itemid IN (SELECT itemid FROM cases ORDER BY addtime DESC, itemid DESC LIMIT 20)' },
  hot: { order: 'c.hits DESC, c.itemid DESC' },
  best: { where: 'c.featured = 1' },
  many: { where: '(SELECT COUNT(*) FROM case_pics WHERE case_id = c.itemid) >= 6' },
}

/** The case list's filter keys and `kw` as a request carries them. */
export type CaseListQuery = Pick<Query, 'get'>

/**
 * One page of the case list, or null when the filters ask for what no case can be. The page's
 * ids are found first, so the counters are counted for its ten cases only, not for every match.
 */
export function caseListRows(db: Db, q: CaseListQuery, page: number, budget: SearchBudget): CaseRow[] | null {
  const where: string[] = []
  const params: (string | number)[] = []
  let order: string | null = null
  for (const key of FILTER_KEYS) {
    const option = chosenOption(db, key, q.get(key))
    if (option === 'none') return null
    if (option === 'all') continue
    if (key === 'zuixin') {
      const latest = LATEST[option.val]
      if (!latest) return null
      if (latest.where) where.push(latest.where)
      if (latest.order) order = latest.order
    } else {
      where.push(`c.${key} = ?`)
      params.push(option.id)
    }
  }
  for (const key of ['kongjian', 'jubu'] as const) {
    if (q.get(key) === '') continue
    where.push(`c.${key} = ?`)
    params.push(q.get(key))
  }
  const kw = q.get('kw').trim()
  if (textLength(kw) > MAX_KEYWORD) return null
  const offset = (page - 1) * CASE_PAGE
  const ids =
    kw === ''
      ? db
          .prepare<(string | number)[], number>(
            `SELECT c.itemid FROM cases c ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
             ORDER BY ${order ?? 'c.addtime DESC, c.itemid DESC'} LIMIT ? OFFSET ?`,
          )
          .pluck()
          .all(...params, CASE_PAGE, offset)
      : searchCases(db, kw, { where, params, order }, CASE_PAGE, offset, budget)
  if (ids.length === 0) return []
  const rows = db
    .prepare<number[], CaseRow>(`${CASE_SELECT} WHERE c.itemid IN (${ids.map(() => '?').join(', ')})`)
    .all(...ids)
  const byId = new Map(rows.map((row) => [row.itemid, row]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** The window of the searches one client address may make. */
export const SEARCH_WINDOW_SECONDS = 10

/**
 * The case list. A search (the list with a keyword) costs more than a page of the list: each
 * client address makes only so many in a while, the others answer an empty page at once.
 */
const caseList = reading(NOTHING, (ctx) => {
  const page = pageOf(ctx.q)
  if (ctx.q.get('catid') !== String(CASE_CATEGORY) || page === null) return NOTHING
  const { limits, guards } = ctx.svc
  if (ctx.q.get('kw').trim() !== '' && !guards.searchesByAddress.take(ctx.address, ctx.now)) return NOTHING
  const budget = { matches: limits.searchMatches, rows: limits.searchRows }
  return caseListRows(ctx.db, ctx.q, page, budget)?.map((row) => caseRecord(row, ctx)) ?? NOTHING
})

/**
 * `hits` and `num` are added as numbers, unlike the string counters that caseRecord supplies.
 */
const homeCases = reading(NOTHING, (ctx) =>
  ctx.db
    .prepare<[], CaseRow>(`${CASE_SELECT} WHERE c.featured = 1 ORDER BY c.hits DESC LIMIT 6`)
    .all()
    .map((row) => ({ ...caseRecord(row, ctx), hits: row.hits, num: row.num })),
)

const oneCase = reading({}, (ctx) => {
  const id = wholeNumber(ctx.q.get('itemid'))
  const row = id === null ? undefined : ctx.db.prepare<[number], CaseRow>(`${CASE_SELECT} WHERE c.itemid = ?`).get(id)
  if (!row) return {}
  // CASE_SELECT does not return the style, so it is read separately for ranking the related cases.
  const { fengge } = ctx.db
    .prepare<[number], { fengge: number }>('SELECT fengge FROM cases WHERE itemid = ?')
    .get(row.itemid) ?? { fengge: 0 }
  ctx.db.prepare('UPDATE cases SET hits = hits + 1 WHERE itemid = ?').run(row.itemid)
  const pics = ctx.db
    .prepare<[number], { seq: number }>('SELECT seq FROM case_pics WHERE case_id = ? ORDER BY seq')
    .all(row.itemid)
    .map((p) => ({ big: casePicture(ctx.origin, row.itemid, p.seq) }))
  // Cases of the same style come first, then the most viewed. When fewer than six share the style,
  // others fill the list.
  const related = ctx.db
    .prepare<[number, number], CaseRow>(
      `${CASE_SELECT} WHERE c.itemid != ? ORDER BY c.fengge = ? DESC, c.hits DESC, c.itemid LIMIT 6`,
    )
    .all(row.itemid, fengge)
  return {
    itemid: String(row.itemid),
    title: row.title,
    pics,
    comment: commentsOf(ctx.db, CASE_MODULE, row.itemid),
    knxh: related.map((r) => caseRecord(r, ctx)),
    ...signedInId(ctx),
  }
})

const filterOptions = reading(NOTHING, (ctx) => {
  const key = ctx.q.get('key')
  // Only the four FILTER_KEYS can be asked for; `kongjian` and `jubu` get the empty answer.
  if (ctx.q.get('fields') !== '1' || !(FILTER_KEYS as readonly string[]).includes(key)) return NOTHING
  return ctx.db
    .prepare<[string], OptionRow>('SELECT id, txt, val FROM filter_options WHERE key = ? ORDER BY id')
    .all(key)
    .map((o) => ({ id: o.id, txt: o.txt, val: o.val }))
})

const caseExists = (ctx: OperationContext, id: number): boolean =>
  ctx.db.prepare('SELECT 1 FROM cases WHERE itemid = ?').get(id) !== undefined

const caseComment = commentOn(CASE_MODULE, caseExists)

/** photo.php tells its forms apart by `action`, else by `fields`, `itemid` or `catid`. */
export const photo: Endpoint = (q) => {
  // The order of the tests decides when several parameters are present. An unknown action ends
  // here without trying the other forms, and a request with both `catid` and `itemid` gets the
  // list, not the single case.
  if (q.has('action')) {
    if (q.get('action') === 'main') return homeCases
    if (q.get('action') === 'comment') return caseComment
    return undefined
  }
  if (q.has('fields')) return filterOptions
  if (q.has('catid')) return caseList
  if (q.has('itemid')) return oneCase
  return undefined
}

// mylike.php: the signed-in member likes a case once; what the app sends besides the id is the server's own data
export const mylike: Endpoint = byAction({
  add: changing(FAILED, (ctx) => {
    const id = wholeNumber(ctx.q.get('itemid'))
    // The case is checked first because OR IGNORE does not cover foreign keys: a like for an
    // unknown id would throw instead of being skipped.
    if (!ctx.member || id === null || !caseExists(ctx, id)) return FAILED
    const added = ctx.db
      .prepare('INSERT OR IGNORE INTO likes (userid, case_id, addtime) VALUES (?, ?, ?)')
      .run(ctx.member.userid, id, ctx.now)
    // A second like hits the primary key of member and case, is ignored and changes 0 rows, which
    // is how a repeat is told from a new like.
    return added.changes === 1 ? DONE : { succ: '0', already: true }
  }),
})
