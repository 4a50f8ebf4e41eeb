import { client } from './client'
import type { CaseRecord } from './content'
import type { Pair } from './ServerClient'
import { WHOLE_LIST_PER_ANSWER, toRecords, type FieldSpec } from './records'
import { isObject, truthy } from './values'

/** One favourite folder of the signed-in member. */
export interface FavoriteFolder {
  typeid: string
  typename: string
  /** the number of cases kept in it */
  num: string
  /** cover picture; empty when the folder has none, and the screens show the app's own picture */
  thumb: string
}

/** One case kept in a folder. */
export interface FavoriteEntry {
  /** the entry's own id: deleting and moving name entries by it */
  itemid: string
  /** the kept case's `itemid` */
  item_id: string
  title: string
  thumb: string
  /** sign-in name of the case's author, also the name in the author's avatar address */
  author: string
  fav: string
  zan: string
  comment: string
}

/** What the service says to keeping a case in a folder. */
export interface KeepOutcome {
  /** the case was in that folder already */
  already: boolean
  /** the case is kept there now */
  succ: boolean
}

/** The folder view that stands for the entries of every folder ("最近"). */
export const ALL_FOLDERS = -1

export const FOLDER_FIELDS = {
  typeid: 'text',
  typename: 'text',
  num: 'text',
  thumb: 'text',
} as const satisfies FieldSpec<FavoriteFolder>

export const ENTRY_FIELDS = {
  itemid: 'text',
  item_id: 'text',
  title: 'text',
  thumb: 'text',
  author: 'text',
  fav: 'text',
  zan: 'text',
  comment: 'text',
} as const satisfies FieldSpec<FavoriteEntry>

function ask(pairs: readonly Pair[]): Promise<unknown> {
  return client().request('favorite.php', pairs)
}

/**
 * Entry ids as the service takes them: in rising numeric order, a comma between two ids and
 * nothing else. Ids that are not numbers (never sent by the service) keep their text order after
 * the numbers.
 */
export function joinIds(ids: Iterable<string>): string {
  return [...ids]
    .sort((a, b) => {
      const x = Number(a)
      const y = Number(b)
      const xNumber = a.trim() !== '' && Number.isFinite(x)
      const yNumber = b.trim() !== '' && Number.isFinite(y)
      if (xNumber && yNumber) return x - y
      if (xNumber !== yNumber) return xNumber ? -1 : 1
      return a < b ? -1 : a > b ? 1 : 0
    })
    .join(',')
}

/** Every folder of the member, in the order the service gives. */
export async function listtype(): Promise<FavoriteFolder[]> {
  return toRecords(await ask([['action', 'listtype']]), FOLDER_FIELDS, WHOLE_LIST_PER_ANSWER)
}

/** The short list of folders the picker offers first. */
export async function listtype3(): Promise<FavoriteFolder[]> {
  return toRecords(await ask([['action', 'listtype3']]), FOLDER_FIELDS)
}

/** Keeps a case in a folder; the case goes as the case detail holds it, like a like does. */
export async function add(
  typeid: string,
  record: Pick<CaseRecord, 'itemid' | 'title' | 'linkurl' | 'thumb' | 'username' | 'addtime'>,
): Promise<KeepOutcome> {
  const answer = await ask([
    ['action', 'add'],
    ['typeid', typeid],
    ['itemid', record.itemid],
    ['title', record.title],
    ['url', record.linkurl],
    ['thumb', record.thumb],
    ['author', record.username],
    ['release_time', record.addtime],
  ])
  return {
    already: isObject(answer) && truthy(answer.already),
    succ: isObject(answer) && truthy(answer.succ),
  }
}

/** Makes a folder with the name as typed; any answer counts as done. */
export async function addtype(name: string): Promise<void> {
  await ask([
    ['action', 'addtype'],
    ['name', name],
    ['listorder', 0],
  ])
}

/** Moves entries into a folder; any answer counts as done. */
export async function edit(typeid: string, ids: Iterable<string>): Promise<void> {
  await ask([
    ['action', 'edit'],
    ['typeid', typeid],
    ['ids', joinIds(ids)],
  ])
}

/** Deletes entries; any answer counts as done, also for an empty selection. */
export async function del(ids: Iterable<string>): Promise<void> {
  await ask([
    ['action', 'del'],
    ['ids', joinIds(ids)],
  ])
}

/** The entries of one folder, or of all folders for `ALL_FOLDERS`; `action` goes along empty. */
export async function entries(typeid: string | number): Promise<FavoriteEntry[]> {
  return toRecords(
    await ask([
      ['action', ''],
      ['typeid', typeid],
    ]),
    ENTRY_FIELDS,
    WHOLE_LIST_PER_ANSWER,
  )
}
