import { same, isObject } from '@/server/values'
import { SITE_STAGES, type SiteStage } from '@/server/workstation'
import type { StageChoice } from './stages'
import { plainDay } from '@/util/dates'

/** What the diary opens New stage with: a new entry of the stages the site may take, or an entry to edit. */
export interface StageOpening {
  /** the site's id */
  id: string | number
  stage: StageChoice
  action: 'addstage' | 'edit_item'
  itemid?: string | number
  updatetime?: string
  introduce?: string
}

/** What Stage pictures is opened with: the entry New stage made, or the edited one with its stage and day. */
export interface StagePicturesOpening {
  /** the site's id */
  id: string | number
  itemid?: string | number
  stage: string
  updatetime: string
  introduce?: string
}

/** What New stage works with: the diary's structure for a new entry or for an entry's edit. */
export interface StageFormStart {
  /** the site's id */
  id: string
  /** the entry's id when an entry is edited, else empty */
  itemid: string
  /** the stages the choice list offers, in diary order */
  stages: SiteStage[]
  updatetime: string
  introduce: string
  action: 'addstage' | 'edit_item'
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/**
 * Reads the diary's structure. The stage list holds the stages whose choice is 1; the date is the
 * entry's own, or today written without leading zeros when it has none.
 */
export function stageFormOf(data: unknown, now: Date = new Date()): StageFormStart {
  const raw = isObject(data) ? data : {}
  const choice = isObject(raw.stage) ? raw.stage : {}
  const updatetime = textOf(raw.updatetime)
  return {
    id: textOf(raw.id),
    itemid: textOf(raw.itemid),
    stages: SITE_STAGES.filter((stage) => same(choice[stage], 1)),
    updatetime: updatetime !== '' ? updatetime : plainDay(now),
    introduce: textOf(raw.introduce),
    action: raw.action === 'edit_item' ? 'edit_item' : 'addstage',
  }
}

/** The entry Stage pictures works on, as New stage hands it on. */
export interface StageEntryStart {
  /** the entry's id */
  itemid: string
  /** the site's id, sent as `pid` */
  id: string
  stage: SiteStage | ''
  updatetime: string
  introduce: string
}

export function stageEntryOf(data: unknown): StageEntryStart {
  const raw = isObject(data) ? data : {}
  const stage = SITE_STAGES.find((s) => s === raw.stage) ?? ''
  return {
    itemid: textOf(raw.itemid),
    id: textOf(raw.id),
    stage,
    updatetime: textOf(raw.updatetime),
    introduce: textOf(raw.introduce),
  }
}
