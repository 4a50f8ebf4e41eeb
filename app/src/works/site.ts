import { isObject } from '@/server/values'
import type { Site } from '@/server/workstation'

const EDITED_FIELDS = ['title', 'address', 'style', 'startdate', 'finishdate', 'name', 'contact', 'addtime'] as const

/**
 * The site after its details were saved: the saved values replace the old ones and the site
 * counts as updated at `now`. Its picture and stage stay as they were; a result without a value
 * for a field keeps the old one.
 */
export function siteAfterEdit(site: Site, result: unknown, now: number = Date.now()): Site {
  const saved = isObject(result) ? result : {}
  const next: Site = { ...site, edittime: String(Math.floor(now / 1000)) }
  for (const key of EDITED_FIELDS) {
    const value = saved[key]
    if (typeof value === 'string' || typeof value === 'number') next[key] = String(value)
  }
  return next
}
