import { lastEarlyBust, takeEarlyAnswer } from './earlyAnswers'
import { RequestFailure, type Transport } from './transport'

/** One request value: a text, a whole number, or absent (sent as `key=`). */
export type PairValue = string | number | null | undefined
export type Pair = readonly [key: string, value: PairValue]

/** A request with no answer after this long counts as failed, so a modal busy dialog cannot lock the app. */
export const REQUEST_TIMEOUT_MS = 30_000

/** Percent-encodes a lone surrogate as U+FFFD instead of throwing. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}

/**
 * UTF-8 percent-encoding in which letters, digits and - _ . ! ~ * ' ( ) stay as they are
 * and a space becomes "+"; a whole number is written in decimal, absent as nothing.
 */
export function encodeValue(value: PairValue): string {
  if (value === null || value === undefined) return ''
  return encodeURIComponent(wellFormed(String(value))).replace(/%20/g, '+')
}

export function buildQuery(pairs: readonly Pair[]): string {
  return pairs.map(([key, value]) => `${encodeValue(key)}=${encodeValue(value)}`).join('&')
}

/** A request as endpoint and query, without the callback name and the cache-buster. */
export function requestKey(endpoint: string, pairs: readonly Pair[]): string {
  return `${endpoint}?${buildQuery(pairs)}`
}

/** The address of one request: the callback name first, then the pairs in their order, the cache-buster last. */
export function requestAddress(
  apppath: string,
  endpoint: string,
  pairs: readonly Pair[],
  callback: string,
  bust: number,
): string {
  return `${apppath}${endpoint}?${buildQuery([['x5callback', callback], ...pairs, ['_', bust]])}`
}

/**
 * Reads `name(<json>)` with an optional ";" and white space around the parts. The JSON is
 * parsed, never executed; any other body is a failed request.
 */
export function readAnswer(body: string, callback: string): unknown {
  const text = body.replace(/^\uFEFF/, '').trim()
  const head = callback + '('
  let rest = text.startsWith(callback) ? text.slice(callback.length).trimStart() : ''
  if (!rest.startsWith('(')) throw new RequestFailure('malformed', { body: text.slice(0, 200), expected: head })
  rest = rest.slice(1)
  rest = rest.replace(/;\s*$/, '').trimEnd()
  if (!rest.endsWith(')')) throw new RequestFailure('malformed', { body: text.slice(0, 200) })
  try {
    return JSON.parse(rest.slice(0, -1))
  } catch {
    throw new RequestFailure('malformed', { body: text.slice(0, 200) })
  }
}

/**
 * The start script's request failed. That script carries its own copy of the transport, whose
 * failures are no instances of this one's RequestFailure: whatever it rejected with, the request
 * failed.
 */
function earlyFailure(error: unknown): never {
  const reason = (error as { reason?: unknown } | null)?.reason
  const known = reason === 'network' || reason === 'status' || reason === 'timeout' || reason === 'malformed'
  throw new RequestFailure(known ? reason : 'network', { early: true, error: String(error) })
}

export class ServerClient {
  private callbackSeq = 0
  private bust: number

  constructor(
    private readonly transport: Transport,
    /** `apppath`, read at every request */
    private readonly apppath: () => string,
    clock: () => number = Date.now,
  ) {
    // the cache-buster goes on from the page's start script's, so every request of the page has its own
    this.bust = Math.max(clock(), lastEarlyBust() ?? 0)
  }

  /** Resolves with the answer's JSON value; rejects with a RequestFailure. */
  async request(endpoint: string, pairs: readonly Pair[]): Promise<unknown> {
    // the page's start script may have sent this one already, under a callback name of its own
    const early = takeEarlyAnswer(requestKey(endpoint, pairs))
    // a fresh name per request, so two outstanding requests never share one
    const callback = early?.callback ?? `x5cb_${++this.callbackSeq}`
    const url = early?.url ?? requestAddress(this.apppath(), endpoint, pairs, callback, ++this.bust)
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort()
        reject(new RequestFailure('timeout', { url }))
      }, REQUEST_TIMEOUT_MS)
    })
    // the transport rejects with a RequestFailure; anything else thrown here is a fault of the
    // app's own and goes on as it is, with its stack
    try {
      const sent = early ? early.body.catch(earlyFailure) : this.transport.get(url, controller.signal)
      const body = await Promise.race([sent, timeout])
      return readAnswer(body, callback)
    } finally {
      clearTimeout(timer)
    }
  }

  /** The upload's address: nothing follows the "?". */
  uploadAddress(): string {
    return `${this.apppath()}upload.php?`
  }

  upload(form: FormData, onProgress: (loaded: number, total: number | undefined) => void): Promise<string> {
    return this.transport.upload(this.uploadAddress(), form, onProgress)
  }
}
