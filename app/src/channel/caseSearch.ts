import { localStore } from '@/platform/localStore'

/** The longest search text, in characters. */
export const MAX_KEYWORD = 50
/** How many recent searches the device keeps. */
export const MAX_RECENT = 10

/** The text a search sends: trimmed and at most MAX_KEYWORD characters; white space alone is nothing. */
export function keywordOf(text: string): string {
  return [...text.trim()].slice(0, MAX_KEYWORD).join('').trim()
}

/** The recent searches with `kw` first, once, and at most MAX_RECENT of them. */
export function withRecent(recent: readonly string[], kw: string): string[] {
  return [kw, ...recent.filter((r) => r !== kw)].slice(0, MAX_RECENT)
}

/** The recent searches kept on the device, newest first; anything unreadable counts as none. */
export function readRecent(): string[] {
  try {
    const kept: unknown = JSON.parse(localStore.get('searches') ?? '[]')
    return Array.isArray(kept) ? kept.filter((r): r is string => typeof r === 'string').slice(0, MAX_RECENT) : []
  } catch {
    return []
  }
}

export function writeRecent(recent: readonly string[]): void {
  localStore.set('searches', JSON.stringify(recent))
}
