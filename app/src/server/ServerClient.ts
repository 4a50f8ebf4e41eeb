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
  const json = answerJson(body, callback)
  try {
    return JSON.parse(json)
  } catch {
    throw new RequestFailure('malformed', { body: json.slice(0, 200) })
  }
}

/** The JSON text between the parentheses of `name(<json>)`; any other body is a failed request. */
function answerJson(body: string, callback: string): string {
  const text = body.replace(/^\uFEFF/, '').trim()
  const head = callback + '('
  let rest = text.startsWith(callback) ? text.slice(callback.length).trimStart() : ''
  if (!rest.startsWith('(')) throw new RequestFailure('malformed', { body: text.slice(0, 200), expected: head })
  rest = rest.slice(1)
  rest = rest.replace(/;\s*$/, '').trimEnd()
  if (!rest.endsWith(')')) throw new RequestFailure('malformed', { body: text.slice(0, 200) })
  return rest.slice(0, -1)
}

export interface RequestOptions {
  /**
   * a public reading request: its answer is kept on the device, and when the network fails the
   * kept answer stands in for it
   */
  keep?: boolean
}

/** The answers kept on the device, by request (endpoint and query without callback name and cache-buster). */
export interface AnswerKeeper {
  keep(request: string, json: string): Promise<void>
  take(request: string): Promise<string | undefined>
}

/** Keeping answers: where, and whom to tell when a kept answer stands in for the network's. */
export interface Keeping {
  answers: AnswerKeeper
  onKeptUsed?: () => void
}

/**
 * The text kept of an answer. An answer that names the signed-in member (`iuserid` of a case or an
 * article) is kept without that name: a kept answer is never member data, and offline nobody is
 * offered a comment box on behalf of whoever was signed in then.
 */
export function keptText(json: string, value: unknown): string {
  if (value && typeof value === 'object' && !Array.isArray(value) && 'iuserid' in value)
    return JSON.stringify({ ...value, iuserid: '' })
  return json
}

/** Only a failure of the network itself lets a kept answer stand in; a refusal or a broken answer is the server's. */
const NETWORK_FAILURES: ReadonlySet<RequestFailure['reason']> = new Set(['network', 'timeout'])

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
    private readonly keeping?: Keeping,
  ) {
    // the cache-buster goes on from the page's start script's, so every request of the page has its own
    this.bust = Math.max(clock(), lastEarlyBust() ?? 0)
  }

  /**
   * Resolves with the answer's JSON value; rejects with a RequestFailure. A request to keep goes
   * to the network first: its answer is kept as it arrives, and when the network fails the kept
   * answer, if there is one, is the answer.
   */
  async request(endpoint: string, pairs: readonly Pair[], options: RequestOptions = {}): Promise<unknown> {
    const key = requestKey(endpoint, pairs)
    const answers = options.keep ? this.keeping?.answers : undefined
    if (!answers) return (await this.send(key, endpoint, pairs)).value
    let sent: { json: string; value: unknown }
    try {
      sent = await this.send(key, endpoint, pairs)
    } catch (error) {
      if (!(error instanceof RequestFailure) || !NETWORK_FAILURES.has(error.reason)) throw error
      const kept = await answers.take(key).catch(() => undefined)
      if (kept === undefined) throw error
      let value: unknown
      try {
        value = JSON.parse(kept)
      } catch {
        throw error
      }
      this.keeping?.onKeptUsed?.()
      return value
    }
    // a device that refuses to store just keeps nothing
    answers.keep(key, keptText(sent.json, sent.value)).catch(() => {})
    return sent.value
  }

  private async send(key: string, endpoint: string, pairs: readonly Pair[]): Promise<{ json: string; value: unknown }> {
    // the page's start script may have sent this one already, under a callback name of its own
    const early = takeEarlyAnswer(key)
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
      const json = answerJson(body, callback)
      try {
        return { json, value: JSON.parse(json) }
      } catch {
        throw new RequestFailure('malformed', { body: json.slice(0, 200) })
      }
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
