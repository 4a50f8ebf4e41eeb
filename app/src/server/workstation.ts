import { client } from './client'
import type { Pair } from './ServerClient'
import { WHOLE_LIST_PER_ANSWER, listObjects, toRecord, toRecords, type FieldSpec } from './records'
import { isObject, succeeded, truthy } from './values'

/**
 * The construction site endpoint `workstation.php`. A company (group 9) uses every operation but
 * `getOne` and `comment`; a home owner (group 5) uses `getOne`, `listItem` and `comment`. No request
 * names the member: the service answers for whoever is signed in on the channel.
 *
 * Every function sends its keys in the order the service reads them, each key always present (a
 * value the caller does not have goes out empty). Transport failures reject, as for every endpoint.
 */

/** The seven construction stages, in diary order. A stage travels by its name. */
export const SITE_STAGES = ['开工大吉', '结构改造', '水电阶段', '泥木阶段', '油漆阶段', '成品安装', '竣工完成'] as const

/** One of the seven stage names. */
export type SiteStage = (typeof SITE_STAGES)[number]

/** The first stage: an entry here opens the diary. */
export const FIRST_STAGE: SiteStage = '开工大吉'
/** The last stage, also the only `stage` the site list asks for. */
export const FINISHED_STAGE: SiteStage = '竣工完成'

/** One construction site, as `list` and `getOne` answer it. */
export interface Site {
  itemid: number
  /** house overview: estate, floor area, layout ("房屋概况") */
  title: string
  /** building, unit and room ("楼号单元") */
  address: string
  /** decoration style ("装修风格") */
  style: string
  /**
   * Planned start and finish: seconds since 1970 as the service answers them (kept as their
   * decimal text), or a "yyyy-MM-dd" text once the site was edited on this screen.
   */
  startdate: string
  finishdate: string
  /** the home owner's name and phone number */
  name: string
  contact: string
  /** seconds since 1970, kept exactly as answered: `edit` sends it back unchanged */
  addtime: string
  /** seconds since 1970; equal to `addtime` while the site was never updated */
  edittime: string
  /** the stage the site is in */
  stage: string
  /** the cover picture's path under `sitepath`; empty when the site has none */
  thumb: string
  /** `getOne` only: the decoration company's name */
  username: string
  /** `getOne` only: the number the owner calls to reach the site supervisor */
  mobile: string
}

/** One picture path of an entry's `photo` list: the full-size picture under `sitepath`. */
export interface EntryPhoto {
  thumb: string
}

/** One dated update of a site within one stage, as `listItem` answers it. */
export interface StageEntry {
  itemid: number
  /** the site's `itemid` */
  id: number
  stage: string
  /** the date as entered: year, month and day joined by "-", leading zeros optional */
  updatetime: string
  /** the description of the work done */
  introduce: string
  /** the entry's pictures in order; empty when it has none */
  photo: EntryPhoto[]
  /** carried in the answer, shown nowhere */
  thumb: string
  /** the owner's rating "1" to "5"; "0" or empty while not rated (see `isRated`) */
  star: string
}

/** One picture attached to an entry, as `listPic` answers it. */
export interface EntryPicture {
  itemid: number
  /** the picture's path under `sitepath` */
  thumb: string
}

/** A site's details as the two-step site form sends them with `add` and `edit`. */
export interface SiteForm {
  title: string
  address: string
  style: string
  /** "yyyy-MM-dd" */
  startdate: string
  /** "yyyy-MM-dd" */
  finishdate: string
  name: string
  contact: string
  /** `edit`: the site's `addtime` exactly as answered; `add`: empty */
  addtime: string
  /** `edit`: the site's `itemid`; `add`: empty */
  itemid: string
}

export const SITE_FIELDS = {
  itemid: 'int',
  title: 'text',
  address: 'text',
  style: 'text',
  startdate: 'text',
  finishdate: 'text',
  name: 'text',
  contact: 'text',
  addtime: 'text',
  edittime: 'text',
  stage: 'text',
  thumb: 'text',
  username: 'text',
  mobile: 'text',
} as const satisfies FieldSpec<Site>

const ENTRY_FIELDS = {
  itemid: 'int',
  id: 'int',
  stage: 'text',
  updatetime: 'text',
  introduce: 'text',
  photo: 'list',
  thumb: 'text',
  star: 'text',
} as const satisfies FieldSpec<StageEntry>

export const ENTRY_PICTURE_FIELDS = { itemid: 'int', thumb: 'text' } as const satisfies FieldSpec<EntryPicture>

const PHOTO_FIELDS = { thumb: 'text' } as const satisfies FieldSpec<EntryPhoto>

function entryOf(raw: unknown): StageEntry {
  const entry = toRecord(raw, ENTRY_FIELDS)
  return { ...entry, photo: toRecords(entry.photo, PHOTO_FIELDS) }
}

/** The owner has rated the entry: its `star` is above 0. */
export function isRated(entry: Pick<StageEntry, 'star'>): boolean {
  const star = Number(entry.star)
  return Number.isFinite(star) && star > 0
}

function ask(action: string, pairs: readonly Pair[] = []): Promise<unknown> {
  return client().request('workstation.php', [['action', action], ...pairs])
}

/** The signed-in company's recent sites (everything not finished). */
export async function list(): Promise<Site[]> {
  return toRecords(await ask('list'), SITE_FIELDS, WHOLE_LIST_PER_ANSWER)
}

/** The signed-in company's finished sites. */
export async function listFinished(): Promise<Site[]> {
  return toRecords(await ask('list', [['stage', FINISHED_STAGE]]), SITE_FIELDS, WHOLE_LIST_PER_ANSWER)
}

/**
 * The signed-in home owner's site, found by the owner's mobile number. Null when the service
 * knows no site for it (an answer that is no object or carries no `itemid`).
 */
export async function getOne(mob: string): Promise<Site | null> {
  const raw = await ask('get_one', [['mob', mob]])
  if (!isObject(raw) || !truthy(raw.itemid)) return null
  return toRecord(raw, SITE_FIELDS)
}

/** The entries of site `id` in one stage, in the service's order (newest first). */
export async function listItem(stage: SiteStage, id: number | string): Promise<StageEntry[]> {
  const raw = await ask('list_item', [
    ['stage', stage],
    ['id', id],
  ])
  return listObjects(raw).map(entryOf)
}

/**
 * Creates an entry of site `id` with its stage and date; the description follows later with
 * `editItem`. Resolves with the entry as the service stored it, or null when it refused (an answer
 * without the new entry's `itemid`).
 */
export async function addstage(
  id: number | string,
  stage: SiteStage,
  updatetime: string,
  introduce = '',
): Promise<StageEntry | null> {
  const raw = await ask('addstage', [
    ['id', id],
    ['stage', stage],
    ['updatetime', updatetime],
    ['introduce', introduce],
  ])
  if (!isObject(raw) || !truthy(raw.itemid)) return null
  return entryOf(raw)
}

/** Saves an entry's stage, date and description; `pid` is the site's id. Any answer counts as done. */
export async function editItem(
  itemid: number | string,
  stage: SiteStage,
  updatetime: string,
  pid: number | string,
  introduce: string,
): Promise<void> {
  await ask('edit_item', [
    ['itemid', itemid],
    ['stage', stage],
    ['updatetime', updatetime],
    ['pid', pid],
    ['introduce', introduce],
  ])
}

/** Deletes an entry. Any answer counts as done. */
export async function delItem(itemid: number | string): Promise<void> {
  await ask('del_item', [['itemid', itemid]])
}

/**
 * Attaches an uploaded picture to entry `id` of site `pid`; `url` is the upload's answer text,
 * unchanged. Any answer counts as done.
 */
export async function addPic(id: number | string, pid: number | string, url: string): Promise<void> {
  await ask('add_pic', [
    ['id', id],
    ['pid', pid],
    ['url', url],
  ])
}

/** The pictures of entry `id`. */
export async function listPic(id: number | string): Promise<EntryPicture[]> {
  return toRecords(await ask('list_pic', [['id', id]]), ENTRY_PICTURE_FIELDS)
}

/** Removes one picture of an entry. Any answer counts as done. */
export async function delPic(itemid: number | string): Promise<void> {
  await ask('del_pic', [['itemid', itemid]])
}

/** The home owner rates entry `itemid` with "1" to "5" and a comment, possibly empty; true when saved. */
export async function comment(star: string, content: string, itemid: number | string): Promise<boolean> {
  return succeeded(
    await ask('comment', [
      ['star', star],
      ['content', content],
      ['itemid', itemid],
    ]),
  )
}

function siteFormPairs(form: SiteForm, addtime: string, itemid: string): Pair[] {
  return [
    ['title', form.title],
    ['address', form.address],
    ['style', form.style],
    ['startdate', form.startdate],
    ['finishdate', form.finishdate],
    ['name', form.name],
    ['contact', form.contact],
    ['addtime', addtime],
    ['itemid', itemid],
  ]
}

/** Creates a site; `addtime` and `itemid` go out empty whatever the form holds. True when created. */
export async function add(form: SiteForm): Promise<boolean> {
  return succeeded(await ask('add', siteFormPairs(form, '', '')))
}

/** Saves an existing site's details; the form carries the site's `itemid` and `addtime`. True when saved. */
export async function edit(form: SiteForm): Promise<boolean> {
  return succeeded(await ask('edit', siteFormPairs(form, form.addtime, form.itemid)))
}
