import type { Transport } from '@/server/transport'
import { RequestFailure } from '@/server/transport'

const realSetTimeout = globalThis.setTimeout

/** Lets pending promises, Vue updates and lazy page chunks run; safe under fake timers. */
export async function flush(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => realSetTimeout(resolve, 0))
}

function decode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '))
}

export type RequestState = 'open' | 'answered' | 'failed'

/** One GET the app sent, as the server would read it. */
export class RecordedRequest {
  state: RequestState = 'open'
  readonly endpoint: string
  /** the request's own pairs in the order sent, decoded; without `x5callback` and `_` */
  readonly pairs: [string, string][]
  readonly callback: string
  readonly bust: string

  constructor(
    readonly url: string,
    private readonly settle: { resolve: (body: string) => void; reject: (error: unknown) => void },
  ) {
    const [address, query = ''] = url.split('?')
    this.endpoint = address.slice(address.lastIndexOf('/') + 1)
    const all =
      query === ''
        ? []
        : query.split('&').map((part): [string, string] => {
            const at = part.indexOf('=')
            return at < 0 ? [decode(part), ''] : [decode(part.slice(0, at)), decode(part.slice(at + 1))]
          })
    this.callback = all.find(([k]) => k === 'x5callback')?.[1] ?? ''
    this.bust = all.find(([k]) => k === '_')?.[1] ?? ''
    this.pairs = all.filter(([k]) => k !== 'x5callback' && k !== '_')
  }

  /** the value of a key, or undefined when it was not sent */
  param(key: string): string | undefined {
    return this.pairs.find(([k]) => k === key)?.[1]
  }

  get keys(): string[] {
    return this.pairs.map(([k]) => k)
  }

  get action(): string | undefined {
    return this.param('action')
  }

  /** Answers with the JSON value wrapped in the request's callback, then lets the app react. */
  async answer(value: unknown): Promise<void> {
    await this.raw(`${this.callback}(${JSON.stringify(value)})`)
  }

  /** Answers with a body exactly as given. */
  async raw(body: string): Promise<void> {
    this.ensureOpen()
    this.state = 'answered'
    this.settle.resolve(body)
    await flush()
  }

  /** Fails in transport (no network). */
  async fail(): Promise<void> {
    this.ensureOpen()
    this.state = 'failed'
    this.settle.reject(new RequestFailure('network', { url: this.url }))
    await flush()
  }

  private ensureOpen(): void {
    if (this.state !== 'open') throw new Error(`request ${this.url} was already ${this.state}`)
  }
}

export interface RecordedUpload {
  url: string
  form: FormData
  progress(loaded: number, total?: number): void
  answer(text: string): Promise<void>
  /** the service answers with an error status (500 unless given) */
  fail(details?: Record<string, unknown>): Promise<void>
  /** the connection drops before an answer */
  failNetwork(): Promise<void>
}

type Match = string | ((request: RecordedRequest) => boolean)

/** A transport that records every request and lets the test answer them in any order, fail them, or leave them open. */
export class FakeTransport implements Transport {
  readonly requests: RecordedRequest[] = []
  readonly uploads: RecordedUpload[] = []

  get(url: string, signal: AbortSignal): Promise<string> {
    return new Promise((resolve, reject) => {
      const request = new RecordedRequest(url, { resolve, reject })
      signal.addEventListener('abort', () => {
        if (request.state === 'open') request.state = 'failed'
      })
      this.requests.push(request)
    })
  }

  upload(
    url: string,
    form: FormData,
    onProgress: (loaded: number, total: number | undefined) => void,
  ): Promise<string> {
    return new Promise((resolve, reject) => {
      this.uploads.push({
        url,
        form,
        progress: (loaded, total) => onProgress(loaded, total),
        answer: async (text) => {
          resolve(text)
          await flush()
        },
        fail: async (details = { http_status: 500 }) => {
          reject(new RequestFailure('status', details))
          await flush()
        },
        failNetwork: async () => {
          reject(new RequestFailure('network', { http_status: 0 }))
          await flush()
        },
      })
    })
  }

  /** Requests still waiting for an answer, optionally of one endpoint ("photo.php") or action ("photo.php:main"). */
  open(match?: Match): RecordedRequest[] {
    return this.requests.filter((r) => r.state === 'open' && matches(r, match))
  }

  /** All requests sent, optionally of one endpoint or action. */
  sent(match?: Match): RecordedRequest[] {
    return this.requests.filter((r) => matches(r, match))
  }

  /** The oldest open request of that endpoint/action; throws when there is none, naming what is open. */
  next(match?: Match): RecordedRequest {
    const found = this.open(match)[0]
    if (!found) throw new Error(`no open request for ${String(match)}; open: ${this.describeOpen()}`)
    return found
  }

  /** The newest request of that endpoint/action, open or not. */
  last(match?: Match): RecordedRequest {
    const found = this.sent(match).at(-1)
    if (!found) throw new Error(`no request for ${String(match)}; sent: ${this.requests.map((r) => r.url).join(', ')}`)
    return found
  }

  /** Answers the oldest open request of that endpoint/action. */
  answer(match: Match, value: unknown): Promise<void> {
    return this.next(match).answer(value)
  }

  fail(match: Match): Promise<void> {
    return this.next(match).fail()
  }

  describeOpen(): string {
    return (
      this.open()
        .map((r) => `${r.endpoint}${r.action !== undefined ? ':' + r.action : ''}`)
        .join(', ') || 'none'
    )
  }
}

function matches(request: RecordedRequest, match: Match | undefined): boolean {
  if (match === undefined) return true
  if (typeof match === 'function') return match(request)
  const [endpoint, action] = match.split(':')
  return request.endpoint === endpoint && (action === undefined || request.action === action)
}
