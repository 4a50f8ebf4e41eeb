import type { EarlyRequests } from '@/server/earlyAnswers'
import { readAnswer, requestAddress, requestKey, type Pair } from '@/server/ServerClient'
import { getText } from '@/server/transport'
import { ICONS_LATEST_MS, loadedOrFailed, showIcons } from '@/shell/firstPaint'
import { plainText } from '@/util/text'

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
  // first, so that its answer, which names the first picture, is the first to come
  FIRST_PICTURE_REQUEST,
  { endpoint: 'ad.php', pairs: [['pid', 155]] },
  { endpoint: 'ad.php', pairs: [['pid', 156]] },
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

/** The first record of an answer to `FIRST_PICTURE_REQUEST`, when it names a picture. */
function firstCaseOf(answer: unknown): { thumb: string; title: string } | undefined {
  const first: unknown = Array.isArray(answer) ? answer[0] : undefined
  if (!first || typeof first !== 'object') return undefined
  const { thumb, title } = first as { thumb?: unknown; title?: unknown }
  if (typeof thumb !== 'string' || thumb === '') return undefined
  return { thumb, title: typeof title === 'string' ? title : '' }
}

/**
 * Draws the first featured case into the page's own drawing of the Main screen, in the place and
 * with the classes the app's card has: its picture, asked for at once and ahead of everything
 * else, and its title as plain text. The author row stays grey until the app draws the card.
 * Gives the picture, or nothing when there is no drawing to draw into (the app has drawn the
 * screen already).
 */
export function drawFirstCase(
  record: { thumb: string; title: string },
  doc: Document = document,
): HTMLImageElement | undefined {
  const drawing = doc.getElementById('first-paint')
  const card = drawing?.querySelector('.home-case')
  const cover = card?.querySelector('.home-case__cover')
  const title = card?.querySelector('.home-feed__title')
  if (!drawing || !cover || !title || drawing.dataset.case !== undefined) return undefined
  const picture = doc.createElement('img')
  picture.className = 'home-case__cover'
  picture.alt = ''
  picture.setAttribute('fetchpriority', 'high')
  picture.src = record.thumb
  cover.replaceWith(picture)
  title.textContent = plainText(record.title)
  drawing.dataset.case = ''
  return picture
}

/** Once the page is read: at once when it is, else when its last markup has come. */
function whenRead(doc: Document, then: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', then, { once: true })
  else then()
}

/**
 * The page's start script (compiled into the page by the build): sends the home feed's first
 * requests before the app's code has arrived, each under a callback name of its own and with a
 * cache-buster that grows with every request from the clock reading at start, and keeps each
 * body for the app to read as text. On a phone network the feed's answers are then there when
 * the app starts, instead of a round trip after it. The answer to `FIRST_PICTURE_REQUEST` is read
 * as data (never run) and its first case drawn into the page's own drawing at once, or, when the
 * app has drawn the screen already, its picture named to the browser; `firstPicture` settles once
 * that picture is in or failed, or there is none. The icons come after `ICONS_LATEST_MS` at the
 * latest.
 */
export function sendFirstRequests(apppath: string): EarlyRequests {
  let pictureIn = () => {}
  const firstPicture = new Promise<void>((resolve) => (pictureIn = resolve))
  const early: EarlyRequests = { bust: Date.now(), answers: {}, firstPicture }
  FIRST_FEED_REQUESTS.forEach((request, n) => {
    const callback = `x5early_${n}`
    const url = requestAddress(apppath, request.endpoint, request.pairs, callback, ++early.bust)
    const body = getText(url)
    // a failure is the app's to report when it takes the answer
    body.catch(() => {})
    early.answers[requestKey(request.endpoint, request.pairs)] = { url, callback, at: Date.now(), body }
    if (request === FIRST_PICTURE_REQUEST)
      body
        .then((text) => {
          const record = firstCaseOf(readAnswer(text, callback))
          if (!record) return pictureIn()
          whenRead(document, () => {
            const picture = drawFirstCase(record)
            if (picture) return void loadedOrFailed(picture).then(pictureIn)
            preloadFirstPicture(record.thumb)
            pictureIn()
          })
        })
        .catch(() => pictureIn())
  })
  // without a first picture (its answer failed or named none), the icons come after a while
  setTimeout(() => showIcons(), ICONS_LATEST_MS)
  return early
}
