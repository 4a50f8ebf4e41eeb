/** What the fingers on a picture viewer mean, as they move. */
export type PictureGesture =
  /** one finger drags the pictures sideways by `dx` px */
  | { kind: 'drag'; dx: number }
  /** a drag let go far or fast enough: show the next (1) or previous (-1) picture */
  | { kind: 'swipe'; direction: 1 | -1 }
  /** a drag let go too early: the pictures go back into place */
  | { kind: 'settle' }
  | { kind: 'tap' }
  | { kind: 'pinchStart' }
  /** the fingers' distance now over their distance when the pinch began */
  | { kind: 'pinch'; factor: number }
  | { kind: 'pinchEnd' }

interface Point {
  x: number
  y: number
}

/** a finger that moves less than this is still a tap */
const TAP_SLOP = 10
const TAP_LONGEST_MS = 500
const SWIPE_SHARE = 0.2
const SWIPE_SHORTEST = 40
/** px per ms: a flick that is shorter than a swipe still counts */
const FLICK_SPEED = 0.4
const FLICK_SHORTEST = 20

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/**
 * Tells taps, sideways swipes and two-finger pinches apart from pointer reports. Once a second
 * finger lands, the touch is a pinch until every finger is up: the finger left behind neither
 * swipes nor taps.
 */
export class PictureGestures {
  private readonly points = new Map<number, Point>()
  private mode: 'idle' | 'pending' | 'drag' | 'pinch' | 'spent' = 'idle'
  private start: Point & { t: number } = { x: 0, y: 0, t: 0 }
  private dx = 0
  private pinchDistance = 0

  constructor(
    private readonly emit: (gesture: PictureGesture) => void,
    private readonly width: () => number = () => 0,
  ) {}

  down(id: number, x: number, y: number, t: number): void {
    if (this.points.size >= 2) return
    this.points.set(id, { x, y })
    if (this.points.size === 1) {
      this.mode = 'pending'
      this.start = { x, y, t }
      this.dx = 0
      return
    }
    if (this.mode === 'drag') this.emit({ kind: 'settle' })
    const [a, b] = [...this.points.values()]
    this.pinchDistance = distance(a, b)
    this.mode = 'pinch'
    this.emit({ kind: 'pinchStart' })
  }

  move(id: number, x: number, y: number): void {
    if (!this.points.has(id)) return
    this.points.set(id, { x, y })
    if (this.mode === 'pinch') {
      if (this.points.size < 2 || this.pinchDistance <= 0) return
      const [a, b] = [...this.points.values()]
      this.emit({ kind: 'pinch', factor: distance(a, b) / this.pinchDistance })
      return
    }
    if (this.mode !== 'pending' && this.mode !== 'drag') return
    const dx = x - this.start.x
    const dy = y - this.start.y
    if (this.mode === 'pending' && Math.abs(dx) > TAP_SLOP && Math.abs(dx) >= Math.abs(dy)) this.mode = 'drag'
    if (this.mode === 'pending' && Math.hypot(dx, dy) > TAP_SLOP) this.mode = 'spent'
    if (this.mode === 'drag') {
      this.dx = dx
      this.emit({ kind: 'drag', dx })
    }
  }

  up(id: number, x: number, y: number, t: number): void {
    const last = this.points.get(id)
    if (!last) return
    if (last.x !== x || last.y !== y) this.move(id, x, y)
    this.points.delete(id)
    if (this.mode === 'pinch') {
      this.emit({ kind: 'pinchEnd' })
      this.mode = this.points.size ? 'spent' : 'idle'
      return
    }
    const mode = this.mode
    if (this.points.size === 0) this.mode = 'idle'
    const took = Math.max(1, t - this.start.t)
    if (mode === 'drag') {
      const far = Math.abs(this.dx) >= Math.max(SWIPE_SHORTEST, this.width() * SWIPE_SHARE)
      const fast = Math.abs(this.dx) >= FLICK_SHORTEST && Math.abs(this.dx) / took >= FLICK_SPEED
      this.emit(far || fast ? { kind: 'swipe', direction: this.dx < 0 ? 1 : -1 } : { kind: 'settle' })
    } else if (mode === 'pending' && took <= TAP_LONGEST_MS) {
      this.emit({ kind: 'tap' })
    }
  }

  /** The platform took the touch away (a system gesture): nothing of it counts. */
  cancel(id: number): void {
    if (!this.points.delete(id)) return
    if (this.mode === 'pinch') this.emit({ kind: 'pinchEnd' })
    if (this.mode === 'drag') this.emit({ kind: 'settle' })
    this.mode = this.points.size ? 'spent' : 'idle'
  }
}
