import { RecordList } from './records'
import { RequestFailure } from './transport'

export type LoadMode = 'append' | 'replace'

/**
 * Where a paged list stands: `idle` when more pages may come (reaching the end asks for the
 * next), `loading` while a page request runs, `done` after a page came back empty (the server
 * sends no end marker; only an explicit pull asks again), `failed` after a load failed in
 * transport (nothing is asked by itself until the member retries, pulls, or the screen shows
 * again).
 */
export type ListState = 'idle' | 'loading' | 'done' | 'failed'

export interface PagedListOptions<T> {
  /**
   * Sends the request for one page. Resolves with the records on success; rejects on a failure
   * in transport; never settles when the page that asked was discarded or reopened meanwhile.
   */
  fetchPage: (page: number) => Promise<T[]>
  /** runs when a load starts (busy dialog, spinner) */
  onStart?: () => void
  /** runs after an answer was put into the list */
  onAnswer?: (records: T[], mode: LoadMode) => void
  /**
   * runs after the answer or the failure of a load: release what the load holds. When a replace
   * load waited for this one, it starts at once instead and holds them on until it ends.
   */
  onSettle?: () => void
  /**
   * The list comes whole in one answer: every load, a pull-up too, asks for it again and
   * replaces it, and each answer ends the list, so reaching its end asks for nothing by itself.
   */
  whole?: boolean
}

/**
 * A list loaded page by page: the page counter is the next page to ask for, the mode is read
 * when the answer arrives, and the guard drops a second load while one runs. A replace load
 * asked for while one runs is sent once that one has ended, so the list always ends with
 * what was asked for last.
 */
export class PagedList<T extends object> extends RecordList<T> {
  page = 1
  mode: LoadMode = 'append'
  state: ListState = 'idle'
  private replaceWaiting = false
  /** the load whose answer counts; a restart makes the running one count for nothing */
  private current = 0

  constructor(
    idField: keyof T,
    private readonly options: PagedListOptions<T>,
  ) {
    super(idField)
    if (options.whole) this.mode = 'replace'
  }

  /** set while a page request runs: a further load is dropped */
  get guard(): boolean {
    return this.state === 'loading'
  }

  load(): void {
    if (this.guard) {
      if (this.mode === 'replace') this.replaceWaiting = true
      return
    }
    this.state = 'loading'
    const ticket = ++this.current
    this.options.onStart?.()
    this.options.fetchPage(this.page).then(
      (records) => {
        if (ticket === this.current) this.landed(records)
      },
      (error: unknown) => {
        if (ticket === this.current) this.ended('failed')
        // a fault of the app's own, not of the request, still reaches the console and the tests
        if (!(error instanceof RequestFailure)) throw error
      },
    )
  }

  /**
   * Starts again from page 1 at once and replaces, also while a load runs (a switch to another
   * list of the same view): the running load's answer or failure is dropped when it comes, so
   * the rows end as page 1 of what is asked now. What the running load holds (its `onStart`) is
   * released by the settle of the new one.
   */
  restart(): void {
    this.current++
    this.replaceWaiting = false
    this.state = 'idle'
    this.pullDown()
  }

  /** The list is dragged down past its top: start again from page 1 and replace. */
  pullDown(): void {
    this.page = 1
    this.mode = 'replace'
    this.load()
  }

  /**
   * The list is dragged up past its end, or scrolled to its bottom: ask for the next page. After
   * a failed replace load the counter stands at 1 again, so the pull-up tries that load again
   * rather than add page 1 to the rows it was to replace.
   */
  pullUp(): void {
    const replaceFailed = this.state === 'failed' && this.mode === 'replace'
    this.mode = this.options.whole || replaceFailed ? 'replace' : 'append'
    this.load()
  }

  /** After a failed load: the same load again, the same page in the same mode. */
  retry(): void {
    if (this.state === 'failed') this.load()
  }

  private landed(records: T[]): void {
    if (this.mode === 'append') this.append(records)
    else this.replace(records)
    this.page++
    this.options.onAnswer?.(records, this.mode)
    this.ended(records.length === 0 || this.options.whole ? 'done' : 'idle')
  }

  private ended(state: ListState): void {
    this.state = state
    if (this.replaceWaiting) {
      this.replaceWaiting = false
      this.pullDown()
      return
    }
    this.options.onSettle?.()
  }
}
