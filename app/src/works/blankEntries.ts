import { watch, type InjectionKey } from 'vue'
import { localStore } from '@/platform/localStore'
import { isObject } from '@/server/values'
import { waitingPictures } from '@/server/waitingPictures'
import * as workstation from '@/server/workstation'
import { SITE_STAGES, type StageEntry } from '@/server/workstation'
import { ignoreFailure, type PageContext } from '@/shell/page'
import type { StageSections } from './useStageSections'

/**
 * Entries New stage created whose Stage pictures was left without "完成": kept on the device until
 * the entry was deleted or turned out to hold something, so a delete that did not go through is
 * sent again when the diary next loads the entry.
 */
export interface BlankMark {
  /** the site's id */
  site: string
  /** the entry's id */
  entry: string
}

/** marks of entries deleted some other way are never cleared by a load; the oldest go beyond this */
const MOST_MARKS = 50

function read(): BlankMark[] {
  try {
    const stored: unknown = JSON.parse(localStore.get('blank') ?? '[]')
    return Array.isArray(stored)
      ? stored.filter(isObject).map((m) => ({ site: String(m.site ?? ''), entry: String(m.entry ?? '') }))
      : []
  } catch {
    return []
  }
}

export const blankEntries = {
  list: read,
  mark(site: number | string, entry: number | string): void {
    const marks = read().filter((m) => m.entry !== String(entry))
    marks.push({ site: String(site), entry: String(entry) })
    localStore.set('blank', JSON.stringify(marks.slice(-MOST_MARKS)))
  },
  unmark(entry: number | string): void {
    const marks = read()
    const kept = marks.filter((m) => m.entry !== String(entry))
    if (kept.length !== marks.length) localStore.set('blank', JSON.stringify(kept))
  },
}

/** An entry with no picture and no description. */
export function isBlank(entry: Pick<StageEntry, 'introduce' | 'photo'>): boolean {
  return entry.introduce.trim() === '' && entry.photo.length === 0
}

/**
 * What the diary does with one section's answer: the marked entries still blank are deleted,
 * those that now hold a picture or a description keep their place and lose their mark.
 */
export function sweep(
  marks: readonly BlankMark[],
  site: number | string,
  entries: readonly StageEntry[],
): { remove: StageEntry[]; keep: StageEntry[] } {
  const marked = new Set(marks.filter((m) => m.site === String(site)).map((m) => m.entry))
  const found = entries.filter((e) => marked.has(String(e.itemid)))
  return { remove: found.filter(isBlank), keep: found.filter((e) => !isBlank(e)) }
}

/**
 * The diary's side: each section's answer deletes the entries marked on the device that are
 * still blank, and forgets the marks of those that now hold something; `deleted` runs after
 * each delete that went through.
 */
export function useBlankEntrySweep(
  page: PageContext,
  sections: StageSections,
  site: () => number | string | null,
  deleted: () => void,
): void {
  /** the deletes on their way, so a second answer of the same entry sends no second one */
  const deleting = new Set<string>()

  async function remove(itemid: string): Promise<void> {
    if (deleting.has(itemid)) return
    deleting.add(itemid)
    try {
      await page.request(workstation.delItem(itemid))
    } catch (error) {
      return ignoreFailure(error)
    } finally {
      deleting.delete(itemid)
    }
    blankEntries.unmark(itemid)
    deleted()
  }

  for (const stage of SITE_STAGES) {
    watch(
      () => sections.lists[stage].records,
      async (entries) => {
        const siteId = site()
        if (siteId === null || entries.length === 0) return
        const found = sweep(blankEntries.list(), siteId, entries)
        for (const entry of found.keep) blankEntries.unmark(entry.itemid)
        if (found.remove.length === 0) return
        // an entry whose pictures still wait on the device for the network is not blank: they are on their way
        const queue = waitingPictures()
        await queue.ready()
        for (const entry of found.remove) if (!queue.holds(entry.itemid)) void remove(String(entry.itemid))
      },
    )
  }
}

/** What Stage pictures tells New stage when it was left. */
export interface LeftPictures {
  /** a picture or the description may still reach the entry: a save was sent, or an upload or attach is on its way */
  readonly changing: boolean
  /** the entry changed on the server in this opening: a picture was attached or deleted, or the save went */
  readonly changed: boolean
}
export const LEFT_PICTURES_KEY: InjectionKey<LeftPictures> = Symbol('left pictures')

/** What New stage tells the diary when it was left. */
export interface StageChain {
  /** the site's entries changed on the server in this opening, also when it then ended by back */
  readonly changed: boolean
}
export const STAGE_CHAIN_KEY: InjectionKey<StageChain> = Symbol('stage chain')
