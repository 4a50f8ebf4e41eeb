import type { Platform } from './types'
import { webPlatform } from './web'

export type * from './types'

let current: Platform = webPlatform({ current: () => location.href })

/** The phone services in use; a packaged build or a test puts its own in place with `setPlatform`. */
export function platform(): Platform {
  return current
}

export function setPlatform(next: Partial<Platform>): Platform {
  current = { ...current, ...next }
  return current
}
