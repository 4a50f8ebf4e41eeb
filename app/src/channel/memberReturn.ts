import { onBeforeUnmount } from 'vue'
import type { PageContext } from '@/shell/page'
import type { PageInstance, Params } from '@/shell/PageShell'

/**
 * Opens a full page and runs `reload` once when that page has gone again, however it went:
 * `confirm`, `cancel` or the back action. The shell runs an open's result handler only after
 * `confirm`, so the opened page is watched instead. One page is watched at a time; the watch
 * ends with the reload and when the opener itself is discarded.
 */
export function useReloadAfterClose(page: PageContext, reload: () => void): (path: string, params?: Params) => void {
  const shell = page.instance.shell
  let stop: (() => void) | undefined

  function release(): void {
    stop?.()
    stop = undefined
  }

  onBeforeUnmount(release)

  return function openWatched(path: string, params?: Params): void {
    page.shell.open(path, params)
    const opened: PageInstance | undefined = shell.top
    if (!opened || opened.path !== shell.resolve(path) || opened === page.instance) return
    release()
    stop = shell.subscribe(() => {
      if (!page.instance.alive) return release()
      if (opened.alive) return
      release()
      reload()
    })
  }
}
