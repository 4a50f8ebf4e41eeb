/** A request the page's start script sent before the app ran; its body is read as text only. */
export interface EarlyAnswer {
  url: string
  callback: string
  /** when it was sent, in milliseconds since the epoch */
  at: number
  body: Promise<string>
}

/** What the page's start script leaves for the app. */
export interface EarlyRequests {
  /** the cache-buster of the last request it sent: the app's requests go on from there */
  bust: number
  /** by request (endpoint and query, without callback name and cache-buster) */
  answers: Record<string, EarlyAnswer>
  /** settles once the first picture is in or has failed, or is known not to come */
  firstPicture: Promise<void>
}

declare global {
  interface Window {
    earlyRequests?: EarlyRequests
  }
}

/** An early answer older than this is not taken: the app asks the service afresh. */
export const EARLY_ANSWER_FRESH_MS = 10_000

/** The cache-buster of the start script's last request, if it sent any. */
export function lastEarlyBust(): number | undefined {
  return globalThis.window?.earlyRequests?.bust
}

/**
 * The early answer to a request (endpoint and query, without callback name and cache-buster), if
 * the start script sent it: taken once, and only while fresh.
 */
export function takeEarlyAnswer(request: string, now = Date.now()): EarlyAnswer | undefined {
  const answers = globalThis.window?.earlyRequests?.answers
  const early = answers?.[request]
  if (!answers || !early) return undefined
  delete answers[request]
  if (now - early.at >= EARLY_ANSWER_FRESH_MS) return undefined
  // handed over in a task of its own: the app's start and the drawing of what the answer brings
  // are two shorter tasks, and the browser may paint in between
  const body = early.body.then((text) => new Promise<string>((resolve) => setTimeout(() => resolve(text), 0)))
  return { ...early, body }
}
