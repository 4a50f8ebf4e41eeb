import { shallowReactive } from 'vue'
import type { ListState } from '@/server/PagedList'
import { RequestFailure } from '@/server/transport'
import { useShownAgain, type PageContext } from '@/shell/page'

export interface LoadOptions<T> {
  /** puts the answer on the screen */
  onAnswer?: (answer: T) => void
  /** runs after the answer or the failure of a load: release what the load holds */
  onSettle?: () => void
  /** whether this load shows the busy dialog until it settles, asked as each load starts */
  busy?: () => boolean
}

/** A load that comes in one answer, in the states a paged list has. */
export interface SingleLoad {
  /** `idle` before the first load, `loading` while it runs, `done` once answered, `failed` after a failure */
  readonly state: ListState
  /** Sends the request, unless one of this page's opening runs already: that one's answer will do. */
  load(): void
  /** Sends the request at once; a running one's answer or failure counts for nothing when it comes. */
  restart(): void
  /** After a failure: the same load again. */
  retry(): void
  /** Back to `idle`; an answer still on its way counts for nothing. */
  reset(): void
}

/**
 * One load of a screen that comes in one answer (a part of the home feed, the member, a list of
 * options). A failed load asks for nothing by itself until the member taps to try again, the
 * screen is shown again or the browser is back online; each such moment loads it once.
 * A load of an opening that the page has left (it was reopened with other parameters) never
 * settles, so a new load does not wait for it.
 */
export function useLoad<T>(page: PageContext, call: () => Promise<T>, options: LoadOptions<T> = {}): SingleLoad {
  let current = 0
  let openingOfRunning = -1

  function start(): void {
    const ticket = ++current
    openingOfRunning = page.instance.generation
    loader.state = 'loading'
    page.request(call(), { busy: options.busy?.() ?? false }).then(
      (answer) => {
        if (ticket !== current) return
        loader.state = 'done'
        options.onAnswer?.(answer)
        options.onSettle?.()
      },
      (error: unknown) => {
        if (ticket === current) {
          loader.state = 'failed'
          options.onSettle?.()
        }
        // a fault of the app's own (a throw while the answer was read) is no failure of the
        // network: it goes on, with its stack, to the console and the tests
        if (!(error instanceof RequestFailure)) throw error
      },
    )
  }

  const loader: SingleLoad & { state: ListState } = shallowReactive({
    state: 'idle' as ListState,
    load() {
      if (loader.state === 'loading' && openingOfRunning === page.instance.generation) return
      start()
    },
    restart: start,
    retry() {
      if (loader.state === 'failed') start()
    },
    reset() {
      current++
      loader.state = 'idle'
    },
  })
  useShownAgain(() => loader.retry())
  return loader
}
