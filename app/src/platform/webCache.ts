import { PICTURE_CACHE } from './pictureCache'
import type { WebCache } from './types'

/** Empties the browser's Cache Storage, or only its kept pictures; a browser without one has nothing to clear. */
export function webCache(store: () => CacheStorage | undefined = () => globalThis.caches): WebCache {
  return {
    async clear() {
      const caches = store()
      if (!caches) return true
      try {
        const names = await caches.keys()
        await Promise.all(names.map((name) => caches.delete(name)))
        return true
      } catch {
        return false
      }
    },
    async forgetPictures() {
      // a browser that refuses its cache keeps nothing there either
      await store()
        ?.delete(PICTURE_CACHE)
        .catch(() => false)
    },
  }
}
