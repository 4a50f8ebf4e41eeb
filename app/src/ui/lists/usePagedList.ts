import { shallowReactive } from 'vue'
import type { PageContext } from '@/shell/page'
import { PagedList, type PagedListOptions } from '@/server/PagedList'

export interface UsePagedListOptions<T> extends Omit<PagedListOptions<T>, 'fetchPage'> {
  /** the endpoint call for one page */
  fetch: (page: number) => Promise<T[]>
  /** open the busy dialog for every load */
  busy?: boolean
}

/**
 * A reactive paged list whose requests belong to the page: answers for a discarded page are
 * dropped. Shallow is enough: a load replaces `records` whole and never changes a record in place.
 */
export function usePagedList<T extends object>(
  page: PageContext,
  idField: keyof T,
  options: UsePagedListOptions<T>,
): PagedList<T> {
  const { fetch, busy, ...rest } = options
  return shallowReactive(new PagedList<T>(idField, { ...rest, fetchPage: (n) => page.request(fetch(n), { busy }) }))
}
