import {
  byAction,
  changing,
  COMPANY_GROUP,
  DONE,
  FAILED,
  NOTHING,
  OWNER_GROUP,
  reading,
  type Endpoint,
  type Json,
  type Member,
  type OperationContext,
} from '../channel.ts'
import type { Db } from '../db.ts'
import { removeUnreferenced } from '../media/uploads.ts'
import { dayToSeconds, FINISHED_STAGE, isStage, parseDay, STAGES, textLength, wholeNumber } from '../rules.ts'

/**
 * The three text limits count as `textLength` measures, and a text exactly at its limit still
 * passes. The last one bounds the pictures of a single entry.
 */
const MAX_FIELD = 100
const MAX_INTRODUCE = 2000
const MAX_REVIEW = 500
const MAX_PICTURES = 30

interface SiteRow {
  itemid: number
  company: number
  title: string
  address: string
  style: string
  /**
   * Both dates are seconds made by `dayToSeconds`, unlike an entry's `updatetime`, which stays the
   * day text that was sent in.
   */
  startdate: number
  finishdate: number
  name: string
  contact: string
  addtime: number
  edittime: number
  stage: string
  thumb: string
}

interface EntryRow {
  itemid: number
  site_id: number
  stage: string
  updatetime: string
  introduce: string
  /**
   * 0 while nobody has rated the entry; `comment` stores 1 to 5 only.
   */
  star: number
}

/**
 * Copies field by field, so `company` and whatever else `SELECT *` loads stays out of the answer
 * until it is listed here.
 */
function siteRecord(s: SiteRow): { [key: string]: Json } {
  return {
    itemid: s.itemid,
    title: s.title,
    address: s.address,
    style: s.style,
    startdate: s.startdate,
    finishdate: s.finishdate,
    name: s.name,
    contact: s.contact,
    addtime: s.addtime,
    edittime: s.edittime,
    stage: s.stage,
    thumb: s.thumb,
  }
}

/**
 * Runs one picture query per entry, so a list of 20 entries costs 20 more queries. In the answer
 * `itemid` is the entry and `id` its site. The picture added first doubles as the entry's `thumb`,
 * which is empty when there are no pictures.
 */
function entryRecord(ctx: OperationContext, e: EntryRow): Json {
  const photo = ctx.db
    .prepare<[number], { thumb: string }>('SELECT thumb FROM entry_pics WHERE entry_id = ? ORDER BY itemid')
    .all(e.itemid)
  return {
    itemid: e.itemid,
    id: e.site_id,
    stage: e.stage,
    updatetime: e.updatetime,
    introduce: e.introduce,
    photo,
    thumb: photo[0]?.thumb ?? '',
    // a rating goes out as its digit text, no rating as the number 0; the app reads both
    star: e.star > 0 ? String(e.star) : 0,
  }
}

function isCompany(ctx: OperationContext): boolean {
  return ctx.member?.groupid === COMPANY_GROUP
}

/** The site, when the signed-in company runs it. */
function companySite(ctx: OperationContext, idText: string): SiteRow | undefined {
  const id = wholeNumber(idText)
  // `isCompany` does not narrow the type of `ctx.member`, hence the extra test before `userid` is
  // read.
  if (!isCompany(ctx) || id === null || !ctx.member) return undefined
  return ctx.db
    .prepare<[number, number], SiteRow>('SELECT * FROM sites WHERE itemid = ? AND company = ?')
    .get(id, ctx.member.userid)
}

/** The site, when its owner contact is the signed-in home owner's own mobile number. */
function ownerSite(ctx: OperationContext, idText: string): SiteRow | undefined {
  const id = wholeNumber(idText)
  const m = ctx.member
  // An owner without a mobile number stops here; otherwise the empty text would be compared with
  // the sites' contacts.
  if (!m || m.groupid !== OWNER_GROUP || m.mobile === '' || id === null) return undefined
  return ctx.db
    .prepare<[number, string], SiteRow>('SELECT * FROM sites WHERE itemid = ? AND contact = ?')
    .get(id, m.mobile)
}

/** The stage entry, when it belongs to a site of the company that asks. */
export function entryOfCompany(db: Db, member: Member | null, idText: string): EntryRow | undefined {
  const id = wholeNumber(idText)
  if (member?.groupid !== COMPANY_GROUP || id === null) return undefined
  // An entry does not name its company, so ownership is read through the site it belongs to.
  return db
    .prepare<[number, number], EntryRow>(
      `SELECT e.itemid, e.site_id, e.stage, e.updatetime, e.introduce, e.star
       FROM stage_entries e JOIN sites s ON s.itemid = e.site_id WHERE e.itemid = ? AND s.company = ?`,
    )
    .get(id, member.userid)
}

function companyEntry(ctx: OperationContext, idText: string): EntryRow | undefined {
  return entryOfCompany(ctx.db, ctx.member, idText)
}

/** A site is in the furthest stage that has an entry, and counts as updated now. */
function touchSite(ctx: OperationContext, siteId: number): void {
  const stages = ctx.db
    .prepare<[number], { stage: string }>('SELECT DISTINCT stage FROM stage_entries WHERE site_id = ?')
    .all(siteId)
    .map((r) => STAGES.indexOf(r.stage as (typeof STAGES)[number]))
  const furthest = STAGES[Math.max(0, ...stages)] ?? STAGES[0]
  const before = ctx.db.prepare<[number], string>('SELECT stage FROM sites WHERE itemid = ?').pluck().get(siteId)
  ctx.db.prepare('UPDATE sites SET stage = ?, edittime = ? WHERE itemid = ?').run(furthest, ctx.now, siteId)
  // a finished site at work again claims its contact anew, behind any site begun since
  if (before === FINISHED_STAGE && furthest !== FINISHED_STAGE) claimContact(ctx, siteId)
}

/** The order in which sites claimed their owner contact: the next place, behind every claim so far. */
const NEXT_CLAIM = '(SELECT coalesce(MAX(coalesce(claimed, itemid)), 0) + 1 FROM sites)'

/** The site holds its contact from now on, behind every site that began to hold one before. */
function claimContact(ctx: OperationContext, siteId: number): void {
  ctx.db.prepare(`UPDATE sites SET claimed = ${NEXT_CLAIM} WHERE itemid = ?`).run(siteId)
}

interface SiteForm {
  title: string
  address: string
  style: string
  startdate: number
  finishdate: number
  name: string
  contact: string
}

/**
 * True when another company has a site at work for this owner contact: the first company's site
 * holds the contact until it is finished, so no rival can put its own site before the owner.
 */
function contactTaken(ctx: OperationContext, contact: string, company: number): boolean {
  // The company's own sites do not count, so it may run several for one contact. The contact is
  // compared as exact text, which is why `siteForm` trims it first.
  return (
    ctx.db
      .prepare('SELECT 1 FROM sites WHERE contact = ? AND company != ? AND stage != ?')
      .get(contact, company, FINISHED_STAGE) !== undefined
  )
}

function siteForm(ctx: OperationContext): SiteForm | null {
  const q = ctx.q
  // The order of these keys must match the destructuring below, or the values land in the wrong
  // fields without a type error.
  const texts = ['title', 'address', 'style', 'name', 'contact'].map((k) => q.get(k).trim())
  if (texts.some((t) => t === '' || textLength(t) > MAX_FIELD)) return null
  const startdate = dayToSeconds(q.get('startdate'))
  const finishdate = dayToSeconds(q.get('finishdate'))
  // Tests for null rather than falsiness, so a day that comes out as 0 seconds is still a day. A
  // finish on the start day itself is refused.
  if (startdate === null || finishdate === null || finishdate <= startdate) return null
  const [title, address, style, name, contact] = texts as [string, string, string, string, string]
  return { title, address, style, startdate, finishdate, name, contact }
}

interface EntryForm {
  stage: string
  updatetime: string
  introduce: string
}

/**
 * Unlike the site form, `introduce` may be empty and is stored untrimmed. `updatetime` is checked
 * as a day but kept as text.
 */
function entryForm(ctx: OperationContext): EntryForm | null {
  const stage = ctx.q.get('stage')
  const updatetime = ctx.q.get('updatetime').trim()
  const introduce = ctx.q.get('introduce')
  if (!isStage(stage) || !parseDay(updatetime) || textLength(introduce) > MAX_INTRODUCE) return null
  return { stage, updatetime, introduce }
}

export const workstation: Endpoint = byAction({
  // without `stage` the company's sites at work, with "竣工完成" its finished ones
  list: reading(NOTHING, (ctx) => {
    const m = ctx.member
    const stage = ctx.q.get('stage')
    if (!m || !isCompany(ctx) || (stage !== '' && stage !== FINISHED_STAGE)) return NOTHING
    const which = stage === '' ? 'stage != ?' : 'stage = ?'
    return ctx.db
      .prepare<[number, string], SiteRow>(
        `SELECT * FROM sites WHERE company = ? AND ${which} ORDER BY edittime DESC, itemid DESC`,
      )
      .all(m.userid, FINISHED_STAGE)
      .map(siteRecord)
  }),

  // the site at work that first claimed the owner's number holds it (no other company can add one
  // beside it, and a finished one at work again claims it behind those begun since); with none at
  // work, the latest finished one
  get_one: reading({}, (ctx) => {
    const m = ctx.member
    if (!m || m.groupid !== OWNER_GROUP || m.mobile === '' || ctx.q.get('mob') !== m.mobile) return {}
    const site = ctx.db
      .prepare<
        { contact: string; finished: string },
        SiteRow & { company_name: string; company_mobile: string | null }
      >(
        `SELECT s.*, c.truename AS company_name, c.mobile AS company_mobile
         FROM sites s JOIN members c ON c.userid = s.company
         WHERE s.contact = @contact
         ORDER BY s.stage = @finished,
           CASE WHEN s.stage = @finished THEN -s.addtime ELSE coalesce(s.claimed, s.itemid) END,
           CASE WHEN s.stage = @finished THEN -s.itemid ELSE s.itemid END
         LIMIT 1`,
      )
      .get({ contact: m.mobile, finished: FINISHED_STAGE })
    if (!site) return {}
    return { ...siteRecord(site), username: site.company_name, mobile: site.company_mobile ?? '' }
  }),

  // newest first, so the first entry of "竣工完成" is its latest
  list_item: reading(NOTHING, (ctx) => {
    const stage = ctx.q.get('stage')
    const site = companySite(ctx, ctx.q.get('id')) ?? ownerSite(ctx, ctx.q.get('id'))
    if (!site || !isStage(stage)) return NOTHING
    return ctx.db
      .prepare<[number, string], EntryRow>(
        'SELECT itemid, site_id, stage, updatetime, introduce, star FROM stage_entries WHERE site_id = ? AND stage = ?',
      )
      .all(site.itemid, stage)
      .sort((a, b) => (dayToSeconds(b.updatetime) ?? 0) - (dayToSeconds(a.updatetime) ?? 0) || b.itemid - a.itemid)
      .map((e) => entryRecord(ctx, e))
  }),

  addstage: changing({}, (ctx) => {
    const site = companySite(ctx, ctx.q.get('id'))
    const form = entryForm(ctx)
    if (!site || !form) return {}
    const made = ctx.db
      .prepare('INSERT INTO stage_entries (site_id, stage, updatetime, introduce, addtime) VALUES (?, ?, ?, ?, ?)')
      .run(site.itemid, form.stage, form.updatetime, form.introduce, ctx.now)
    touchSite(ctx, site.itemid)
    const entry = ctx.db
      .prepare<[number], EntryRow>(
        'SELECT itemid, site_id, stage, updatetime, introduce, star FROM stage_entries WHERE itemid = ?',
      )
      .get(Number(made.lastInsertRowid))
    return entry ? entryRecord(ctx, entry) : {}
  }),

  edit_item: changing(FAILED, (ctx) => {
    const entry = companyEntry(ctx, ctx.q.get('itemid'))
    const form = entryForm(ctx)
    if (!entry || !form || ctx.q.get('pid') !== String(entry.site_id)) return FAILED
    ctx.db
      .prepare('UPDATE stage_entries SET stage = ?, updatetime = ?, introduce = ? WHERE itemid = ?')
      .run(form.stage, form.updatetime, form.introduce, entry.itemid)
    touchSite(ctx, entry.site_id)
    return DONE
  }),

  // the entry's pictures go with it, files included, so their addresses no longer answer
  del_item: changing(FAILED, async (ctx) => {
    const entry = companyEntry(ctx, ctx.q.get('itemid'))
    if (!entry) return FAILED
    const pictures = [
      ...ctx.db.prepare<[number], string>('SELECT thumb FROM entry_pics WHERE entry_id = ?').pluck().all(entry.itemid),
      ...ctx.db.prepare<[number], string>('SELECT path FROM uploads WHERE entry_id = ?').pluck().all(entry.itemid),
    ]
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM entry_pics WHERE entry_id = ?').run(entry.itemid)
      ctx.db.prepare('DELETE FROM uploads WHERE entry_id = ?').run(entry.itemid)
      ctx.db.prepare('DELETE FROM stage_entries WHERE itemid = ?').run(entry.itemid)
      touchSite(ctx, entry.site_id)
    })()
    await removeUnreferenced(ctx.svc, pictures)
    return DONE
  }),

  // only a picture that this company uploaded for this very entry can be attached to it
  add_pic: changing(FAILED, (ctx) => {
    const entry = companyEntry(ctx, ctx.q.get('id'))
    const url = ctx.q.get('url')
    if (!entry || !ctx.member || ctx.q.get('pid') !== String(entry.site_id)) return FAILED
    const uploaded = ctx.db
      .prepare('SELECT 1 FROM uploads WHERE path = ? AND entry_id = ? AND userid = ?')
      .get(url, entry.itemid, ctx.member.userid)
    const count =
      ctx.db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM entry_pics WHERE entry_id = ?')
        .get(entry.itemid)?.n ?? 0
    const attached = ctx.db.prepare('SELECT 1 FROM entry_pics WHERE entry_id = ? AND thumb = ?').get(entry.itemid, url)
    if (!uploaded || attached || count >= MAX_PICTURES) return FAILED
    ctx.db.prepare('INSERT INTO entry_pics (entry_id, thumb, addtime) VALUES (?, ?, ?)').run(entry.itemid, url, ctx.now)
    touchSite(ctx, entry.site_id)
    return DONE
  }),

  list_pic: reading(NOTHING, (ctx) => {
    const entry = companyEntry(ctx, ctx.q.get('id'))
    if (!entry) return NOTHING
    return ctx.db
      .prepare<[number], { itemid: number; thumb: string }>(
        'SELECT itemid, thumb FROM entry_pics WHERE entry_id = ? ORDER BY itemid',
      )
      .all(entry.itemid)
  }),

  // a deleted picture's upload goes too, and its files once nothing names them
  del_pic: changing(FAILED, async (ctx) => {
    const id = wholeNumber(ctx.q.get('itemid'))
    if (!isCompany(ctx) || !ctx.member || id === null) return FAILED
    const pic = ctx.db
      .prepare<[number, number], { itemid: number; site_id: number; entry_id: number; thumb: string }>(
        `SELECT p.itemid, e.site_id, p.entry_id, p.thumb FROM entry_pics p JOIN stage_entries e ON e.itemid = p.entry_id
         JOIN sites s ON s.itemid = e.site_id WHERE p.itemid = ? AND s.company = ?`,
      )
      .get(id, ctx.member.userid)
    if (!pic) return FAILED
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM entry_pics WHERE itemid = ?').run(pic.itemid)
      ctx.db.prepare('DELETE FROM uploads WHERE path = ? AND entry_id = ?').run(pic.thumb, pic.entry_id)
      touchSite(ctx, pic.site_id)
    })()
    await removeUnreferenced(ctx.svc, [pic.thumb])
    return DONE
  }),

  // the home owner rates an entry of the own site
  comment: changing(FAILED, (ctx) => {
    const m = ctx.member
    const id = wholeNumber(ctx.q.get('itemid'))
    const star = /^[1-5]$/.test(ctx.q.get('star')) ? Number(ctx.q.get('star')) : null
    const content = ctx.q.get('content')
    if (
      !m ||
      m.groupid !== OWNER_GROUP ||
      m.mobile === '' ||
      id === null ||
      star === null ||
      textLength(content) > MAX_REVIEW
    )
      return FAILED
    const rated = ctx.db
      .prepare(
        `UPDATE stage_entries SET star = ?, review = ?
         WHERE itemid = ? AND site_id IN (SELECT itemid FROM sites WHERE contact = ?)`,
      )
      .run(star, content, id, m.mobile)
    return rated.changes === 1 ? { succ: 1 } : FAILED
  }),

  add: changing(FAILED, (ctx) => {
    const m = ctx.member
    const form = siteForm(ctx)
    if (!m || !isCompany(ctx) || !form || ctx.q.get('itemid') !== '') return FAILED
    if (contactTaken(ctx, form.contact, m.userid)) return FAILED
    const made = ctx.db
      .prepare(
        `INSERT INTO sites (company, title, address, style, startdate, finishdate, name, contact, addtime, edittime, stage, thumb)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '')`,
      )
      .run(
        m.userid,
        form.title,
        form.address,
        form.style,
        form.startdate,
        form.finishdate,
        form.name,
        form.contact,
        ctx.now,
        ctx.now,
        STAGES[0],
      )
    claimContact(ctx, Number(made.lastInsertRowid))
    return { succ: 1, itemid: Number(made.lastInsertRowid) }
  }),

  edit: changing(FAILED, (ctx) => {
    const site = companySite(ctx, ctx.q.get('itemid'))
    const form = siteForm(ctx)
    if (!site || !form) return FAILED
    if (form.contact !== site.contact && contactTaken(ctx, form.contact, site.company)) return FAILED
    ctx.db
      .prepare(
        `UPDATE sites SET title = ?, address = ?, style = ?, startdate = ?, finishdate = ?, name = ?, contact = ?, edittime = ?
         WHERE itemid = ?`,
      )
      .run(
        form.title,
        form.address,
        form.style,
        form.startdate,
        form.finishdate,
        form.name,
        form.contact,
        ctx.now,
        site.itemid,
      )
    // a site given another contact claims it from now on
    if (form.contact !== site.contact) claimContact(ctx, site.itemid)
    return { succ: 1 }
  }),
})
