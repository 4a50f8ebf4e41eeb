import { same } from '@/server/values'
import {
  FINISHED_STAGE,
  FIRST_STAGE,
  SITE_STAGES,
  type Site,
  type SiteStage,
  type StageEntry,
} from '@/server/workstation'
import { midnightOf } from '@/util/dates'
import { getDateDiff } from '@/util/time'

/**
 * The rules of a site diary's seven stage sections, shared by the company's diary and the owner's
 * view: which badge each stage shows, which stages a new entry may take, and the header's texts.
 * Everything here is computed afresh from the sections as they stand, so the result does not
 * depend on the order in which the sections' answers arrived.
 */

/** How a stage's badge looks: not reached yet, being worked on, or done. */
export type StageState = 'waiting' | 'current' | 'finished'

/** The badge's outline: the first stage, the five middle ones, the last one. */
export type BadgeShape = 'first' | 'middle' | 'last'

/** The entries of each stage section, by stage name; a missing stage counts as without entries. */
export type Sections = Partial<Record<SiteStage, readonly Pick<StageEntry, 'updatetime'>[]>>

/** For each stage, 1 when a new entry may take it, else 0. */
export type StageChoice = Record<SiteStage, 0 | 1>

/** A finished site's last stage counts as done once its entry is older than this many whole days. */
export const FINISHED_AFTER_DAYS = 14

const DAY_MS = 86_400_000

function hasEntries(sections: Sections, stage: SiteStage): boolean {
  return (sections[stage]?.length ?? 0) > 0
}

/** Whole days from local midnight of an entry date to now, truncated; null for a text that is no date. */
export function daysSinceEntry(updatetime: string, now: number): number | null {
  const start = midnightOf(updatetime)
  return start === null ? null : Math.trunc((now - start) / DAY_MS)
}

/**
 * The display state of every stage, in diary order. A stage is finished once the next stage has
 * entries (so a skipped stage still reads as done), current while only it has entries, else
 * waiting. The last stage has no next one: it is finished once the first entry of its answer is
 * more than fourteen whole days old.
 */
export function stageStates(sections: Sections, now: number = Date.now()): StageState[] {
  return SITE_STAGES.map((stage, index): StageState => {
    const own = hasEntries(sections, stage)
    const next = SITE_STAGES[index + 1]
    if (next !== undefined) return hasEntries(sections, next) ? 'finished' : own ? 'current' : 'waiting'
    if (!own) return 'waiting'
    const days = daysSinceEntry(sections[stage]?.[0]?.updatetime ?? '', now)
    return days !== null && days > FINISHED_AFTER_DAYS ? 'finished' : 'current'
  })
}

/** A choice in which every stage is open: what the diary holds before any section has answered. */
export function everyStage(): StageChoice {
  return choiceOf(() => true)
}

/** A choice holding one stage only: editing an entry keeps its stage. */
export function onlyStage(stage: SiteStage): StageChoice {
  return choiceOf((s) => s === stage)
}

function choiceOf(open: (stage: SiteStage) => boolean): StageChoice {
  return Object.fromEntries(SITE_STAGES.map((s) => [s, open(s) ? 1 : 0])) as StageChoice
}

/**
 * Which stages a new entry may take. Until the first stage has an entry, only the first stage;
 * after that the five middle stages, and the last one too once each of the first six stages has an
 * entry. The first stage is never offered again.
 */
export function stageChoice(sections: Sections): StageChoice {
  if (!hasEntries(sections, FIRST_STAGE)) return onlyStage(FIRST_STAGE)
  const allBeforeLast = SITE_STAGES.slice(0, -1).every((s) => hasEntries(sections, s))
  return choiceOf((s) => s !== FIRST_STAGE && (s !== FINISHED_STAGE || allBeforeLast))
}

export function badgeShape(stage: SiteStage): BadgeShape {
  return stage === FIRST_STAGE ? 'first' : stage === FINISHED_STAGE ? 'last' : 'middle'
}

/** Only entries of the five middle stages can be deleted. */
export function isDeletable(stage: string): boolean {
  return stage !== FIRST_STAGE && stage !== FINISHED_STAGE && (SITE_STAGES as readonly string[]).includes(stage)
}

/** the sheet's cells in ems of the badge's type (12 px at the usual text size: rows 42 px apart, columns 96 px) */
const SHAPE_ROW: Record<BadgeShape, number> = { first: 0, middle: 3.5, last: 7 }
const STATE_COLUMN: Record<StageState, number> = { waiting: 0, current: 8, finished: 16 }

/**
 * Where a badge's cell lies in the badge sheet: the row gives the shape, the column the state.
 * As a CSS `background-position` in ems, so the sheet grows with the badge's text.
 */
export function badgePosition(stage: SiteStage, state: StageState): string {
  const x = STATE_COLUMN[state]
  const y = SHAPE_ROW[badgeShape(stage)]
  return `${x === 0 ? 0 : -x + 'em'} ${y === 0 ? 0 : -y + 'em'}`
}

/**
 * Whole days from now to a site's planned finish, truncated toward zero: 0 on the last day,
 * negative once it has passed. The finish is seconds since 1970 (a number or its text) or a
 * "yyyy-MM-dd" text, read as local midnight. Null when it is neither.
 */
export function remainingDays(finishdate: string | number, now: number = Date.now()): number | null {
  const finish = momentMs(finishdate)
  if (finish === null) return null
  // `|| 0` keeps a negative zero from reading "-0"
  return Math.trunc((finish - now) / DAY_MS) || 0
}

function momentMs(value: string | number): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value * 1000 : null
  const text = value.trim()
  if (/^\d+$/.test(text)) return Number(text) * 1000
  return midnightOf(text)
}

/**
 * The stage a site is in by its entries: the furthest stage that has one, as the server counts it
 * when an entry changes. Null while no section has an entry.
 */
export function furthestStage(sections: Sections): SiteStage | null {
  return [...SITE_STAGES].reverse().find((stage) => hasEntries(sections, stage)) ?? null
}

/** The header text of the remaining days: "剩余工期：N天"; empty while the finish date is unknown. */
export function remainingText(finishdate: string | number, now: number = Date.now()): string {
  const days = remainingDays(finishdate, now)
  return days === null ? '' : `剩余工期：${days}天`
}

/** A site whose `edittime` still equals its `addtime` was never updated. */
export function neverUpdated(site: Pick<Site, 'addtime' | 'edittime'>): boolean {
  return same(site.addtime, site.edittime)
}

/** The header's update text: "未更新" for a site never updated, else how long ago it was ("3天前"). */
export function updateText(site: Pick<Site, 'addtime' | 'edittime'>, now: number = Date.now()): string {
  return neverUpdated(site) ? '未更新' : getDateDiff(site.edittime, now)
}
