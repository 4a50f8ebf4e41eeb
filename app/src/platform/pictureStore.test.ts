/*
 * Runs one scenario against the memory store and against the IndexedDB store in the two cases
 * where it falls back to memory. Callers must see the same behaviour whichever store they got.
 */
import { describe, expect, it } from 'vitest'
import { indexedDbPictureStore, memoryPictureStore } from './pictureStore'
import type { StoredPicture } from './types'

const stored = (key: string, fields: Partial<StoredPicture> = {}): StoredPicture => ({
  key,
  member: 'u9',
  entry: '52',
  site: '7',
  address: `file:///DCIM/${key}.jpg`,
  file: new Blob([key]),
  keptAt: 1,
  ...fields,
})

/** An IndexedDB whose opening fails, as some private modes do. */
function refusingIndexedDb(): IDBFactory {
  return {
    open: () => {
      const request = { error: new Error('refused') } as unknown as IDBOpenDBRequest
      // The store sets `onerror` only after `open` has returned, so the failure waits for a
      // microtask; fired at once, it would reach no handler and the open would never settle.
      queueMicrotask(() => request.onerror?.(new Event('error')))
      return request
    },
  } as unknown as IDBFactory
}

describe('the device store of waiting pictures', () => {
  it.each([
    ['in memory', () => memoryPictureStore()],
    ['without IndexedDB', () => indexedDbPictureStore(() => undefined)],
    ['with an IndexedDB that refuses to open', () => indexedDbPictureStore(refusingIndexedDb)],
  ])('%s: keeps, replaces by key and removes', async (_, make) => {
    const store = make()
    await store.put(stored('a'))
    await store.put(stored('b'))
    // The same key again, now with a `url`: the later record must take the place of the first, not
    // stand beside it.
    await store.put(stored('a', { url: '/u/a.jpg' }))
    await store.remove('b')
    const all = await store.all()
    expect(all.map((p) => [p.key, p.url])).toEqual([['a', '/u/a.jpg']])
    expect(await all[0].file.text()).toBe('a')
  })
})
