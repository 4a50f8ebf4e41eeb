import { PICTURE_CACHE } from './pictureCache'

/** Pictures the page drew, as the browser's resource timing names them. */
function drawnPictures(entries: readonly PerformanceResourceTiming[], appAssets: string): string[] {
  const pictures = entries
    .filter((entry) => entry.initiatorType === 'img' || entry.initiatorType === 'link')
    .map((entry) => entry.name)
    .filter((address) => !address.startsWith(appAssets) && !/\.(?:js|css|woff2?)(?:\?|$)/.test(address))
    .filter((address) => !new URL(address).searchParams.has('app'))
  return [...new Set(pictures)]
}

/**
 * The first visit draws its first pictures before the service worker runs (it starts once the
 * page is idle). When the worker takes the page over, the pictures drawn so far are put into its
 * cache too, so a reload offline shows them: most come from the browser's own cache, not the network.
 */
export async function keepPicturesDrawnBefore(
  caches: CacheStorage | undefined = globalThis.caches,
  entries: () => readonly PerformanceResourceTiming[] = () =>
    performance.getEntriesByType('resource') as PerformanceResourceTiming[],
  page: { appAssets: string; origin: string } = {
    appAssets: new URL('assets/', document.baseURI).href,
    origin: location.origin,
  },
  get: (address: string, init: RequestInit) => Promise<Response> = (address, init) => fetch(address, init),
): Promise<void> {
  if (!caches) return
  const cache = await caches.open(PICTURE_CACHE)
  for (const address of drawnPictures(entries(), page.appAssets)) {
    try {
      if (await cache.match(address)) continue
      const sameSite = new URL(address).origin === page.origin
      // a picture of another site comes as the page drew it: opaque, kept as it is
      const response = await get(address, sameSite ? { credentials: 'include' } : { mode: 'no-cors' })
      if (response.ok || response.type === 'opaque') await cache.put(address, response)
    } catch {
      // a picture that cannot be had now is kept the next time it is drawn
    }
  }
}
