import Main from './main.vue'
import { CASE_FIELDS, type CaseRecord } from './server/content'
import { toRecord } from './server/records'
import type { Site, StageEntry } from './server/workstation'
import { notFromText, page, type TextQuery } from './shell/pageTable'
import type { SiteValues } from './works/siteForm'
import type { StageOpening, StagePicturesOpening } from './works/stageForm'

/** A text of the query, or "" when it has none. */
function text(query: TextQuery, key: string): string {
  return Object.hasOwn(query, key) ? query[key] : ''
}

/** A shared Case detail names its case by `itemid`: the other fields come with the case's answer. */
function caseFromText(query: TextQuery): { data: CaseRecord } | null {
  const itemid = text(query, 'itemid').trim()
  return /^\d+$/.test(itemid) ? { data: toRecord({ itemid }, CASE_FIELDS) } : null
}

/** A balance from text: a number, or 0 when there is none. */
function creditFromText(query: TextQuery): { credit: number } {
  const credit = Number(text(query, 'credit').trim() || 0)
  return { credit: Number.isFinite(credit) ? credit : 0 }
}

function codeStepFromText(query: TextQuery): { mob: string; yzm: string } {
  return { mob: text(query, 'mob'), yzm: text(query, 'yzm') }
}

/**
 * Every page of the app by its page path, with what it takes and how a shared address gives it,
 * each a lazy chunk but the Main screen: the first screen comes with the entry, so it shows
 * without a second round trip.
 */
export const pages = {
  main: page(() => Promise.resolve({ default: Main })),
  'channel/photo': page<{ kw?: string }>(
    () => import('./channel/photo.vue'),
    (query) => (text(query, 'kw') ? { kw: text(query, 'kw') } : {}),
  ),
  'photo/fengge': page(() => import('./photo/fengge.vue')),
  'photo/huxing': page(() => import('./photo/huxing.vue')),
  'photo/sexi': page(() => import('./photo/sexi.vue')),
  'photo/zuixin': page(() => import('./photo/zuixin.vue')),
  'photo/view': page<{ data: CaseRecord }>(() => import('./photo/view.vue'), caseFromText),
  'channel/zhuanti': page(() => import('./channel/zhuanti.vue')),
  'channel/comment': page(() => import('./channel/comment.vue')),
  'channel/question': page(() => import('./channel/question.vue')),
  'article/view': page<{ data: string | number }>(
    () => import('./article/view.vue'),
    (query) => (/^\d+$/.test(text(query, 'data')) ? { data: text(query, 'data') } : null),
  ),
  'photo/favorite': page<{ data: CaseRecord }>(() => import('./photo/favorite.vue'), notFromText),
  'photo/addfav': page(() => import('./photo/addfav.vue')),
  'member/myfavorite': page(() => import('./member/myfavorite.vue')),
  /** the ids of the entries to move */
  'member/movefav': page<{ data: readonly string[] }>(() => import('./member/movefav.vue'), notFromText),
  'channel/member': page(() => import('./channel/member.vue')),
  'member/login': page(() => import('./member/login.vue')),
  'member/register': page(() => import('./member/register.vue')),
  'member/register_step2': page<{ mob: string; yzm: string }>(
    () => import('./member/register_step2.vue'),
    codeStepFromText,
  ),
  'member/forgetPassword': page(() => import('./member/forgetPassword.vue')),
  'member/forgetPassword_step2': page<{ mob: string; yzm: string }>(
    () => import('./member/forgetPassword_step2.vue'),
    codeStepFromText,
  ),
  /** the member's sign-in name */
  'member/changePassword': page<{ data: string }>(() => import('./member/changePassword.vue'), notFromText),
  'member/setting': page(() => import('./member/setting.vue')),
  'member/area': page(() => import('./member/area.vue')),
  'member/message': page(() => import('./member/message.vue')),
  'member/messageshow': page<{ id: string; title: string; addtime: string; content: string }>(
    () => import('./member/messageshow.vue'),
    (query) => ({
      id: text(query, 'id'),
      title: text(query, 'title'),
      addtime: text(query, 'addtime'),
      content: text(query, 'content'),
    }),
  ),
  'member/receive': page<{ credit: number }>(() => import('./member/receive.vue'), creditFromText),
  'works/workstation': page(() => import('./works/workstation.vue')),
  /** a site to edit; without one, a new site */
  'works/addworks': page<{ data?: Site }>(() => import('./works/addworks.vue'), notFromText),
  'works/addworks_step2': page<{ data: SiteValues }>(() => import('./works/addworks_step2.vue'), notFromText),
  'works/view': page<{ data: Site }>(() => import('./works/view.vue'), notFromText),
  /** a shared address carries no number: the page then asks who is signed in */
  'works/myworkstation': page<{ mob?: string }>(
    () => import('./works/myworkstation.vue'),
    (query) => ({
      mob: text(query, 'mob'),
    }),
  ),
  'works/addstage': page<{ data: StageOpening }>(() => import('./works/addstage.vue'), notFromText),
  'works/addstage_step2': page<{ data: StagePicturesOpening }>(() => import('./works/addstage_step2.vue'), notFromText),
  'works/photo': page<{ data: StageEntry }>(() => import('./works/photo.vue'), notFromText),
}

declare module './shell/pageTable' {
  interface PageRegister {
    table: typeof pages
  }
}
