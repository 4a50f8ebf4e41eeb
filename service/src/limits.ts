/** What a gate answers instead of running a job when it is full. */
export const BUSY: unique symbol = Symbol('busy')

/**
 * At most `atOnce` jobs run at a time and at most `waiting` more wait for their turn; a job
 * beyond those is turned away at once, so a flood costs a refusal each, not memory and threads.
 */
export class Gate {
  private running = 0
  private readonly queue: (() => void)[] = []
  /** the most jobs that ever ran at once */
  peak = 0

  constructor(
    private readonly atOnce: number,
    private readonly waiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T | typeof BUSY> {
    if (this.running >= Math.max(1, this.atOnce)) {
      if (this.queue.length >= this.waiting) return BUSY
      await new Promise<void>((turn) => this.queue.push(turn))
    } else {
      this.running++
    }
    this.peak = Math.max(this.peak, this.running)
    try {
      return await job()
    } finally {
      // the finished job's place passes straight to the next one waiting
      const next = this.queue.shift()
      if (next) next()
      else this.running--
    }
  }
}

/**
 * Counts what each key (a client address, or one key for everybody) did in fixed windows of
 * `seconds`; `take` refuses once the key has used its allowance in the running window.
 */
export class RateCounter {
  private readonly windows = new Map<string, { start: number; used: number }>()

  constructor(
    private readonly allowance: number,
    private readonly seconds: number,
    private readonly maxKeys = 10_000,
  ) {}

  take(key: string, nowSeconds: number): boolean {
    let window = this.windows.get(key)
    if (!window || nowSeconds - window.start >= this.seconds) {
      window = { start: nowSeconds, used: 0 }
      this.windows.delete(key)
      this.windows.set(key, window)
      if (this.windows.size > this.maxKeys) this.prune(nowSeconds)
    }
    if (window.used >= this.allowance) return false
    window.used++
    return true
  }

  /** Drops ended windows, then the oldest ones, so many addresses cannot grow the map without bound. */
  private prune(nowSeconds: number): void {
    for (const [key, window] of this.windows) {
      if (nowSeconds - window.start >= this.seconds) this.windows.delete(key)
    }
    for (const key of this.windows.keys()) {
      if (this.windows.size <= this.maxKeys) break
      this.windows.delete(key)
    }
  }
}
