import { shareAddressOf } from '@/shell/deepLink'
import type { PageShell } from '@/shell/PageShell'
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

/** The share address of the showing screen comes from the shell's top page. */
export function useShellForPlatform(shell: PageShell): void {
  setPlatform({
    screenAddress: { current: () => shareAddressOf(shell, location.origin + location.pathname) },
  })
}
