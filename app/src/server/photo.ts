import { client } from './client'
import {
  CASE_CATEGORY,
  CASE_FIELDS,
  CASE_MODULE,
  CASE_PICTURE_FIELDS,
  COMMENT_FIELDS,
  COMMENT_STATUS,
  FILTER_OPTION_FIELDS,
  type CaseDetail,
  type CaseRecord,
  type FilterOption,
} from './content'
import { COMMENTS_PER_ANSWER, toRecord, toRecords } from './records'
import { succeeded } from './values'

/** The case gallery's filter values; unset ones are sent empty. */
export interface CaseFilter {
  fengge: string
  huxing: string
  kongjian: string
  jubu: string
  color: string
  kw: string
  zuixin: string
}

export type FilterKey = 'fengge' | 'huxing' | 'color' | 'zuixin'

export function emptyFilter(): CaseFilter {
  return { fengge: '', huxing: '', kongjian: '', jubu: '', color: '', kw: '', zuixin: '' }
}

/** One page of the case list; the seven filter keys are always all sent. */
export async function caseList(filter: CaseFilter, page: number): Promise<CaseRecord[]> {
  const raw = await client().request('photo.php', [
    ['catid', CASE_CATEGORY],
    ['page', page],
    ['fengge', filter.fengge],
    ['huxing', filter.huxing],
    ['kongjian', filter.kongjian],
    ['jubu', filter.jubu],
    ['color', filter.color],
    ['kw', filter.kw],
    ['zuixin', filter.zuixin],
  ])
  return toRecords(raw, CASE_FIELDS)
}

/** The featured cases of the home feed, with `hits` and `num`. */
export async function main(): Promise<CaseRecord[]> {
  return toRecords(await client().request('photo.php', [['action', 'main']]), CASE_FIELDS)
}

/** One case with its pictures, comments and related cases. */
export async function getCase(itemid: string): Promise<CaseDetail> {
  const raw = await client().request('photo.php', [['itemid', itemid]])
  const detail = toRecord(raw, { title: 'text', pics: 'list', comment: 'list', knxh: 'list', iuserid: 'text' })
  return {
    ...detail,
    pics: toRecords(detail.pics, CASE_PICTURE_FIELDS),
    comment: toRecords(detail.comment, COMMENT_FIELDS, COMMENTS_PER_ANSWER),
    knxh: toRecords(detail.knxh, CASE_FIELDS),
  }
}

/** Sends a comment on a case; true when the service says it took it. */
export async function comment(
  itemid: string,
  record: Pick<CaseRecord, 'title' | 'username'>,
  content: string,
): Promise<boolean> {
  const answer = await client().request('photo.php', [
    ['itemid', itemid],
    ['mid', CASE_MODULE],
    ['title', record.title],
    ['username', record.username],
    ['status', COMMENT_STATUS],
    ['action', 'comment'],
    ['content', content],
  ])
  return succeeded(answer)
}

/** The options of one case filter, in display order. */
export async function options(key: FilterKey): Promise<FilterOption[]> {
  const raw = await client().request('photo.php', [
    ['fields', 1],
    ['key', key],
  ])
  return toRecords(raw, FILTER_OPTION_FIELDS)
}
