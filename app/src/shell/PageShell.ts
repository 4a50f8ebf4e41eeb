/**
 * The page stack, dialog slots and page containers as plain data. No Vue here: a thin layer
 * (ShellView, PageView, PageContainer) renders this state and hands each page its hooks.
 */

export type Params = Record<string, unknown>

export interface PageHooks {
  /** the page was created; runs once per creation, the parameters are already readable */
  loaded?: () => void
  /** every opening that carries parameters, also the first */
  paramsReceived?: (params: Params) => void
  /** every opening whose parameters carry `data`, also the first */
  dataReceived?: (data: unknown) => void
  /** the page became the visible page */
  activated?: () => void
}

export type PageKind = 'full' | 'dialog' | 'hosted'
export type ResultHandler = (result?: unknown) => void

export interface OpenOptions {
  /** runs after the page ended with `confirm`, with its result */
  onResult?: ResultHandler
  /** runs once when the page has gone again, however it went: confirm, cancel or the back action */
  onClosed?: () => void
}

let nextInstanceId = 1

export class PageInstance {
  readonly id = nextInstanceId++
  alive = true
  /** grows when a page that already received parameters is handed new ones (a reopened detail screen) */
  generation = 0
  /** what the page offers its host, each API under its own key (typed by the rendering layer) */
  readonly offers = new Map<unknown, unknown>()
  readonly slots: DialogSlot[] = []
  readonly containers: PageContainerState[] = []
  private hooks: PageHooks = {}
  private readonly shownListeners = new Set<() => void>()
  private attached = false
  private delivered = false
  private queue: Array<() => void> = []

  constructor(
    readonly shell: PageShell,
    readonly path: string,
    readonly kind: PageKind,
    public params: Params,
    /** opener of a dialog page, host of a hosted page */
    readonly owner: PageInstance | null = null,
    readonly openOptions: OpenOptions = {},
  ) {}

  /** the page's component is mounted and its hooks are registered */
  get isAttached(): boolean {
    return this.attached
  }

  /** a dialog page whose slot shows it */
  get isShownDialog(): boolean {
    return this.kind === 'dialog' && !!this.owner?.slots.some((s) => s.instance === this && s.visible)
  }

  /** the full page whose layer shows this page */
  get root(): PageInstance {
    return this.owner ? this.owner.root : this
  }

  /** The page's component is set up: `loaded` runs, then whatever arrived before it. */
  attach(hooks: PageHooks): void {
    if (!this.alive || this.attached) return
    this.hooks = hooks
    this.attached = true
    this.hooks.loaded?.()
    const queued = this.queue
    this.queue = []
    for (const run of queued) if (this.alive) run()
  }

  receive(params: Params | undefined): void {
    // new parameters for a page that had some make its outstanding answers stale; an opening
    // without parameters (the Main screen coming back) leaves them standing
    if (this.delivered && params) this.generation++
    if (params) {
      this.delivered = true
      this.params = params
    }
    this.whenAttached(() => {
      if (!params) return
      this.hooks.paramsReceived?.(params)
      if ('data' in params) this.hooks.dataReceived?.(params.data)
    })
  }

  activate(): void {
    this.whenAttached(() => {
      this.hooks.activated?.()
      this.shownAgain()
    })
  }

  /**
   * Runs `listener` whenever this page is shown again: it is activated, or the pane or tab that
   * hosts it is selected again. The returned function stops it.
   */
  onShown(listener: () => void): () => void {
    this.shownListeners.add(listener)
    return () => this.shownListeners.delete(listener)
  }

  /** The page, and the pages its containers show, are on screen again. */
  shownAgain(): void {
    if (!this.alive) return
    for (const listener of [...this.shownListeners]) listener()
    for (const container of this.containers) container.instance?.shownAgain()
  }

  discard(): void {
    if (!this.alive) return
    this.alive = false
    this.queue = []
    this.shownListeners.clear()
    for (const slot of this.slots) slot.discard()
    for (const container of this.containers) container.discard()
    this.shell.dropOverlaysOf(this)
    // a page left while it waits under the busy dialog takes the dialog with it
    this.shell.closeBusy(this)
    this.openOptions.onClosed?.()
  }

  private whenAttached(run: () => void): void {
    if (!this.alive) return
    if (this.attached) run()
    else this.queue.push(run)
  }
}

export interface SlotOptions {
  /** created anew at every opening; otherwise created once and shown again */
  fresh?: boolean
  /** CSS width, e.g. "94%"; the whole screen when absent */
  width?: string
  height?: string
  onResult?: ResultHandler
  /** runs each time the dialog has been hidden, however it went: confirm, cancel or the back action */
  onClosed?: () => void
}

export class DialogSlot {
  instance: PageInstance | null = null
  visible = false

  constructor(
    readonly shell: PageShell,
    readonly opener: PageInstance,
    readonly path: string,
    readonly options: SlotOptions,
  ) {}

  open(params?: Params): void {
    // an opener that has gone, or a dialog page closed meanwhile (an answer it waited for came
    // after the back action), opens nothing
    if (!this.opener.alive || (this.opener.kind === 'dialog' && !this.opener.isShownDialog)) return
    const first = !this.instance || this.options.fresh
    if (first) {
      this.instance?.discard()
      this.instance = new PageInstance(this.shell, this.path, 'dialog', params ?? {}, this.opener)
    }
    this.visible = true
    this.shell.showDialog(this)
    const page = this.instance as PageInstance
    page.receive(params)
    if (first) page.activate()
  }

  /** the dialog page ends itself: hide it, then hand the result to the opener */
  confirm(result?: unknown): void {
    const wasShown = this.hide()
    // a kept dialog page may end after the member closed it: a save it sent was answered after
    // the back action. What it saved has happened, so the opener still learns of it
    if (!wasShown && !(this.instance?.alive && !this.options.fresh)) return
    this.options.onResult?.(result)
    if (wasShown) this.options.onClosed?.()
  }

  cancel(): void {
    if (this.hide()) this.options.onClosed?.()
  }

  discard(): void {
    this.instance?.discard()
    this.instance = null
    this.visible = false
    this.shell.hideDialog(this)
  }

  private hide(): boolean {
    if (!this.visible) return false
    this.visible = false
    if (this.options.fresh) {
      this.instance?.discard()
      this.instance = null
    }
    this.shell.hideDialog(this)
    return true
  }
}

export class PageContainerState {
  path: string | null = null
  instance: PageInstance | null = null

  constructor(
    readonly shell: PageShell,
    readonly host: PageInstance,
  ) {}

  /** Shows that page in the container; when it shows it already, that page is only shown again. */
  loadInto(path: string): void {
    if (!this.host.alive) return
    if (this.path === path) {
      this.instance?.shownAgain()
      return
    }
    this.path = path
    this.create()
  }

  /** Creates the hosted page anew; a container that was never loaded stays empty. */
  reload(): void {
    if (this.path === null || !this.host.alive) return
    this.create()
  }

  discard(): void {
    this.instance?.discard()
    this.instance = null
  }

  private create(): void {
    this.instance?.discard()
    const page = new PageInstance(this.shell, this.path as string, 'hosted', {}, this.host)
    this.instance = page
    page.activate()
    this.shell.changed()
  }
}

interface Overlay {
  owner: PageInstance
  close: () => void
  /** when it was shown, counted with the showing of dialogs */
  shownAt: number
}

export type Listener = () => void

export class PageShell {
  /** full pages, the Main screen at the bottom */
  readonly stack: PageInstance[] = []
  /** visible dialog slots in the order they were shown */
  readonly dialogs: DialogSlot[] = []
  /** sheets and popups of pages that the back action closes first */
  readonly overlays: Overlay[] = []
  /** the one modal busy dialog, and the page that opened it */
  readonly busy: { visible: boolean; owner: PageInstance | null } = { visible: false, owner: null }
  private listeners = new Set<Listener>()
  /** overlays and dialogs count their showings in one sequence: the back action closes the newest */
  private showings = 0
  private readonly dialogShownAt = new Map<DialogSlot, number>()

  constructor(readonly mainPath = 'main') {}

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  changed(): void {
    for (const listener of this.listeners) listener()
  }

  /** the modal busy dialog "加载中……": opened before a request, closed when it is answered or fails */
  openBusy(owner: PageInstance | null = null): void {
    this.busy.visible = true
    this.busy.owner = owner
    this.changed()
  }

  /** With an owner, closes the dialog only while that page is the one that opened it. */
  closeBusy(owner?: PageInstance): void {
    if (!this.busy.visible || (owner && this.busy.owner !== owner)) return
    this.busy.visible = false
    this.busy.owner = null
    this.changed()
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  open(path: string, params?: Params, options: OpenOptions | ResultHandler = {}): void {
    const openOptions = typeof options === 'function' ? { onResult: options } : options
    const existing = this.stack.find((p) => p.path === path)
    if (existing && path === this.mainPath) {
      this.closeAbove(existing)
      existing.receive(params)
      existing.activate()
      this.changed()
      return
    }
    if (existing) {
      // only the showing page is ever reopened; it stays where it is and takes the new parameters
      existing.receive(params)
      existing.activate()
      this.changed()
      return
    }
    const created = new PageInstance(this, path, 'full', params ?? {}, null, openOptions)
    this.stack.push(created)
    created.receive(params)
    created.activate()
    this.changed()
  }

  /** Without a path: closes the top full page. With one: closes that page if it is open. */
  close(page?: string): void {
    const target = page === undefined ? this.top : this.stack.find((p) => p.path === page)
    if (!target || target === this.stack[0]) return
    this.closePage(target)
  }

  returnToMain(): void {
    const main = this.stack[0]
    if (!main) return
    this.closeAbove(main)
    main.activate()
    this.changed()
  }

  /** A full page ends itself with confirm or cancel. */
  endPage(page: PageInstance, confirmed: boolean, result?: unknown): void {
    if (!page.alive || !this.stack.includes(page) || page === this.stack[0]) return
    this.closePage(page)
    if (confirmed) page.openOptions.onResult?.(result)
  }

  /**
   * A page whose code could not be fetched (the network is off and the code not cached) goes
   * again as though it had not been opened: the screen under it takes taps again, and opening
   * it once more fetches its code once more.
   */
  dropUnloaded(page: PageInstance): void {
    if (!page.alive) return
    if (page.kind === 'full') {
      this.endPage(page, false)
      return
    }
    const slot = page.owner?.slots.find((s) => s.instance === page)
    if (slot) {
      slot.cancel()
      slot.discard()
      return
    }
    const container = page.owner?.containers.find((c) => c.instance === page)
    if (!container) return
    container.discard()
    container.path = null
    this.changed()
  }

  createSlot(opener: PageInstance, path: string, options: SlotOptions = {}): DialogSlot {
    const slot = new DialogSlot(this, opener, path, options)
    opener.slots.push(slot)
    return slot
  }

  createContainer(host: PageInstance): PageContainerState {
    const container = new PageContainerState(this, host)
    host.containers.push(container)
    return container
  }

  /** Registers an open sheet or popup; the returned function removes it again. */
  addOverlay(owner: PageInstance, close: () => void): () => void {
    const overlay = { owner, close, shownAt: ++this.showings }
    this.overlays.push(overlay)
    this.changed()
    return () => this.removeOverlay(overlay)
  }

  dropOverlaysOf(owner: PageInstance): void {
    for (const overlay of this.overlays.filter((o) => o.owner === owner)) overlay.close()
    this.overlays.splice(0, this.overlays.length, ...this.overlays.filter((o) => o.owner !== owner))
  }

  /** How many things the device's back action can still close. */
  get depth(): number {
    return this.stack.length - 1 + this.dialogs.length + this.overlays.length
  }

  /**
   * The device's back action: closes whichever of the showing page's overlays and dialogs was
   * shown last (a dialog page opened over a page's open sheet goes before the sheet), else the
   * top full page. On the Main screen with nothing over it, nothing happens.
   */
  back(): boolean {
    const top = this.top
    if (!top) return false
    const overlay = [...this.overlays].reverse().find((o) => o.owner.root === top)
    const dialog = [...this.dialogs].reverse().find((d) => d.opener.root === top)
    if (overlay && (!dialog || overlay.shownAt > (this.dialogShownAt.get(dialog) ?? 0))) {
      this.removeOverlay(overlay)
      overlay.close()
      return true
    }
    if (dialog) {
      dialog.cancel()
      return true
    }
    if (this.stack.length > 1) {
      this.closePage(top)
      return true
    }
    return false
  }

  showDialog(slot: DialogSlot): void {
    const at = this.dialogs.indexOf(slot)
    if (at >= 0) this.dialogs.splice(at, 1)
    this.dialogs.push(slot)
    this.dialogShownAt.set(slot, ++this.showings)
    this.changed()
  }

  hideDialog(slot: DialogSlot): void {
    const at = this.dialogs.indexOf(slot)
    if (at >= 0) this.dialogs.splice(at, 1)
    this.dialogShownAt.delete(slot)
    this.changed()
  }

  private removeOverlay(overlay: Overlay): void {
    const at = this.overlays.indexOf(overlay)
    if (at >= 0) {
      this.overlays.splice(at, 1)
      this.changed()
    }
  }

  private closeAbove(page: PageInstance): void {
    while (this.top && this.top !== page) this.discardTop()
  }

  private discardTop(): void {
    const page = this.stack.pop()
    page?.discard()
  }

  private closePage(page: PageInstance): void {
    const wasTop = page === this.top
    this.stack.splice(this.stack.indexOf(page), 1)
    page.discard()
    if (wasTop) this.top?.activate()
    this.changed()
  }
}
