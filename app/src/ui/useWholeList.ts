import { reactive } from 'vue'
import type { PageContext } from '@/shell/page'
import { PagedList, type PagedListOptions } from '@/server/PagedList'

/**
 * A list that one answer fills whole, shown in the paged-list view for its pull areas: a pull
 * down or up loads it again and replaces it, and `onPull` runs first. A pull-up asked while a
 * load runs is dropped, so the view's own check near the end never queues a second request.
 */
export class WholeList<T extends object> extends PagedList<T> {
  constructor(
    idField: keyof T,
    options: PagedListOptions<T>,
    private readonly onPull?: () => void,
  ) {
    super(idField, options)
  }

  override pullDown(): void {
    this.onPull?.()
    super.pullDown()
  }

  override pullUp(): void {
    if (!this.guard) this.pullDown()
  }
}

export interface UseWholeListOptions<T> {
  /** the endpoint call that answers the whole list */
  fetch: () => Promise<T[]>
  /** runs after an answer replaced the records */
  onAnswer?: (records: T[]) => void
  /** runs at every pull, before the request goes */
  onPull?: () => void
}

/** A reactive whole list whose requests belong to the page: answers for a discarded page are dropped. */
export function useWholeList<T extends object>(
  page: PageContext,
  idField: keyof T,
  options: UseWholeListOptions<T>,
): PagedList<T> {
  const list: PagedList<T> = reactive(
    new WholeList<T>(
      idField,
      {
        fetchPage: () =>
          new Promise<T[]>((resolve, reject) => void page.request(options.fetch(), { failed: reject }).then(resolve)),
        onAnswer: (records) => options.onAnswer?.(records),
        // the answer held everything: nothing further is asked by itself, only a pull asks again
        onSettle: () => {
          if (list.state === 'idle') list.state = 'done'
        },
      },
      options.onPull,
    ),
  ) as unknown as PagedList<T>
  return list
}
