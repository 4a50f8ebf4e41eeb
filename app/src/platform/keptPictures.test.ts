/*
 * Checks the rule that decides which picture requests are kept, and the pass that copies pictures
 * already drawn into the same cache. Cache Storage, resource timing and the network are plain
 * objects passed in as arguments, so no browser is needed. The pass is judged by the calls
 * recorded on `open`, `put` and `get`.
 */
import { describe, expect, it, vi } from 'vitest'
import { keepPicturesDrawnBefore } from './keptPictures'
import { isKeptPicture, PICTURE_CACHE } from './pictureCache'

const SITE = 'http://site.test'

describe('pictures kept by the service worker', () => {
  it.each([
    ['a case picture', `${SITE}/pictures/case/1/1.jpg`, 'image', true],
    ['another member’s avatar', `${SITE}/api/avatar/show.php?username=lin&size=normal`, 'image', true],
    ['the member’s own avatar', `${SITE}/api/avatar/show.php?userid=3&size=normal&app=1&p=5`, 'image', false],
    ['an answer', `${SITE}/app/photo.php?x5callback=cb&action=main&_=1`, '', false],
  ])('%s: kept %s', (_, address, destination, kept) => {
    // `isKeptPicture` reads nothing of the request but `destination`. The last row fails on its
    // empty destination alone: `/app/` is in its path, not a query parameter.
    const request = { destination } as Request
    expect(isKeptPicture({ request, url: new URL(address) })).toBe(kept)
  })
})

describe('keeping the pictures drawn before the worker ran', () => {
  function setup(cached: string[] = []) {
    const put = vi.fn<(address: string, response: Response) => Promise<void>>(() => Promise.resolve())
    const cache = {
      // Looks only at the addresses given to `setup`; `put` adds none. A repeated address is
      // therefore put once only if the list was made unique beforehand.
      match: (address: string) => Promise.resolve(cached.includes(address) ? new Response() : undefined),
      put,
    }
    const caches = { open: vi.fn(() => Promise.resolve(cache)) } as unknown as CacheStorage
    const get = vi.fn((address: string) =>
      Promise.resolve(address.includes('gone') ? new Response('', { status: 404 }) : new Response('jpeg')),
    )
    return { caches, put, get }
  }
  const entry = (name: string, initiatorType: string) => ({ name, initiatorType }) as PerformanceResourceTiming

  it('puts each picture drawn into the pictures’ cache once; scripts, styles, the app’s own files and the own avatar stay out', async () => {
    const { caches, put, get } = setup([`${SITE}/pictures/ad/156.jpg`])
    // Of the nine entries, the script and the fetch drop out by initiator, `stage.png` by the
    // assets prefix and the avatar by its `app` parameter. The repeat collapses, leaving four:
    // `ad/156.jpg` is already cached and `gone.jpg` answers 404, so two are put.
    const entries = [
      entry(`${SITE}/pictures/case/1/1.jpg`, 'img'),
      entry(`${SITE}/pictures/case/1/1.jpg`, 'img'),
      entry(`${SITE}/pictures/case/2/1.jpg`, 'link'),
      entry(`${SITE}/pictures/ad/156.jpg`, 'img'),
      entry(`${SITE}/pictures/gone.jpg`, 'img'),
      entry(`${SITE}/api/avatar/show.php?userid=3&size=normal&app=1`, 'img'),
      entry(`${SITE}/assets/index-1.js`, 'script'),
      entry(`${SITE}/assets/stage.png`, 'img'),
      entry(`${SITE}/app/photo.php?action=main`, 'fetch'),
    ]
    await keepPicturesDrawnBefore(caches, () => entries, { appAssets: `${SITE}/assets/`, origin: SITE }, get)
    expect(caches.open).toHaveBeenCalledWith(PICTURE_CACHE)
    expect(put.mock.calls.map(([address]) => address)).toEqual([
      `${SITE}/pictures/case/1/1.jpg`,
      `${SITE}/pictures/case/2/1.jpg`,
    ])
    // a picture of this site comes with its cookies, as the page drew it
    expect(get).toHaveBeenCalledWith(`${SITE}/pictures/case/1/1.jpg`, { credentials: 'include' })
  })

  it('takes a picture of another site as the page drew it, opaque', async () => {
    const { caches, get } = setup()
    const address = 'http://cdn.test/p.jpg'
    await keepPicturesDrawnBefore(
      caches,
      () => [entry(address, 'img')],
      { appAssets: `${SITE}/assets/`, origin: SITE },
      get,
    )
    // The address has another origin than `SITE`, so the request goes without the cookies option
    // and in the mode that permits an opaque answer.
    expect(get).toHaveBeenCalledWith(address, { mode: 'no-cors' })
  })
})
