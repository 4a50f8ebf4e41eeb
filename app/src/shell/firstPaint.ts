/**
 * The page's own drawing of the Main screen (`#first-paint`), shown until the app's code has drawn
 * the real one. The page's start script may draw the first featured case into it from its early
 * answer; the drawing then says so with `data-case`.
 */
const FIRST_PAINT = 'first-paint'

/**
 * How long a drawing that shows the first case outlives the app's own Main screen at most, when
 * the app's first picture does not come (its answer failed, or came without a picture).
 */
export const FIRST_PAINT_HOLD_MS = 3000

let firstScreenIn: () => void = () => {}
const firstScreen = new Promise<void>((resolve) => (firstScreenIn = resolve))

/**
 * Runs a task once the first screen is in: the app's first featured picture has loaded or failed,
 * or `FIRST_PAINT_HOLD_MS` have passed since the Main screen was drawn. The page's load comes
 * before the app's code, so it says nothing of the first screen's pictures.
 */
export function whenFirstScreenShown(task: () => void): void {
  void firstScreen.then(task)
}

/**
 * The app's Main screen is drawn: the page's drawing goes. When that drawing already shows the
 * first case, it stays over the app until the app's card has its picture too (`firstPictureShown`),
 * so the case does not blink out and back in; it lets taps through to the app meanwhile.
 */
export function endFirstPaint(doc: Document = document): void {
  setTimeout(firstScreenIn, FIRST_PAINT_HOLD_MS)
  const drawing = doc.getElementById(FIRST_PAINT)
  if (!drawing) return
  if (drawing.dataset.case === undefined) drawing.remove()
  else setTimeout(() => drawing.remove(), FIRST_PAINT_HOLD_MS)
}

/** The app's first featured picture has loaded or failed: nothing of the page's drawing is needed any more. */
export function firstPictureShown(doc: Document = document): void {
  doc.getElementById(FIRST_PAINT)?.remove()
  showIcons(doc)
  firstScreenIn()
}

/** When the icons come at the latest, in milliseconds from the start, when no first picture settles before. */
export const ICONS_LATEST_MS = 3000

/**
 * The icons come after the first picture, so they do not share its bandwidth: the icons' sheet
 * comes switched off (`media="not all"`, build/vantIcons.ts) and the page keeps each icon's place
 * meanwhile (`icons-off`); switched on, the icons draw once their font is in. The page's own
 * icon (the browser's tab) is named then too.
 */
export function showIcons(doc: Document = document): void {
  const style = doc.getElementById('vant-icons')
  if (style?.getAttribute('media') === 'not all') style.removeAttribute('media')
  doc.documentElement.classList.remove('icons-off')
  if (doc.head.querySelector('link[rel="icon"]')) return
  const icon = doc.createElement('link')
  icon.rel = 'icon'
  icon.type = 'image/png'
  icon.href = new URL('icon.png', doc.baseURI).href
  doc.head.append(icon)
}

/** The app's code as the build names it for the start script. */
export interface AppCode {
  /** the entry script */
  script: string
  /** the modules it imports */
  modules: readonly string[]
  /** the stylesheets of the first screen that the page's own drawing has no need of */
  styles: readonly string[]
  /** the small pictures of the first screen: its style shortcuts, badges and signs */
  pictures: readonly string[]
  /** the icons' sheet, switched on by `showIcons` */
  icons?: string
}

/** Resolves once the element has loaded or failed to. */
export const loadedOrFailed = (element: HTMLElement) =>
  new Promise<void>((resolve) => {
    element.addEventListener('load', () => resolve(), { once: true })
    element.addEventListener('error', () => resolve(), { once: true })
  })

/**
 * Runs `then` once the page's first contentful paint is on the screen, as the browser reports it;
 * where it reports no paints, after the next frame is drawn.
 */
function whenPainted(then: () => void): void {
  if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint'))
    return void requestAnimationFrame(() => setTimeout(then, 0))
  new PerformanceObserver((list, observer) => {
    if (!list.getEntriesByName('first-contentful-paint').length) return
    observer.disconnect()
    then()
  }).observe({ type: 'paint', buffered: true })
}

/**
 * Asks for the app's code once the page's own drawing is on the screen: the first paint waits
 * for nothing but the page, and the code then loads beside the first screen's answers and
 * picture. The rest of the first screen's styles is asked for once that picture is in
 * (`firstPicture`), so that the picture shares the network with nothing that can come after it,
 * or once the code is in, whichever comes first. The code runs when those styles are in, so the
 * app never draws without them, or once they failed: a sheet the network failed comes again, in
 * its place, when the browser is back online. The first screen's small pictures follow the
 * styles once the picture is in, and the page's drawing shows its style shortcuts' then. A page
 * that is not shown paints nothing: its code is asked for once the page is read.
 */
export function loadAppAfterFirstPaint(code: AppCode, firstPicture: Promise<unknown>, doc: Document = document): void {
  const link = (rel: string, href: string, more: Partial<HTMLLinkElement> = {}) => {
    const element = Object.assign(doc.createElement('link'), { rel, ...more, href })
    doc.head.append(element)
    return element
  }
  const askAgainOnline = (sheet: HTMLLinkElement) => {
    const again = () => {
      const next = sheet.cloneNode() as HTMLLinkElement
      askAgainOnline(next)
      sheet.replaceWith(next)
    }
    sheet.addEventListener('error', () => addEventListener('online', again, { once: true }), { once: true })
  }
  const sheet = (href: string, more: Partial<HTMLLinkElement> = {}) => {
    const element = link('stylesheet', href, more)
    askAgainOnline(element)
    return element
  }
  // the rest of the app's first sheet, then the icons', join the head ahead of the styles that
  // the app's screens bring with them later
  const askStyles = () => {
    const styles = code.styles.map((href) => loadedOrFailed(sheet(href)))
    // the icons are not drawn before the first picture: the code need not wait for their sheet
    const iconsOff = doc.documentElement.classList.contains('icons-off')
    if (code.icons) sheet(code.icons, { id: 'vant-icons', ...(iconsOff && { media: 'not all' }) })
    return Promise.all(styles)
  }
  const run = () => {
    const script = doc.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = code.script
    doc.head.append(script)
  }
  const showPictures = () => {
    doc.documentElement.classList.remove('pictures-off')
    for (const href of code.pictures) link('preload', href, { as: 'image' })
  }
  let asked = false
  const ask = () => {
    if (asked) return
    asked = true
    for (const href of code.modules) link('modulepreload', href, { crossOrigin: '' })
    const entry = link('modulepreload', code.script, { crossOrigin: '' })
    // a browser that does not preload modules says nothing of the entry: its styles go at once
    const codeIn = entry.relList.supports('modulepreload') ? loadedOrFailed(entry) : Promise.resolve()
    void Promise.race([firstPicture, codeIn])
      .then(() => {
        const styles = askStyles()
        // after the styles, which the code waits for
        void firstPicture.then(showPictures)
        return styles
      })
      .then(run)
  }
  const afterPaint = () => {
    if (doc.visibilityState === 'hidden') return ask()
    whenPainted(ask)
    // hidden before it painted: no frame comes until it is shown again
    doc.addEventListener('visibilitychange', ask, { once: true })
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', afterPaint, { once: true })
  else afterPaint()
}
