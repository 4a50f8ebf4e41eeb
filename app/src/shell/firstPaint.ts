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
 * The icons come after the first picture, so they do not share its bandwidth: the build writes the
 * icons' style into the page switched off (`media="not all"`) and the page keeps each icon's place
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

/** The app's code as the build names it for the start script: its entry and the modules it imports. */
export interface AppCode {
  script: string
  modules: readonly string[]
}

/**
 * Asks for the app's code once the page's own drawing is on the screen: the first paint waits
 * for nothing but the page, and the code then loads beside the first screen's answers and picture.
 * A page that is not shown paints nothing: its code is asked for once the page is read. The
 * styles at the end of the page move into its head then, before any screen's styles come.
 */
export function loadAppAfterFirstPaint(code: AppCode, doc: Document = document): void {
  let asked = false
  const ask = () => {
    if (asked) return
    asked = true
    // the styles the build put at the end of the page join the head, ahead of the styles that the
    // app's screens bring with them later: the rest of the app's first sheet, then the icons'
    for (const selector of ['body > style[data-after-paint]', 'body > style#vant-icons'])
      for (const style of doc.querySelectorAll(selector)) doc.head.append(style)
    for (const href of code.modules) {
      const link = doc.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = href
      doc.head.append(link)
    }
    const script = doc.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = code.script
    doc.head.append(script)
  }
  const afterPaint = () => {
    if (doc.visibilityState === 'hidden') return ask()
    requestAnimationFrame(() => setTimeout(ask, 0))
    // hidden before it painted: no frame comes until it is shown again
    doc.addEventListener('visibilitychange', ask, { once: true })
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', afterPaint, { once: true })
  else afterPaint()
}
