import { nextTick, type InjectionKey } from 'vue'
import { focusedControl, tabbableIn } from './dialogFocus'
import type { PageInstance } from './PageShell'

/** Told by a page's view once the page's own component is in the document. */
export const PAGE_DRAWN_KEY: InjectionKey<(page: PageInstance) => void> = Symbol('page drawn')

/**
 * Where the focus goes on a full page that has just opened: its title (the title bar's, else the
 * first heading of its content, as Case detail names its case), else its first control, else the
 * page itself. The title is made focusable only for this, so Tab never stops on it.
 */
export function focusPage(layer: HTMLElement): void {
  const page = layer.querySelector<HTMLElement>('.page-layer__page') ?? layer
  const title = page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('h2')
  const target = title ?? tabbableIn(layer)[0] ?? layer
  if (!target.hasAttribute('tabindex') && !target.matches('a[href], button, input, select, textarea'))
    target.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
}

interface Opened {
  id: number
  /** what had the focus when the page was opened */
  opener: HTMLElement | null
}

/** frames to wait for a page under the closed one that draws itself anew (the "我" tab after sign-in) */
const REDRAW_FRAMES = 10

/** The opener, or the control that took its place when its page was drawn anew: same kind, same name. */
function openerNow(opener: HTMLElement, layer: HTMLElement | null): HTMLElement | null {
  if (opener.isConnected) return opener
  if (!layer) return null
  const name = (el: Element) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''
  const wanted = name(opener)
  return tabbableIn(layer).find((el) => el.tagName === opener.tagName && name(el) === wanted) ?? null
}

function focusLost(): boolean {
  const active = document.activeElement
  return !active || active === document.body || !active.isConnected
}

/**
 * The keyboard's and the screen reader's place as full pages open and close, as dialogs keep
 * it: a page opened over another takes the focus once it is drawn (the page under it turns inert,
 * which drops the focus to the document), and when it goes the focus returns to the control that
 * opened it. `follow` runs at every change of the shell, before the change is drawn, while the
 * focus is still where the member left it.
 */
export function createPageFocus(
  stack: () => readonly PageInstance[],
  layerOf: (page: PageInstance) => HTMLElement | null,
) {
  // the pages already open when the shell is drawn count as seen, opened from nothing
  let opened: Opened[] = stack().map((p) => ({ id: p.id, opener: null }))
  /** the page that takes the focus once it is drawn */
  let waiting: number | null = null

  function follow(): void {
    const pages = stack()
    const known = new Map(opened.map((o) => [o.id, o]))
    const gone = opened.filter((o) => !pages.some((p) => p.id === o.id))
    const top = pages.at(-1)
    const topIsNew = top !== undefined && !known.has(top.id)
    const first = opened.length === 0
    opened = pages.map((p) => known.get(p.id) ?? { id: p.id, opener: focusedControl() })
    if (!top) return
    if (topIsNew) {
      // the Main screen at start takes nothing: the document keeps the focus as it loads
      if (!first) waiting = top.id
      return
    }
    // back on a page that was covered: the lowest page that went was opened from it
    const back = gone[0]?.opener
    if (back) void nextTick(() => giveBack(back, top, REDRAW_FRAMES))
  }

  function giveBack(opener: HTMLElement, page: PageInstance, frames: number): void {
    if (!focusLost() || stack().at(-1) !== page) return
    const target = openerNow(opener, layerOf(page))
    if (target && !target.closest('[inert]')) target.focus({ preventScroll: true })
    else if (frames > 0) requestAnimationFrame(() => giveBack(opener, page, frames - 1))
  }

  function drawn(page: PageInstance): void {
    if (page.id !== waiting) return
    waiting = null
    const layer = layerOf(page)
    // the member may have moved on meanwhile, e.g. tapped into a field while the page loaded
    if (layer && (focusLost() || !layer.contains(document.activeElement))) focusPage(layer)
  }

  return { follow, drawn }
}
