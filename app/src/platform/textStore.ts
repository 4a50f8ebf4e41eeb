/** Texts by key on the device, kept across runs; every call may fail when the browser refuses storage. */
export interface TextStore {
  get(key: string): Promise<string | undefined>
  set(key: string, text: string): Promise<void>
  delete(key: string): Promise<void>
}

/**
 * A text store in one cache of the browser's Cache Storage. Each key stands at an address of its
 * own under the page's origin that is never fetched, since Cache Storage keys its entries by
 * address. The browser's "clear the cache" (the Settings entry) empties it with the rest.
 */
export function cacheTextStore(
  name: string,
  store: () => CacheStorage | undefined = () => globalThis.caches,
  origin: () => string = () => location.origin,
): TextStore {
  const address = (key: string) => `${origin()}/__kept/${name}/${encodeURIComponent(key)}`
  const open = () => {
    const caches = store()
    if (!caches) throw new Error('no Cache Storage here')
    return caches.open(name)
  }
  return {
    async get(key) {
      const response = await (await open()).match(address(key))
      return response ? response.text() : undefined
    },
    async set(key, text) {
      const headers = { 'content-type': 'application/json; charset=utf-8' }
      await (await open()).put(address(key), new Response(text, { headers }))
    },
    async delete(key) {
      await (await open()).delete(address(key))
    },
  }
}

/** A text store in memory, for a browser without Cache Storage and for tests. */
export function memoryTextStore(): TextStore & { readonly texts: Map<string, string> } {
  const texts = new Map<string, string>()
  return {
    texts,
    get: (key) => Promise.resolve(texts.get(key)),
    set: (key, text) => Promise.resolve(void texts.set(key, text)),
    delete: (key) => Promise.resolve(void texts.delete(key)),
  }
}
