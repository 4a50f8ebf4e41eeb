import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue'
import { onKeptAnswerUsed } from '@/server/client'
import type { PageInstance, PageShell } from './PageShell'

/** What a screen says while it shows kept content. */
export const KEPT_NOTICE = '当前离线，显示的是之前的内容'

/** How long the notice that a screen shows kept content stays. */
export const KEPT_NOTICE_MS = 3000

/**
 * The notice "当前离线，显示的是之前的内容" on the showing screen when a kept answer stood in for
 * the network's: once per showing of a screen (a page, or a tab or pane of it, coming on screen),
 * however many of its answers were kept ones. It hides itself after a while, and at once when the
 * browser is back online.
 */
export function useKeptNotice(shell: PageShell): ShallowRef<PageInstance | null> {
  const shownOn = shallowRef<PageInstance | null>(null)
  let said: { page: PageInstance; showing: number } | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const hide = () => {
    clearTimeout(timer)
    shownOn.value = null
  }
  const stop = onKeptAnswerUsed(() => {
    const page = shell.top
    if (!page || (said?.page === page && said.showing === shell.screenShowings)) return
    said = { page, showing: shell.screenShowings }
    shownOn.value = page
    clearTimeout(timer)
    timer = setTimeout(hide, KEPT_NOTICE_MS)
  })
  window.addEventListener('online', hide)
  onBeforeUnmount(() => {
    stop()
    hide()
    window.removeEventListener('online', hide)
  })
  return shownOn
}
