import type { InjectionKey } from 'vue'

/**
 * What appears and goes as one: a page layer, a dialog page, a sheet or small dialog, an overlay.
 * Dialog pages and Vant's sheets and dialogs are all Vant popups; a tap that began in one of them
 * lands in the same one or nowhere.
 */
const LAYER = '.page-layer, .van-popup, .van-overlay'

/** An opening whose end is never reported (the element went mid-way) holds taps no longer than this. */
export const LONGEST_OPENING_MS = 1000
/**
 * A finger's tap lands where the finger was, seen or not: a layer a finger brought up takes a
 * finger's tap only when the press began this long after the layer was shown, so taps in a
 * quick rhythm stay on the screen they were aimed at. A mouse is aimed, and waits only for the
 * opening to end.
 */
export const TOUCH_AFTER_SHOWN_MS = 500

export interface TapGuard {
  /** a layer was put in front without an opening of its own (a full page pushed, a dialog page drawn at once) */
  shown(layer: Element): void
  /** a layer started its opening slide: it is shown from now, and takes no tap until `opened` */
  opening(layer: Element): void
  opened(layer: Element): void
  /** call with the pointerdown of every press, before the page sees it */
  pressed(event: PointerEvent): void
  /** true when a click, or the mousedown before it, must not reach the page */
  drops(event: MouseEvent): boolean
  /** guards every click of `doc`; returns the function that stops it */
  listen(doc: Document): () => void
}

export const TAP_GUARD_KEY: InjectionKey<TapGuard> = Symbol('tap guard')

function layerOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest(LAYER) : null
}

/**
 * Keeps a tap from falling through to what was not there when the finger came down. A tap is
 * the click that ends a press; the click is dropped when it lands in another layer than the
 * press began in (the layer it lands in was shown, or uncovered, while the finger was down),
 * when the press began before its layer's opening slide had ended, and for a finger, when it
 * began less than `TOUCH_AFTER_SHOWN_MS` after a finger brought the layer up. Clicks without a
 * press (a key, a screen reader's activation, `element.click()`) are never dropped.
 */
export function createTapGuard(now: () => number = () => performance.now()): TapGuard {
  /** when a finger brought each layer up */
  const shownByFingerAt = new WeakMap<Element, number>()
  /** when each layer that opened ended its opening; while it opens, the latest it may end */
  const openedAt = new WeakMap<Element, number>()
  let press: { at: number; layer: Element | null; touch: boolean } | null = null
  let fingerUsed = false

  const guard: TapGuard = {
    shown(layer) {
      if (fingerUsed) shownByFingerAt.set(layer, now())
      else shownByFingerAt.delete(layer)
    },
    opening(layer) {
      guard.shown(layer)
      openedAt.set(layer, now() + LONGEST_OPENING_MS)
    },
    opened(layer) {
      // the end of another, later transition of the element does not push its opening back
      const end = openedAt.get(layer)
      if (end !== undefined && now() < end) openedAt.set(layer, now())
    },
    pressed(event) {
      if (!event.isPrimary) return
      fingerUsed = event.pointerType === 'touch'
      press = { at: now(), layer: layerOf(event.target), touch: fingerUsed }
    },
    drops(event) {
      const began = press
      // the mousedown before a click belongs to the same press
      if (event.type === 'click') press = null
      if (event.detail === 0 || !began) return false
      const layer = layerOf(event.target)
      if (layer !== began.layer) return true
      if (layer === null) return false
      const settled = began.touch ? (shownByFingerAt.get(layer) ?? -Infinity) + TOUCH_AFTER_SHOWN_MS : -Infinity
      return began.at < Math.max(settled, openedAt.get(layer) ?? -Infinity)
    },
    listen(doc) {
      const onTap = (event: MouseEvent) => {
        if (!guard.drops(event)) return
        event.preventDefault()
        event.stopImmediatePropagation()
      }
      const listeners: [string, EventListener][] = [
        ['pointerdown', guard.pressed as EventListener],
        // a dropped tap neither focuses a field under it (mousedown) nor presses a control (click)
        ['mousedown', onTap as EventListener],
        ['click', onTap as EventListener],
      ]
      for (const [type, listener] of listeners) doc.addEventListener(type, listener, true)
      return () => {
        for (const [type, listener] of listeners) doc.removeEventListener(type, listener, true)
      }
    },
  }
  return guard
}
