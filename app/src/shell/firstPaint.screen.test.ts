import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_PAINT_HOLD_MS, endFirstPaint, firstPictureShown, loadAppAfterFirstPaint } from './firstPaint'

/** The page's own drawing; `drewCase` as the start script leaves it once it drew the first case. */
function drawing(drewCase: boolean): HTMLElement {
  const element = Object.assign(document.createElement('div'), { id: 'first-paint' })
  if (drewCase) element.dataset.case = ''
  document.body.append(element)
  return element
}

const flushed = () => new Promise((resolve) => setTimeout(resolve))

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.head.innerHTML = ''
})

describe("the page's own drawing", () => {
  it('goes when the Main screen is drawn, if it shows no case', () => {
    const element = drawing(false)
    endFirstPaint()
    expect(element.isConnected).toBe(false)
  })

  it("that shows the first case stays over the app until the app's first picture is there, and switches the icons on then", () => {
    vi.useFakeTimers()
    document.head.innerHTML = '<style id="vant-icons" media="not all"></style>'
    document.documentElement.classList.add('icons-off')
    const element = drawing(true)
    endFirstPaint()
    vi.advanceTimersByTime(FIRST_PAINT_HOLD_MS - 1)
    expect(element.isConnected).toBe(true)
    firstPictureShown()
    expect(element.isConnected).toBe(false)
    expect(document.getElementById('vant-icons')!.hasAttribute('media')).toBe(false)
    expect(document.documentElement.classList.contains('icons-off')).toBe(false)
    expect(document.head.querySelector('link[rel="icon"]')).not.toBeNull()
  })

  it('that shows the first case goes after a while when the app shows no picture', () => {
    vi.useFakeTimers()
    const element = drawing(true)
    endFirstPaint()
    vi.advanceTimersByTime(FIRST_PAINT_HOLD_MS)
    expect(element.isConnected).toBe(false)
  })
})

describe('the first screen', () => {
  it.each([
    ['its first picture is shown', (shown: () => void) => shown()],
    ['a while has passed since the Main screen was drawn', () => vi.advanceTimersByTime(1)],
  ])('is in once %s: what waits for it runs then, and later tasks at once', async (_, comeIn) => {
    // a fresh run of the module: the first screen comes in once a run
    vi.resetModules()
    const { endFirstPaint, firstPictureShown, whenFirstScreenShown } = await import('./firstPaint')
    vi.useFakeTimers()
    const waiting = vi.fn()
    whenFirstScreenShown(waiting)
    endFirstPaint()
    vi.advanceTimersByTime(FIRST_PAINT_HOLD_MS - 1)
    await vi.advanceTimersByTimeAsync(0)
    expect(waiting).not.toHaveBeenCalled()
    comeIn(firstPictureShown)
    await vi.advanceTimersByTimeAsync(0)
    expect(waiting).toHaveBeenCalledTimes(1)
    const later = vi.fn()
    whenFirstScreenShown(later)
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_HOLD_MS)
    expect(later).toHaveBeenCalledTimes(1)
    expect(waiting).toHaveBeenCalledTimes(1)
  })
})

describe("the app's code, asked for by the page", () => {
  const code = {
    script: './assets/index-1.js',
    modules: ['./assets/vue-2.js'],
    styles: ['./assets/index-3.css'],
    pictures: ['./assets/a-4.png'],
    icons: './assets/vant-icons-5.css',
  }
  // a page that is in no document, so nothing put into it loads: each load is told by the test
  let page: Document
  let visibility: DocumentVisibilityState
  let pictureIn: () => void
  let firstPicture: Promise<void>
  beforeEach(() => {
    visibility = 'visible'
    firstPicture = new Promise((resolve) => (pictureIn = resolve))
    const events = new EventTarget()
    const root = document.createElement('html')
    root.innerHTML = '<head><style>.first{}</style></head><body><div id="first-paint"></div></body>'
    root.className = 'icons-off pictures-off'
    page = {
      documentElement: root,
      head: root.querySelector('head'),
      readyState: 'complete',
      get visibilityState() {
        return visibility
      },
      createElement: (tag: string) => document.createElement(tag),
      querySelectorAll: (selector: string) => root.querySelectorAll(selector),
      addEventListener: events.addEventListener.bind(events),
      dispatchEvent: events.dispatchEvent.bind(events),
    } as unknown as Document
  })
  const asked = () =>
    [...page.head.children].map((el) =>
      el.tagName === 'STYLE'
        ? `style ${el.textContent}`
        : `${el.getAttribute('rel') ?? el.getAttribute('type')} ${el.getAttribute('href') ?? el.getAttribute('src')}`,
    )
  const comes = (href: string, event = 'load') =>
    page.head.querySelector(`link[href="${href}"]`)!.dispatchEvent(new Event(event))
  const preloads = ['style .first{}', 'modulepreload ./assets/vue-2.js', 'modulepreload ./assets/index-1.js']
  const styles = [...preloads, 'stylesheet ./assets/index-3.css', 'stylesheet ./assets/vant-icons-5.css']
  const iconsSheet = () => page.head.querySelector('#vant-icons')?.getAttribute('media')
  // the small pictures come after the styles, once the first picture is in
  const withPictures = [...styles, 'preload ./assets/a-4.png']
  const all = [...withPictures, 'module ./assets/index-1.js']
  const picturesShown = () => !page.documentElement.classList.contains('pictures-off')

  /** A browser that reports its paints: `paint` tells the page's observers of one. */
  function reportingPaints() {
    const observers: { callback: PerformanceObserverCallback; observer: PerformanceObserver }[] = []
    class Observer {
      static supportedEntryTypes = ['paint']
      connected = true
      constructor(callback: PerformanceObserverCallback) {
        observers.push({ callback, observer: this as unknown as PerformanceObserver })
      }
      observe() {}
      disconnect() {
        this.connected = false
      }
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    return (name: string) => {
      for (const { callback, observer } of observers.filter((o) => (o.observer as unknown as Observer).connected))
        callback({ getEntriesByName: (asked: string) => (asked === name ? [{ name }] : []) } as never, observer)
    }
  }

  it('once its first contentful paint is on the screen, preloads the code; the later styles once the first picture is in; and runs the entry once they are', async () => {
    const paint = reportingPaints()
    loadAppAfterFirstPaint(code, firstPicture, page)
    await flushed()
    expect(asked()).toEqual(['style .first{}'])
    paint('first-paint')
    await flushed()
    expect(asked()).toEqual(['style .first{}'])
    paint('first-contentful-paint')
    paint('first-contentful-paint')
    await flushed()
    expect(asked()).toEqual(preloads)
    expect(picturesShown()).toBe(false)
    pictureIn()
    await flushed()
    // the rest of the app's first sheet, then the icons', in the sheets' order
    expect(asked()).toEqual(withPictures)
    // the icons' sheet comes switched off: they are drawn once the app's first picture is in
    expect(iconsSheet()).toBe('not all')
    expect(page.head.querySelector('link[rel="preload"]')!.getAttribute('as')).toBe('image')
    expect(picturesShown()).toBe(true)
    // the code does not wait for the icons' sheet
    comes('./assets/index-1.js')
    await flushed()
    expect(asked()).toEqual(withPictures)
    comes('./assets/index-3.css')
    await flushed()
    expect(asked()).toEqual(all)
    // once only, whatever else comes
    page.dispatchEvent(new Event('visibilitychange'))
    await flushed()
    expect(asked()).toEqual(all)
    vi.unstubAllGlobals()
  })

  it('where the browser reports no paints, preloads the code after the next frame', async () => {
    vi.stubGlobal('PerformanceObserver', undefined)
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    loadAppAfterFirstPaint(code, firstPicture, page)
    await flushed()
    expect(asked()).toEqual(['style .first{}'])
    frames.forEach((frame) => frame(0))
    await flushed()
    expect(asked()).toEqual(preloads)
    vi.unstubAllGlobals()
  })

  it('asks for the later styles once the code is in, when the first picture is slower, and runs the entry when they failed', async () => {
    visibility = 'hidden'
    // the icons were switched on already, after a while without a first picture
    page.documentElement.classList.remove('icons-off')
    loadAppAfterFirstPaint(code, firstPicture, page)
    // a page not shown paints nothing: its code is asked for at once
    expect(asked()).toEqual(preloads)
    comes('./assets/index-1.js')
    await flushed()
    expect(asked()).toEqual(styles)
    expect(iconsSheet()).toBeNull()
    const failed = page.head.querySelector('link[rel="stylesheet"]')!
    comes('./assets/index-3.css', 'error')
    await flushed()
    const ran = [...styles, 'module ./assets/index-1.js']
    expect(asked()).toEqual(ran)
    // the app draws its own small pictures: the page's drawing is gone by the time the first one comes
    expect(picturesShown()).toBe(false)
    // back online, the failed sheet is asked for again in its place in the cascade, once each failure
    window.dispatchEvent(new Event('online'))
    expect(asked()).toEqual(ran)
    const again = page.head.querySelector('link[rel="stylesheet"]')!
    expect(again).not.toBe(failed)
    window.dispatchEvent(new Event('online'))
    expect(page.head.querySelector('link[rel="stylesheet"]')).toBe(again)
    comes('./assets/index-3.css', 'error')
    window.dispatchEvent(new Event('online'))
    expect(page.head.querySelector('link[rel="stylesheet"]')).not.toBe(again)
    expect(asked()).toEqual(ran)
  })

  it('asks for the later styles at once in a browser that says nothing of preloaded modules', async () => {
    vi.spyOn(Object.getPrototypeOf(document.createElement('link').relList), 'supports').mockReturnValue(false)
    visibility = 'hidden'
    loadAppAfterFirstPaint(code, firstPicture, page)
    await flushed()
    expect(asked()).toEqual(styles)
  })
})
