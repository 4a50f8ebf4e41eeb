import { reactive } from 'vue'
import type { PageContext } from '@/shell/page'
import { PagedList, type PagedListOptions } from '@/server/PagedList'

export interface UsePagedListOptions<T> extends Omit<PagedListOptions<T>, 'fetchPage'> {
  /** the endpoint call for one page */
  fetch: (page: number) => Promise<T[]>
  /** open the busy dialog for every load */
  busy?: boolean
}

/** A reactive paged list whose requests belong to the page: answers for a discarded page are dropped. */
export function usePagedList<T extends object>(
  page: PageContext,
  idField: keyof T,
  options: UsePagedListOptions<T>,
): PagedList<T> {
  const { fetch, busy, ...rest } = options
  return reactive(
    new PagedList<T>(idField, {
      ...rest,
      fetchPage: (n) =>
        new Promise<T[]>((resolve, reject) => void page.request(fetch(n), { busy, failed: reject }).then(resolve)),
    }),
  ) as unknown as PagedList<T>
}
