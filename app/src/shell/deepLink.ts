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

/**
 * The page a shared address asks for, when it names a known page other than the Main screen, with
 * the parameters that page's own parser reads from the address. The text is read here and
 * nowhere else: a page whose parser finds no parameters in it, or that is never opened from text,
 * is not opened.
 */
export function readDeepLink(hash: string, table: PageTable): { path: string; params: Params } | null {
  const match = /^#\/([\w/]+)(?:\?(.*))?$/.exec(hash)
  if (!match || match[1] === 'main' || !Object.hasOwn(table, match[1])) return null
  const query = Object.fromEntries(new URLSearchParams(match[2] ?? ''))
  const params = table[match[1]].fromText?.(query) ?? null
  // the parser's parameters are the page's own declared type; the shell holds them as plain data
  return params && { path: match[1], params: { ...params } }
}
