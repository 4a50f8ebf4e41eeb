import type { Params, PageShell } from './PageShell'
import type { PageTable } from './pageTable'

/**
 * Parameters that name a member: a shared address is read by everyone in the chat or on Moments,
 * so they never go into one. A page that takes one finds the signed-in member's own without it.
 */
const PERSONAL_PARAMS: ReadonlySet<string> = new Set(['mob'])

/** Parameters that fit in an address and may be read by others: texts and numbers only. */
function plainParams(params: Params): [string, string][] {
  return Object.entries(params).flatMap(([key, value]) =>
    (typeof value === 'string' || typeof value === 'number') && !PERSONAL_PARAMS.has(key)
      ? [[key, String(value)] as [string, string]]
      : [],
  )
}

/** The address that opens the showing screen again: the app's address with the page and its plain parameters. */
export function shareAddressOf(shell: PageShell, base: string): string {
  const top = shell.top
  if (!top || top.path === shell.mainPath) return base
  const query = new URLSearchParams(plainParams(top.params)).toString()
  return `${base}#/${top.path}${query ? '?' + query : ''}`
}

/** The page a shared address asks for, when it names a known page other than the Main screen. */
export function readDeepLink(hash: string, table: PageTable): { path: string; params: Params } | null {
  const match = /^#\/([\w/]+)(?:\?(.*))?$/.exec(hash)
  if (!match || match[1] === 'main' || !Object.hasOwn(table, match[1])) return null
  const params: Params = {}
  for (const [key, value] of new URLSearchParams(match[2] ?? ''))
    params[key] = /^\d+$/.test(value) ? Number(value) : value
  return { path: match[1], params }
}
