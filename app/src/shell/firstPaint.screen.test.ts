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
  const code = { script: './assets/index-1.js', modules: ['./assets/vue-2.js'] }
  // a page that is in no document, so nothing put into it loads; built as the build writes it
  let page: Document
  let visibility: DocumentVisibilityState
  beforeEach(() => {
    visibility = 'visible'
    const events = new EventTarget()
    const root = document.createElement('html')
    root.innerHTML =
      '<head><style>.first{}</style></head><body><div id="first-paint"></div>' +
      '<style id="vant-icons" media="not all">.icons{}</style><style data-after-paint>.rest{}</style></body>'
    page = {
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
  const before = ['style .first{}']

  it("after the first frame that shows the page, takes the page's later styles into its head in the sheets' order, and preloads and runs the entry", async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    loadAppAfterFirstPaint(code, page)
    expect(asked()).toEqual(before)
    await flushed()
    expect(asked()).toEqual(before)
    frames.forEach((frame) => frame(0))
    expect(asked()).toEqual(before)
    await flushed()
    const after = [
      ...before,
      'style .rest{}',
      'style .icons{}',
      'modulepreload ./assets/vue-2.js',
      'module ./assets/index-1.js',
    ]
    expect(asked()).toEqual(after)
    // once only, whatever else comes
    page.dispatchEvent(new Event('visibilitychange'))
    expect(asked()).toEqual(after)
    vi.unstubAllGlobals()
  })

  it('at once when the page is hidden and paints no frame', () => {
    visibility = 'hidden'
    loadAppAfterFirstPaint(code, page)
    expect(asked()).toHaveLength(5)
  })
})
