import type { Locator, Page } from '@playwright/test'

/** one finger on the screen; fingers that stay down keep their id */
type Point = { x: number; y: number; id?: number }

async function touches(page: Page, steps: Point[][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: steps[0] })
    for (const points of steps.slice(1))
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

async function boxOf(target: Locator) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to touch')
  return box
}

/** A finger drags across the element, from right to left (`direction` 1) or left to right (-1). */
export async function swipe(page: Page, target: Locator, direction: 1 | -1 = 1): Promise<void> {
  const box = await boxOf(target)
  const y = box.y + box.height / 2
  const from = direction === 1 ? 0.8 : 0.2
  const steps: Point[][] = []
  for (let step = 0; step <= 8; step++)
    steps.push([{ x: box.x + box.width * (from - (direction * 0.6 * step) / 8), y }])
  await touches(page, steps)
}

/** Two fingers on the element's middle move apart (factor above 1) or together, to `factor` times their distance. */
export async function pinch(page: Page, target: Locator, factor: number): Promise<void> {
  const box = await boxOf(target)
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const start = 60
  const steps: Point[][] = []
  for (let step = 0; step <= 8; step++) {
    const half = (start * (1 + ((factor - 1) * step) / 8)) / 2
    steps.push([
      { x: cx - half, y: cy, id: 1 },
      { x: cx + half, y: cy, id: 2 },
    ])
  }
  await touches(page, steps)
}
