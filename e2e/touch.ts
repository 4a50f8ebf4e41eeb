import type { Locator, Page } from '@playwright/test'

/** one finger on the screen; fingers that stay down keep their id */
type Point = { x: number; y: number; id?: number }

const STEPS = 8

/** Puts the fingers down where `at(0)` says, moves them through `at(1)` … `at(STEPS)`, and lifts them. */
async function touches(page: Page, at: (step: number) => Point[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    for (let step = 1; step <= STEPS; step++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

async function boxOf(target: Locator) {
  // waits until the element has stopped moving (a dialog page slides in) and takes touches
  await target.click({ trial: true })
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to touch')
  return box
}

/** A finger drags across the element, from right to left (`direction` 1) or left to right (-1). */
export async function swipe(page: Page, target: Locator, direction: 1 | -1 = 1): Promise<void> {
  const box = await boxOf(target)
  const y = box.y + box.height / 2
  const from = direction === 1 ? 0.8 : 0.2
  await touches(page, (step) => [{ x: box.x + box.width * (from - (direction * 0.6 * step) / STEPS), y }])
}

/** Two fingers on the element's middle move apart (factor above 1) or together, to `factor` times their distance. */
export async function pinch(page: Page, target: Locator, factor: number): Promise<void> {
  const box = await boxOf(target)
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  await touches(page, (step) => {
    const half = (60 * (1 + ((factor - 1) * step) / STEPS)) / 2
    return [
      { x: cx - half, y: cy, id: 1 },
      { x: cx + half, y: cy, id: 2 },
    ]
  })
}

/** A finger drags the element's content down from near its top, as a pull-down to refresh. */
export async function pullDown(page: Page, target: Locator, distance = 300): Promise<void> {
  const box = await boxOf(target)
  const x = box.x + box.width / 2
  const y = box.y + 20
  await touches(page, (step) => [{ x, y: y + (distance * step) / STEPS }])
}

/** A finger resting on the screen: it can move a little, and lifts. */
export interface Finger {
  moveBy(dx: number, dy: number): Promise<void>
  lift(): Promise<void>
}

/** A finger lands on the element's middle and stays there until lifted. */
export async function hold(page: Page, target: Locator): Promise<Finger> {
  const box = await boxOf(target)
  return holdAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 })
}

/** A finger lands on a point of the screen, whatever is there now, and stays there until lifted. */
export async function holdAt(page: Page, point: { x: number; y: number }): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page)
  let at = point
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  return {
    async moveBy(dx, dy) {
      at = { x: at.x + dx, y: at.y + dy }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] })
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    },
  }
}

/** A finger lands on the element's middle and stays there; the returned function lifts it. */
export async function press(page: Page, target: Locator): Promise<() => Promise<void>> {
  const finger = await hold(page, target)
  return () => finger.lift()
}

/** A quick tap of a finger on a point of the screen, whatever is there now. */
export async function tapAt(page: Page, point: { x: number; y: number }): Promise<void> {
  await tapsInRhythm(page, point, 1, 0)
}

/**
 * A finger taps `count` times on one spot, `gapMs` apart, whatever is there at each tap. The taps
 * keep to the rhythm from the first one on, so a slow machine does not stretch it.
 */
export async function tapsInRhythm(page: Page, point: { x: number; y: number }, count: number, gapMs: number) {
  const cdp = await page.context().newCDPSession(page)
  try {
    const start = Date.now()
    for (let i = 0; i < count; i++) {
      const wait = start + i * gapMs - Date.now()
      // the gap is the person's rhythm, not a wait for the app
      if (wait > 0) await page.waitForTimeout(wait)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
  } finally {
    await cdp.detach()
  }
}

/** The middle of the element, once it has stopped moving. */
export async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await boxOf(target)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}
