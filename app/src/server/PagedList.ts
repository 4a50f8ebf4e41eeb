import { RecordList } from './records'

export type LoadMode = 'append' | 'replace'

export const NO_MORE_TEXT = '加载完毕'
export const MORE_TEXT = '加载更多'

export interface PagedListOptions<T> {
  /**
   * Sends the request for one page. Resolves with the records on success; rejects on a failure
   * in transport; may never settle when the page that asked was discarded meanwhile.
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
  guard = false
  /** what the bottom area shows when no further page is offered */
  noMoreText = NO_MORE_TEXT
  /** set when a page came back without records; the bottom area then stops loading by itself */
  exhausted = false
  private replaceWaiting = false

  constructor(
    idField: keyof T,
    private readonly options: PagedListOptions<T>,
  ) {
    super(idField)
  }

  load(): void {
    if (this.guard) {
      if (this.mode === 'replace') this.replaceWaiting = true
      return
    }
    this.guard = true
    this.options.onStart?.()
    this.options.fetchPage(this.page).then(
      (records) => this.landed(records),
      () => this.ended(),
    )
  }

  /** The list is dragged down past its top: start again from page 1 and replace. */
  pullDown(): void {
    this.page = 1
    this.mode = 'replace'
    this.exhausted = false
    this.load()
  }

  /** The list is dragged up past its end, or scrolled to its bottom: ask for the next page. */
  pullUp(): void {
    this.noMoreText = MORE_TEXT
    this.mode = 'append'
    this.load()
  }

  private landed(records: T[]): void {
    if (this.mode === 'append') this.append(records)
    else this.replace(records)
    this.page++
    this.noMoreText = NO_MORE_TEXT
    this.exhausted = records.length === 0
    this.options.onAnswer?.(records, this.mode)
    this.ended()
  }

  private ended(): void {
    this.guard = false
    if (this.replaceWaiting) {
      this.replaceWaiting = false
      this.pullDown()
      return
    }
    this.options.onSettle?.()
  }
}
