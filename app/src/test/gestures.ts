import { flush } from './fakeTransport'

/** Reports one pointer of a touch screen to an element, as the browser does. */
export function pointer(target: Element, type: string, id: number, x: number, y = 300): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      pointerId: id,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
      bubbles: true,
      cancelable: true,
    }),
  )
}

/** One finger dragged sideways by `dx` px and let go: negative moves to the next picture. */
export async function swipe(target: Element, dx: number): Promise<void> {
  pointer(target, 'pointerdown', 1, 200)
  pointer(target, 'pointermove', 1, 200 + dx / 2)
  pointer(target, 'pointerup', 1, 200 + dx)
  await flush()
}

/** Two fingers, 100 px apart, spread (factor above 1) or closed to `factor` times that distance. */
export async function pinch(target: Element, factor: number): Promise<void> {
  const half = (100 * factor) / 2
  pointer(target, 'pointerdown', 1, 150)
  pointer(target, 'pointerdown', 2, 250)
  pointer(target, 'pointermove', 1, 200 - half)
  pointer(target, 'pointermove', 2, 200 + half)
  pointer(target, 'pointerup', 2, 200 + half)
  pointer(target, 'pointerup', 1, 200 - half)
  await flush()
}

/** A finger that lands and lifts at once, in place. */
export async function tapAt(target: Element): Promise<void> {
  pointer(target, 'pointerdown', 1, 200)
  pointer(target, 'pointerup', 1, 200)
  await flush()
}
