/*
 * Drives the `online` listener with fake pictures whose load state is fixed by hand, so no network
 * is needed. Each picture yields a spy that records every address assigned to its `src`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { askBrokenPicturesAgainOnline } from './picturesAgain'

/** A picture in the page as the browser left it: `came` once it has its pixels, `failed` once it gave up. */
function picture(state: 'came' | 'failed' | 'coming', src = `http://site.test/${state}.jpg`) {
  // Set as an attribute before the spy takes over `src`, so the setup does not count as a request.
  const img = document.createElement('img')
  img.setAttribute('src', src)
  Object.defineProperties(img, {
    complete: { value: state !== 'coming' },
    naturalWidth: { value: state === 'came' ? 640 : 0 },
  })
  const asked = vi.fn()
  // The setter only records, so a failed picture still looks failed at the next `online` event and
  // is asked for a second time.
  Object.defineProperty(img, 'src', { get: () => img.getAttribute('src'), set: asked })
  document.body.append(img)
  return asked
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('pictures when the network is back', () => {
  it('asks again only for those that failed, at each return of the network, and no more once stopped', () => {
    const stop = askBrokenPicturesAgainOnline()
    const failed = picture('failed')
    const came = picture('came')
    const coming = picture('coming')
    const none = picture('failed', '')
    window.dispatchEvent(new Event('online'))
    expect(failed.mock.calls).toEqual([['http://site.test/failed.jpg']])
    expect([came, coming, none].map((asked) => asked.mock.calls)).toEqual([[], [], []])
    window.dispatchEvent(new Event('online'))
    expect(failed).toHaveBeenCalledTimes(2)
    stop()
    window.dispatchEvent(new Event('online'))
    expect(failed).toHaveBeenCalledTimes(2)
  })
})
