import type { EarlyRequests } from '@/server/earlyAnswers'
import { readAnswer, requestAddress, requestKey, type Pair } from '@/server/ServerClient'
import { getText } from '@/server/transport'

/** One of the home feed's first requests: the endpoint and its pairs, as the app sends them. */
export interface FirstRequest {
  endpoint: string
  pairs: readonly Pair[]
}

/**
 * The request whose answer's first record carries, in `thumb`, the first screen's largest
 * picture: the start script names that picture to the browser as soon as the answer is in.
 */
export const FIRST_PICTURE_REQUEST: FirstRequest = { endpoint: 'photo.php', pairs: [['action', 'main']] }

/**
 * The home feed's first requests. The page's start script sends them while the app's code is
 * still on its way, and the app takes their answers as its own first requests for the same things.
 */
export const FIRST_FEED_REQUESTS: readonly FirstRequest[] = [
  { endpoint: 'ad.php', pairs: [['pid', 155]] },
  { endpoint: 'ad.php', pairs: [['pid', 156]] },
  FIRST_PICTURE_REQUEST,
  {
    endpoint: 'article.php',
    pairs: [
      ['action', 'list'],
      ['limit', 5],
      ['catid', 36],
    ],
  },
]

/**
 * The first featured case's picture is the largest thing on the first screen: the browser is told
 * of it as soon as its address is known, before the feed is drawn. One such hint stands at a time.
 */
export function preloadFirstPicture(address: string | undefined): void {
  if (!address) return
  let link = document.head.querySelector<HTMLLinkElement>('link[data-first-picture]')
  if (link?.getAttribute('href') === address) return
  link?.remove()
  link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = address
  link.setAttribute('fetchpriority', 'high')
  link.dataset.firstPicture = ''
  document.head.append(link)
}

/** The picture of the first record of an answer to `FIRST_PICTURE_REQUEST`, when it names one. */
function firstPictureOf(answer: unknown): string | undefined {
  const first: unknown = Array.isArray(answer) ? answer[0] : undefined
  const thumb = first && typeof first === 'object' ? (first as { thumb?: unknown }).thumb : undefined
  return typeof thumb === 'string' ? thumb : undefined
}

/**
 * The page's start script (compiled into the page by the build): sends the home feed's first
 * requests before the app's code has arrived, each under a callback name of its own and with a
 * cache-buster that grows with every request from the clock reading at start, and keeps each
 * body for the app to read as text. On a phone network the feed's answers are then there when
 * the app starts, instead of a round trip after it. The answer to `FIRST_PICTURE_REQUEST` is read
 * as data (never run) and its first picture named to the browser at once.
 */
export function sendFirstRequests(apppath: string): EarlyRequests {
  const early: EarlyRequests = { bust: Date.now(), answers: {} }
  FIRST_FEED_REQUESTS.forEach((request, n) => {
    const callback = `x5early_${n}`
    const url = requestAddress(apppath, request.endpoint, request.pairs, callback, ++early.bust)
    const body = getText(url)
    // a failure is the app's to report when it takes the answer
    body.catch(() => {})
    early.answers[requestKey(request.endpoint, request.pairs)] = { url, callback, at: Date.now(), body }
    if (request === FIRST_PICTURE_REQUEST)
      body.then((text) => preloadFirstPicture(firstPictureOf(readAnswer(text, callback)))).catch(() => {})
  })
  return early
}
