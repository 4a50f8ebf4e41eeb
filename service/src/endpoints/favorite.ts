/*
 * Keeps a signed-in member's favourite cases in folders and answers the requests that list, add,
 * move and delete them. Folder and entry ids from the query pass through ownership checks first,
 * so someone else's id is refused before any write. The state lives in two tables: fav_entries has
 * a row for each case kept in a folder, and fav_folders carries a lastused time, refreshed by
 * adding and moving, that decides which folders listtype3 returns. Writes that belong together
 * share a transaction.
 */
import {
  byAction,
  changing,
  FAILED,
  NOTHING,
  reading,
  type Endpoint,
  type Json,
  type OperationContext,
} from '../channel.ts'
import { caseCover } from '../media/addresses.ts'
import { idList, textLength, wholeNumber } from '../rules.ts'
import { CASE_SELECT, type CaseRow } from './cases.ts'

const MAX_FOLDERS = 50
const MAX_NAME = 20

interface FolderRow {
  typeid: number
  typename: string
  num: number
  cover: number | null
}

/**
 * The one placeholder is the member's userid, and callers append their own ORDER BY. The cover is
 * the case of the newest entry, with the higher itemid winning a tie on addtime; an empty folder
 * yields null, which folderRecord turns into an empty thumb.
 */
const FOLDER_SELECT = `
  SELECT f.typeid, f.typename,
    (SELECT COUNT(*) FROM fav_entries e WHERE e.typeid = f.typeid) AS num,
    (SELECT e.case_id FROM fav_entries e WHERE e.typeid = f.typeid ORDER BY e.addtime DESC, e.itemid DESC LIMIT 1) AS cover
  FROM fav_folders f WHERE f.userid = ?`

function folderRecord(f: FolderRow, ctx: OperationContext): Json {
  return {
    typeid: String(f.typeid),
    typename: f.typename,
    num: String(f.num),
    thumb: f.cover === null ? '' : caseCover(ctx.origin, f.cover),
  }
}

/**
 * A malformed id, another member's folder and a folder that does not exist all give null, so
 * callers cannot tell them apart.
 */
function ownFolder(ctx: OperationContext, text: string): number | null {
  const typeid = wholeNumber(text)
  if (!ctx.member || typeid === null) return null
  const row = ctx.db.prepare('SELECT 1 FROM fav_folders WHERE typeid = ? AND userid = ?').get(typeid, ctx.member.userid)
  return row ? typeid : null
}

/** The ids, when every one of them is an entry of the signed-in member; else null and nothing is touched. */
function ownEntries(ctx: OperationContext, text: string): number[] | null {
  const ids = idList(text)
  if (!ctx.member || !ids) return null
  const placeholders = ids.map(() => '?').join(',')
  const { n } = ctx.db
    .prepare<number[], { n: number }>(
      `SELECT COUNT(*) AS n FROM fav_entries WHERE userid = ? AND itemid IN (${placeholders})`,
    )
    .get(ctx.member.userid, ...ids) ?? { n: 0 }
  // The query counts matching rows, not list items: ids 4, 5 and a foreign 9 give n = 2 against a
  // length of 3, so the whole request is refused. A repeated id would also fall short, since its
  // row counts once.
  return n === ids.length ? ids : null
}

export const favorite: Endpoint = byAction({
  listtype: reading(NOTHING, (ctx) =>
    ctx.member
      ? ctx.db
          .prepare<[number], FolderRow>(`${FOLDER_SELECT} ORDER BY f.listorder, f.typeid`)
          .all(ctx.member.userid)
          .map((f) => folderRecord(f, ctx))
      : NOTHING,
  ),
  // the three folders the member used last (created, added to or moved into)
  listtype3: reading(NOTHING, (ctx) =>
    ctx.member
      ? ctx.db
          .prepare<[number], FolderRow>(`${FOLDER_SELECT} ORDER BY f.lastused DESC, f.typeid DESC LIMIT 3`)
          .all(ctx.member.userid)
          .map((f) => folderRecord(f, ctx))
      : NOTHING,
  ),
  add: changing({}, (ctx) => {
    const typeid = ownFolder(ctx, ctx.q.get('typeid'))
    const caseId = wholeNumber(ctx.q.get('itemid'))
    if (!ctx.member || typeid === null || caseId === null) return {}
    if (!ctx.db.prepare('SELECT 1 FROM cases WHERE itemid = ?').get(caseId)) return {}
    // The check is per folder, so one case may be kept in several folders but only once in each.
    if (ctx.db.prepare('SELECT 1 FROM fav_entries WHERE typeid = ? AND case_id = ?').get(typeid, caseId)) {
      return { already: true }
    }
    // TypeScript drops the null check on ctx.member inside the callback below; a const keeps it.
    const member = ctx.member
    ctx.db.transaction(() => {
      ctx.db
        .prepare('INSERT INTO fav_entries (userid, typeid, case_id, addtime) VALUES (?, ?, ?, ?)')
        .run(member.userid, typeid, caseId, ctx.now)
      ctx.db.prepare('UPDATE fav_folders SET lastused = ? WHERE typeid = ?').run(ctx.now, typeid)
    })()
    return { succ: true }
  }),
  addtype: changing(FAILED, (ctx) => {
    const name = ctx.q.get('name').trim()
    // The name is measured after trimming, so blanks alone are refused and exactly 20 passes.
    if (!ctx.member || name === '' || textLength(name) > MAX_NAME) return FAILED
    const userid = ctx.member.userid
    const { n } = ctx.db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM fav_folders WHERE userid = ?')
      .get(userid) ?? { n: 0 }
    // With 49 folders one more can be made; with 50 the request fails.
    if (n >= MAX_FOLDERS) return FAILED
    if (ctx.db.prepare('SELECT 1 FROM fav_folders WHERE userid = ? AND typename = ?').get(userid, name)) return FAILED
    // Every new folder gets listorder 0, so listtype places it among the others with 0 by typeid,
    // while lastused puts it at the front of listtype3.
    const made = ctx.db
      .prepare('INSERT INTO fav_folders (userid, typename, listorder, lastused) VALUES (?, ?, 0, ?)')
      .run(userid, name, ctx.now)
    return { succ: '1', typeid: String(made.lastInsertRowid) }
  }),
  // moves entries into another folder; a case already kept there is not kept twice
  edit: changing(FAILED, (ctx) => {
    const typeid = ownFolder(ctx, ctx.q.get('typeid'))
    const ids = ownEntries(ctx, ctx.q.get('ids'))
    if (typeid === null || !ids) return FAILED
    ctx.db.transaction(() => {
      for (const id of ids) {
        const entry = ctx.db
          .prepare<[number], { case_id: number }>('SELECT case_id FROM fav_entries WHERE itemid = ?')
          .get(id)
        // Excluding the entry's own id lets one already in the target folder stay there. Each pass
        // sees the earlier ones: if entries 5 and 8 both hold case 30 and move to folder 2, 5 is
        // moved first, then 8 finds it as its twin and is deleted.
        const twin =
          entry &&
          ctx.db
            .prepare('SELECT 1 FROM fav_entries WHERE typeid = ? AND case_id = ? AND itemid != ?')
            .get(typeid, entry.case_id, id)
        if (twin) ctx.db.prepare('DELETE FROM fav_entries WHERE itemid = ?').run(id)
        else ctx.db.prepare('UPDATE fav_entries SET typeid = ? WHERE itemid = ?').run(typeid, id)
      }
      ctx.db.prepare('UPDATE fav_folders SET lastused = ? WHERE typeid = ?').run(ctx.now, typeid)
    })()
    return { succ: '1' }
  }),
  del: changing(FAILED, (ctx) => {
    const ids = ownEntries(ctx, ctx.q.get('ids'))
    if (!ids) return FAILED
    const remove = ctx.db.prepare('DELETE FROM fav_entries WHERE itemid = ?')
    ctx.db.transaction(() => ids.forEach((id) => remove.run(id)))()
    return { succ: '1' }
  }),
  // the entries of one folder, or of all folders for typeid -1
  '': reading(NOTHING, (ctx) => {
    if (!ctx.member) return NOTHING
    const all = ctx.q.get('typeid') === '-1'
    const typeid = all ? null : ownFolder(ctx, ctx.q.get('typeid'))
    if (!all && typeid === null) return NOTHING
    // The number of bound values must match the placeholders: one for all folders, two for a
    // single one. The 0 only satisfies the type, because a null typeid without the -1 choice has
    // already returned.
    const rows = ctx.db
      .prepare<number[], { itemid: number; case_id: number }>(
        `SELECT itemid, case_id FROM fav_entries WHERE userid = ? ${all ? '' : 'AND typeid = ?'} ORDER BY addtime DESC, itemid DESC`,
      )
      .all(...(all ? [ctx.member.userid] : [ctx.member.userid, typeid ?? 0]))
    const caseOf = ctx.db.prepare<[number], CaseRow>(`${CASE_SELECT} WHERE c.itemid = ?`)
    // An entry whose case no longer exists is left out of the list. In the records, itemid is the
    // entry's id, the one edit and del expect in ids, while item_id is the case.
    return rows.flatMap((e) => {
      const c = caseOf.get(e.case_id)
      return c
        ? [
            {
              itemid: String(e.itemid),
              item_id: String(c.itemid),
              title: c.title,
              thumb: caseCover(ctx.origin, c.itemid),
              author: c.username,
              fav: String(c.fav),
              zan: String(c.zan),
              comment: String(c.comments),
            },
          ]
        : []
    })
  }),
})
