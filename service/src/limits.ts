import { isIPv6 } from 'node:net'

/** What a gate answers instead of running a job when it is full. */
export const BUSY: unique symbol = Symbol('busy')

/**
 * At most `atOnce` jobs run at a time and at most `waiting` more wait for their turn; a job
 * beyond those is turned away at once, so a flood costs a refusal each, not memory and threads.
 * A job's `rank` says how much its client asked lately: waiting jobs go in the order of their
 * rank, and a job takes the place in a full queue of the latest one of a higher rank, so a
 * flood of jobs holds up only itself. A job may also weigh something (the memory it takes):
 * the jobs running at once weigh at most `capacity` together, and one that would go over waits
 * until enough of them have ended; a job alone always runs.
 */
export class Gate {
  private running = 0
  private weighing = 0
  private readonly queue: { turn: (go: boolean) => void; rank: number; weight: number }[] = []
  /** the most jobs that ever ran at once */
  peak = 0
  /** the most that the jobs running at once ever weighed together */
  peakWeight = 0

  constructor(
    private readonly atOnce: number,
    private readonly waiting: number,
    private readonly capacity = Infinity,
  ) {}

  async run<T>(job: () => Promise<T>, rank = 0, weight = 0): Promise<T | typeof BUSY> {
    // a job waiting already goes first, so a heavy one is not passed for ever by light ones
    if (this.queue.length > 0 || !this.fits(weight)) {
      if (this.queue.length >= this.waiting && !this.makeRoom(rank)) return BUSY
      const go = await new Promise<boolean>((turn) => {
        const at = this.queue.findIndex((w) => w.rank > rank)
        this.queue.splice(at < 0 ? this.queue.length : at, 0, { turn, rank, weight })
      })
      if (!go) return BUSY
    } else {
      this.start(weight)
    }
    try {
      return await job()
    } finally {
      this.running--
      this.weighing -= weight
      // the jobs waiting start in their order, as many as now fit
      for (let next = this.queue[0]; next && this.fits(next.weight); next = this.queue[0]) {
        this.queue.shift()
        this.start(next.weight)
        next.turn(true)
      }
    }
  }

  private fits(weight: number): boolean {
    return this.running < Math.max(1, this.atOnce) && (this.running === 0 || this.weighing + weight <= this.capacity)
  }

  private start(weight: number): void {
    this.running++
    this.weighing += weight
    this.peak = Math.max(this.peak, this.running)
    this.peakWeight = Math.max(this.peakWeight, this.weighing)
  }

  /** Turns away the last job waiting, when its rank is higher than `rank`; false when there is none such. */
  private makeRoom(rank: number): boolean {
    const last = this.queue.at(-1)
    if (!last || last.rank <= rank) return false
    this.queue.pop()
    last.turn(false)
    return true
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

  /** How much of its allowance the key has used in the running window. */
  used(key: string, nowSeconds: number): number {
    const window = this.windows.get(key)
    return window && nowSeconds - window.start < this.seconds ? window.used : 0
  }

  /** True when the key has used its whole allowance in the running window. */
  spent(key: string, nowSeconds: number): boolean {
    return this.used(key, nowSeconds) >= this.allowance
  }

  take(key: string, nowSeconds: number): boolean {
    let window = this.windows.get(key)
    if (!window || nowSeconds - window.start >= this.seconds) {
      window = { start: nowSeconds, used: 0 }
      this.windows.delete(key)
      this.windows.set(key, window)
      if (this.windows.size > this.maxKeys) this.prune(nowSeconds)
    }
    // a refusal is counted too, so `used` tells how far past its allowance a key went
    window.used++
    return window.used <= this.allowance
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

/** The network a client address belongs to, for limits that many neighbouring addresses share: its /24 or /64. */
export function networkOf(address: string): string {
  return prefixOf(address, 3, 4)
}

/** The wider network of a client address, as one provider or site holds it: its /16 or /48. */
export function wideNetworkOf(address: string): string {
  return prefixOf(address, 2, 3)
}

/** The first `octets` of an IPv4 address, or the first `groups` of an IPv6 one, as a network. */
function prefixOf(address: string, octets: number, groups: number): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  if (v4?.[1]) {
    const kept = v4[1].split('.').slice(0, octets)
    return `${[...kept, ...Array<string>(4 - octets).fill('0')].join('.')}/${octets * 8}`
  }
  if (!isIPv6(address)) return address
  const [head = '', tail] = address.split('::')
  const split = (text: string) => (text === '' ? [] : text.split(':'))
  const first = split(head)
  const full =
    tail === undefined
      ? first
      : [...first, ...Array<string>(Math.max(0, 8 - first.length - split(tail).length)).fill('0'), ...split(tail)]
  return `${full
    .slice(0, groups)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/${groups * 16}`
}
