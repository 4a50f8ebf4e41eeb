import { cacheTextStore, type TextStore } from '@/platform/textStore'

/** How many bytes of answers the device keeps at most. */
export const ANSWER_BUDGET_BYTES = 5 * 1024 * 1024

const INDEX_KEY = 'index'
const answerKey = (request: string) => 'answer:' + request

/**
 * Answers of reading requests kept on the device, by request (endpoint and query without the
 * callback name and the cache-buster), within a byte budget: the least recently used go first.
 * The order and sizes live in one index beside the answers, so nothing has to be read at start.
 * Calls run one after another, so two answers arriving together never write the index over
 * each other.
 */
export class KeptAnswers {
  /** the kept requests, least recently used first, with the size of each answer in bytes */
  private index: Map<string, number> | undefined
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly store: TextStore,
    readonly budget = ANSWER_BUDGET_BYTES,
  ) {}

  /** Keeps the answer's JSON text, pushing out the least recently used ones past the budget. */
  keep(request: string, json: string): Promise<void> {
    return this.serial(async () => {
      const index = await this.loaded()
      const bytes = new TextEncoder().encode(json).length
      if (bytes > this.budget) return
      index.delete(request)
      index.set(request, bytes)
      const gone: string[] = []
      let total = 0
      for (const size of index.values()) total += size
      for (const [kept, size] of index) {
        if (total <= this.budget) break
        index.delete(kept)
        gone.push(kept)
        total -= size
      }
      await this.store.set(answerKey(request), json)
      await Promise.all(gone.map((kept) => this.store.delete(answerKey(kept))))
      await this.saveIndex()
    })
  }

  /** The kept JSON text of the request, if any; it becomes the most recently used. */
  take(request: string): Promise<string | undefined> {
    return this.serial(async () => {
      const index = await this.loaded()
      if (!index.has(request)) return undefined
      const json = await this.store.get(answerKey(request))
      const bytes = index.get(request)!
      index.delete(request)
      // an answer emptied from under the index (the browser's cache was cleared) is forgotten
      if (json !== undefined) index.set(request, bytes)
      await this.saveIndex()
      return json
    })
  }

  /** The kept requests, least recently used first. */
  async requests(): Promise<string[]> {
    return this.serial(async () => [...(await this.loaded()).keys()])
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run)
    this.queue = next.catch(() => {})
    return next
  }

  private async loaded(): Promise<Map<string, number>> {
    if (this.index) return this.index
    this.index = new Map()
    try {
      const saved: unknown = JSON.parse((await this.store.get(INDEX_KEY)) ?? '[]')
      if (Array.isArray(saved))
        for (const entry of saved)
          if (Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number')
            this.index.set(entry[0], entry[1])
    } catch {
      // an index that cannot be read starts empty; what it named is pushed out by nothing, but stays within the last budget
    }
    return this.index
  }

  private saveIndex(): Promise<void> {
    return this.store.set(INDEX_KEY, JSON.stringify([...(this.index ?? [])]))
  }
}

/** The answers kept in the browser's Cache Storage. */
export function keptOnDevice(): KeptAnswers {
  return new KeptAnswers(cacheTextStore('kept-answers'))
}
