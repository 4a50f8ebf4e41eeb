import { watch, type Ref } from 'vue'

/** How far past its end a list must be dragged up before it asks for the next page. */
export const PULL_UP_DISTANCE = 60

/** A drag that began with the scroll area at its end and went far enough up is a pull-up. */
export function isPullUp(startedAtEnd: boolean, startY: number, endY: number): boolean {
  return startedAtEnd && startY - endY >= PULL_UP_DISTANCE
}

function atEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 2
}

/**
 * The list is dragged up past its end: `onPullUp` runs once per such drag. Reaching the end by
 * scrolling loads by itself while more pages may come; this gesture asks again after an empty page.
 */
export function usePullUp(scroller: Ref<HTMLElement | undefined>, onPullUp: () => void): void {
  let startY: number | null = null
  const onStart = (event: TouchEvent) => {
    const el = scroller.value
    const touch = event.touches[0]
    startY = el && touch && atEnd(el) ? touch.clientY : null
  }
  const onEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0]
    if (startY !== null && touch && isPullUp(true, startY, touch.clientY)) onPullUp()
    startY = null
  }
  // the listeners go with the element they were put on, and with the component
  watch(
    scroller,
    (el, _old, onCleanup) => {
      if (!el) return
      el.addEventListener('touchstart', onStart, { passive: true })
      el.addEventListener('touchend', onEnd, { passive: true })
      onCleanup(() => {
        el.removeEventListener('touchstart', onStart)
        el.removeEventListener('touchend', onEnd)
      })
    },
    { immediate: true },
  )
}
