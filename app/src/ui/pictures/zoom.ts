/**
 * The scale a pinch gives a picture: the scale it had before the gesture plus the fingers' factor
 * minus 1, never below the natural size and with no upper bound.
 */
export function pinchedScale(before: number, factor: number): number {
  return Math.max(1, before + (factor - 1))
}

/**
 * The zoom scales of a row of pictures, 1 at the start. A pinch reads its starting point when it
 * begins, so the scale it reaches stays and is the start of the next pinch on that picture; a tap
 * sets every picture back to 1.
 */
export class ZoomBook {
  private scales: number[]
  private pinch: { index: number; before: number } | undefined

  constructor(count = 0) {
    this.scales = Array.from({ length: count }, () => 1)
  }

  /** A new row of pictures, each at scale 1. */
  reset(count: number): void {
    this.scales = Array.from({ length: count }, () => 1)
    this.pinch = undefined
  }

  scaleOf(index: number): number {
    return this.scales[index] ?? 1
  }

  get pinching(): boolean {
    return this.pinch !== undefined
  }

  beginPinch(index: number): void {
    if (index < 0 || index >= this.scales.length) return
    this.pinch = { index, before: this.scaleOf(index) }
  }

  /** `factor`: the fingers' distance now over their distance when the pinch began. */
  updatePinch(factor: number): void {
    if (!this.pinch || !Number.isFinite(factor)) return
    this.scales[this.pinch.index] = pinchedScale(this.pinch.before, factor)
  }

  endPinch(): void {
    this.pinch = undefined
  }

  resetAll(): void {
    this.scales = this.scales.map(() => 1)
    if (this.pinch) this.pinch.before = 1
  }
}
