import { useEventListener } from '@vant/use'
import { inject, onBeforeUnmount, onMounted, watch, type InjectionKey, type Ref } from 'vue'
import { RequestFailure } from '@/server/transport'
import type {
  DialogSlot,
  OpenOptions,
  PageHooks,
  PageInstance,
  PageShell,
  Params,
  ResultHandler,
  SlotOptions,
} from './PageShell'
import type { NoParams, PagePath, ParamsOf, PlainPagePath } from './pageTable'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')
export const SHELL_KEY: InjectionKey<PageShell> = Symbol('shell')

export interface RequestOptions {
  /**
   * show the busy dialog until the request is answered or fails; of several such requests of a
   * page only the newest closes it, so a dropped older answer does not end a newer wait
   */
  busy?: boolean
  /** true from sending until the answer or the failure, e.g. to hold a submit control busy */
  pending?: Ref<boolean>
}

/** What opening a page takes after its path: its parameters (optional when it may take none), then the options. */
export type OpenArgs<K extends PagePath> =
  Record<never, never> extends ParamsOf<K>
    ? [params?: ParamsOf<K>, options?: OpenOptions | ResultHandler]
    : [params: ParamsOf<K>, options?: OpenOptions | ResultHandler]

/** The parameters a dialog slot of that path opens its page with. */
export type SlotArgs<K extends PagePath> =
  Record<never, never> extends ParamsOf<K> ? [params?: ParamsOf<K>] : [params: ParamsOf<K>]

/** The shell as pages see it: every opening is checked against the page table. */
export interface PageShellApi {
  /**
   * `open` takes a result handler, or options: `onResult` after a `confirm`, `onClosed` once the
   * opened page has gone however it went (it does not run when this page has gone first).
   */
  open<K extends PagePath>(page: K, ...args: OpenArgs<K>): void
  close(page?: PagePath): void
  returnToMain(): void
}

/** The `data` of a page's parameters, as its `dataReceived` gets it. */
export type DataOf<P> = P extends { readonly data?: infer D } ? D : never

/** A page's hooks, typed by what it takes. */
export interface TypedPageHooks<P extends object> {
  loaded?: () => void
  paramsReceived?: (params: P) => void
  dataReceived?: (data: DataOf<P>) => void
  activated?: () => void
}

export interface PageContext<P extends object = object> {
  readonly instance: PageInstance
  /** the parameters of the latest opening, as the page table declares them */
  readonly params: P
  readonly shell: PageShellApi
  /** ends the page: a dialog hands the result to its opener, a full page to the handler given to open */
  confirm(result?: unknown): void
  cancel(): void
  busy: { open(): void; close(): void }
  /**
   * Ties a request to this page. Resolves with the answer on success; rejects with a
   * `RequestFailure` on a failure in transport. Either way the busy dialog and `pending` are
   * released first, here and nowhere else. An answer or a failure that arrives after the page was
   * discarded, or after it was reopened with other parameters, is dropped: the promise then never
   * settles, so no code after the caller's `await` runs for a page that has moved on.
   */
  request<T>(call: Promise<T>, options?: RequestOptions): Promise<T>
  /** offers the host of this hosted page an API under `key`; the host reads it with its container's `exposed(key)` */
  expose<T>(key: InjectionKey<T>, api: T): void
}

/** The API the page offered under `key`, if it offered one. */
export function exposedBy<T>(page: PageInstance | null | undefined, key: InjectionKey<T>): T | undefined {
  // the one place where an offer meets its type: `expose` stored it under this same typed key
  return page?.offers.get(key) as T | undefined
}

/**
 * The page's context. The parameters it hands out are the ones the shell holds as plain data:
 * every opening was checked against the page table, and text from outside was read by the page's
 * own parser, so here they are the declared type.
 */
export function contextOf<P extends object = object>(page: PageInstance): PageContext<P> {
  const shell = page.shell
  let newestBusy = 0
  const slotOfDialog = (): DialogSlot | undefined =>
    page.kind === 'dialog' ? page.owner?.slots.find((s) => s.instance === page) : undefined
  return {
    instance: page,
    get params() {
      return page.params as P
    },
    shell: {
      // the page table has checked the path and the parameters by now
      open: ((path: string, params?: Params, options: OpenOptions | ResultHandler = {}) => {
        const { onResult, onClosed } =
          typeof options === 'function' ? { onResult: options, onClosed: undefined } : options
        shell.open(path, params, {
          onResult,
          onClosed: onClosed && (() => void (page.alive && onClosed())),
        })
      }) as PageShellApi['open'],
      close: (path?: string) => shell.close(path),
      returnToMain: () => shell.returnToMain(),
    },
    confirm(result?: unknown) {
      if (page.kind === 'dialog') slotOfDialog()?.confirm(result)
      else if (page.kind === 'full') shell.endPage(page, true, result)
    },
    cancel() {
      if (page.kind === 'dialog') slotOfDialog()?.cancel()
      else if (page.kind === 'full') shell.endPage(page, false)
    },
    busy: {
      open: () => shell.openBusy(page),
      close: () => shell.closeBusy(page),
    },
    request<T>(call: Promise<T>, options: RequestOptions = {}): Promise<T> {
      const generation = page.generation
      const ticket = options.busy ? ++newestBusy : 0
      if (options.busy) shell.openBusy(page)
      if (options.pending) options.pending.value = true
      const release = () => {
        if (ticket && ticket === newestBusy) shell.closeBusy(page)
        if (options.pending) options.pending.value = false
      }
      const current = () => page.alive && page.generation === generation
      return new Promise<T>((resolve, reject) => {
        call.then(
          (answer) => {
            release()
            if (current()) resolve(answer)
          },
          (error: unknown) => {
            release()
            // a fault of the app's own (a throw while an answer is read) goes on as it is, with
            // its stack, even for a page that has moved on: only a failed request is a failure
            if (!(error instanceof RequestFailure)) reject(error)
            else if (current()) reject(error)
          },
        )
      })
    },
    expose(key, api) {
      page.offers.set(key, api)
    },
  }
}

/**
 * The failure handler of a request whose failure leaves the screen as it was (the release of the
 * busy dialog and `pending` has already happened): it takes a `RequestFailure` and hands on
 * anything else, so a fault in the caller's own code still surfaces.
 */
export function ignoreFailure(error: unknown): void {
  if (!(error instanceof RequestFailure)) throw error
}

/** What the page of `K` takes; a page that names no path takes nothing. */
export type ParamsFor<K extends PagePath> = [K] extends [never] ? NoParams : ParamsOf<K>

/**
 * Registers the page's hooks and gives it its context; call once in `<script setup>`, naming the
 * page's path (`definePage<'photo/view'>(…)`) when it takes parameters, so that its hooks and
 * `params` have the type its entry of the page table declares.
 * Hooks run after the page is mounted: loaded, then paramsReceived, dataReceived, activated.
 */
export function definePage(hooks?: TypedPageHooks<NoParams>): PageContext<NoParams>
export function definePage<K extends PagePath>(hooks?: TypedPageHooks<ParamsOf<K>>): PageContext<ParamsOf<K>>
export function definePage<K extends PagePath = never>(
  hooks: TypedPageHooks<ParamsFor<K>> = {},
): PageContext<ParamsFor<K>> {
  const page = inject(PAGE_KEY)
  if (!page) throw new Error('definePage() outside a page of the shell')
  // the shell hands each hook the parameters it holds, which are what the page table declares
  onMounted(() => page.attach(hooks as PageHooks))
  return contextOf<ParamsFor<K>>(page)
}

export interface DialogSlotHandle<K extends PagePath> {
  open(...params: SlotArgs<K>): void
  readonly slot: DialogSlot
}

/** Declares a dialog slot of this page (the opener). */
export function useDialogSlot<K extends PagePath>(path: K, options: SlotOptions = {}): DialogSlotHandle<K> {
  const page = inject(PAGE_KEY)
  if (!page) throw new Error('useDialogSlot() outside a page of the shell')
  const slot = page.shell.createSlot(page, path, options)
  return { slot, open: (...[params]) => slot.open(params as Params | undefined) }
}

/**
 * Lets the device's back action close a sheet or popup of this page first: while `shown` is
 * true the shell holds it as the top thing to close.
 */
export function useOverlay(shown: Ref<boolean>): void {
  const page = inject(PAGE_KEY)
  if (!page) return
  let remove: (() => void) | undefined
  watch(
    shown,
    (isShown) => {
      if (isShown && !remove) remove = page.shell.addOverlay(page, () => (shown.value = false))
      else if (!isShown && remove) {
        remove()
        remove = undefined
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => remove?.())
}

/**
 * Runs `run` whenever the page is shown again (activated, its tab or pane selected again) and
 * when the browser reports that it is back online. A screen whose load failed loads again here,
 * once per such moment, never in a loop.
 */
export function useShownAgain(run: () => void): void {
  const page = inject(PAGE_KEY)
  const stop = page?.onShown(run)
  onBeforeUnmount(() => stop?.())
  useEventListener('online', run)
}

/** What a `<PageContainer ref>` offers its host. */
export interface PageContainerApi {
  loadInto(path: PlainPagePath): void
  reload(): void
  /** the API the hosted page offered under `key` with `page.expose`, if it did */
  exposed<T>(key: InjectionKey<T>): T | undefined
  readonly path: string | null
}
