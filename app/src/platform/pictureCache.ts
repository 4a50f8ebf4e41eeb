// What the service worker keeps of the pictures drawn. The build reads this file for the worker's
// settings, so it imports nothing.

/** The cache in which the service worker keeps the pictures drawn, least recently used out. */
export const PICTURE_CACHE = 'kept-pictures'

/** How many pictures the device keeps: their sizes cannot be read when they come from another site. */
export const PICTURE_BUDGET_ENTRIES = 600

/**
 * Whether a picture the page draws is kept: every picture except the signed-in member's own
 * avatar (its address carries `app=`), which is member data. The service worker runs this as
 * text, so it uses nothing from outside.
 */
export function isKeptPicture({ request, url }: { request: Request; url: URL }): boolean {
  return request.destination === 'image' && !url.searchParams.has('app')
}
