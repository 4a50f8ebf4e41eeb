// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://phone.test/"}
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { FIRST_FEED_REQUESTS } from '../src/channel/firstRequests'
import { EARLY_ANSWER_FRESH_MS } from '../src/server/earlyAnswers'
import { ServerClient } from '../src/server/ServerClient'
import { RequestFailure, type Transport } from '../src/server/transport'
import { ICONS_LATEST_MS } from '../src/shell/firstPaint'
import { earlyRequestsScript, takeAppCode } from './earlyRequests'

type Answer = (url: string) => Promise<{ ok: boolean; status: number; text: () => Promise<string> }>

/** The start script as the build puts it into the page, by service setting. */
const scripts: Record<string, string> = {}
// Compiling the script is a real bundler run, so it is done once for each setting here and not in
// each test. A test that passes another `sitepath` to `startPage` needs it added to this list,
// since the script is looked up by that same text. No app code is given, so the compiled script
// only sends the first requests and does not go on to load the app.
beforeAll(async () => {
  for (const sitepath of ['', 'https://decor.example/']) scripts[sitepath] = await earlyRequestsScript(sitepath)
})

const START = 1_700_000_000_000

/** The page's own drawing of the Main screen, as index.html has it. */
const page = readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8')
/**
 * The cut runs from the drawing's opening tag up to the module script, so index.html has to keep
 * both texts exactly, and in this order. `indexOf` gives -1 for a lost one, and the slice would
 * then silently hold the wrong markup.
 */
const drawingMarkup = page.slice(page.indexOf('<div id="first-paint"'), page.indexOf('<script type="module"'))

/** Runs the start script as the page does, with a fetch that answers from `answer` and a clock stopped at START. */
function startPage(answer: Answer, { sitepath = '', drawing = true } = {}) {
  const fetched: string[] = []
  // Replacing the whole head also drops the links that an earlier run put there, so `hints()`
  // reports this run alone. The style element starts with `media="not all"`, which keeps the
  // icons' rules off until something removes the attribute.
  document.head.innerHTML = '<style id="vant-icons" media="not all"></style>'
  document.body.innerHTML = drawing ? drawingMarkup : ''
  // The tests share one window. Without this, a script that failed to set the property would leave
  // the previous test's answers in place, and the test would go on with those.
  delete window.earlyRequests
  // The stub has to be in place before the script runs, because the script calls `fetch`
  // synchronously while it starts.
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url)
    return answer(url)
  })
  // Only `Date.now` is held still, so the `_` values can be foretold as START + 1 and up, while
  // timers go on and `settle` still works.
  vi.spyOn(Date, 'now').mockReturnValue(START)
  // A function made this way sees only globals, as a script in the page does, so it picks up the
  // stubbed `fetch` and the drawing set up above.
  new Function(scripts[sitepath])()
  return { early: window.earlyRequests!, fetched }
}

/** The links the start script put into the page's head, by their attributes. */
const hints = () =>
  [...document.head.querySelectorAll('link')].map((link) =>
    Object.fromEntries([...link.attributes].map((attribute) => [attribute.name, attribute.value])),
  )

/** An answer to the featured cases' request with this body, the others empty. */
const featuredAnswer =
  (body: (callback: string) => string): Answer =>
  (url) =>
    Promise.resolve({
      ok: true,
      status: 200,
      // The callback name is read back from the address, as a JSONP server does, because each
      // request carries a different one and the answer has to be wrapped in that name.
      text: async () => (url.includes('photo.php') ? body(callbackOf(url)) : `${callbackOf(url)}({})`),
    })

/** A transport that records what reaches the network. */
function network(): Transport & { urls: string[] } {
  const urls: string[] = []
  return {
    urls,
    get: async (url) => {
      urls.push(url)
      // The body differs from the early one only in its `from`, which is how a test tells where a
      // result came from.
      return `${callbackOf(url)}({"from":"network"})`
    },
    upload: () => Promise.reject(new Error('not here')),
  }
}

const callbackOf = (url: string) => /x5callback=([^&]+)/.exec(url)?.[1] ?? ''
/**
 * The pattern is tied to the end of the address, so it reads `_` only as the last parameter. An
 * address without it gives NaN.
 */
const bustOf = (url: string) => Number(/&_=(\d+)$/.exec(url)?.[1])
/** the address without the parts that differ from request to request */
const plain = (url: string) => url.replace(/x5callback=[^&]+/, 'x5callback=').replace(/&_=\d+$/, '&_=')

const answered: Answer = (url) =>
  Promise.resolve({ ok: true, status: 200, text: async () => `${callbackOf(url)}({"from":"early"})` })

/** The app's client, with the page's address and a clock that may read the same as the start script's. */
const appClient = (transport: Transport, now = START) =>
  new ServerClient(
    transport,
    () => 'http://phone.test/app/',
    () => now,
  )

/**
 * A timer callback runs only after all queued promise callbacks, so one turn is enough for answers
 * that resolve at once to pass through the script's promise steps. It needs the real `setTimeout`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe("the page's start script and the app's first requests", () => {
  // The two counters rise together: request number i, from 0, is named `x5early_i` and carries
  // START + i + 1.
  it('sends the feed requests at once, each with its own callback name, on the page or the configured service', () => {
    // the featured cases first: their answer names the first picture
    expect(startPage(answered).fetched).toEqual([
      `http://phone.test/app/photo.php?x5callback=x5early_0&action=main&_=${START + 1}`,
      `http://phone.test/app/ad.php?x5callback=x5early_1&pid=155&_=${START + 2}`,
      `http://phone.test/app/ad.php?x5callback=x5early_2&pid=156&_=${START + 3}`,
      `http://phone.test/app/article.php?x5callback=x5early_3&action=list&limit=5&catid=36&_=${START + 4}`,
    ])
    expect(startPage(answered, { sitepath: 'https://decor.example/' }).fetched[1]).toBe(
      `https://decor.example/app/ad.php?x5callback=x5early_1&pid=155&_=${START + 2}`,
    )
  })

  it("builds the app's own addresses, and every request of the page, the app's later ones included, has a larger _", async () => {
    const { fetched } = startPage(answered)
    const transport = network()
    // the app starts within the same millisecond as the start script
    const client = appClient(transport)
    // The first round uses up the early answers, so nothing reaches the network. The second round
    // has none left and sends all four, which gives the app's own addresses to compare with the
    // script's.
    for (const { endpoint, pairs } of FIRST_FEED_REQUESTS) await client.request(endpoint, pairs)
    expect(transport.urls).toEqual([])
    for (const { endpoint, pairs } of FIRST_FEED_REQUESTS) await client.request(endpoint, pairs)

    expect(transport.urls.map(plain)).toEqual(fetched.map(plain))
    const busts = [...fetched, ...transport.urls].map(bustOf)
    // Being equal to the sorted copy still allows two equal neighbours, so the count of distinct
    // values below is needed as well to prove a strict rise. The copy matters, because `sort`
    // works in place and would otherwise compare the list with itself.
    expect(busts).toEqual([...busts].sort((a, b) => a - b))
    expect(new Set(busts).size).toBe(busts.length)
    // an app started later goes on from its own clock
    const later = network()
    // The early answer to this request was used up above, so it goes out, and its number follows
    // the new clock, not the last number used.
    await appClient(later, START + 60_000).request('photo.php', [['action', 'main']])
    expect(bustOf(later.urls[0])).toBe(START + 60_001)
  })

  it('the app takes an early answer once, as text, and asks the network for everything else', async () => {
    startPage(answered)
    const transport = network()
    const client = appClient(transport)
    await expect(client.request('photo.php', [['action', 'main']])).resolves.toEqual({ from: 'early' })
    expect(transport.urls).toEqual([])
    await expect(client.request('photo.php', [['action', 'main']])).resolves.toEqual({ from: 'network' })
    // Early answers are keyed by endpoint and parameters, so the same endpoint with another
    // `action` finds none.
    await expect(client.request('photo.php', [['action', 'list']])).resolves.toEqual({ from: 'network' })
    expect(transport.urls).toHaveLength(2)
  })

  it('an early answer that is stale is left for a fresh request', async () => {
    const { early } = startPage(answered)
    // With the clock stopped, moving the stamp back ages the answer by the full limit, and that
    // age must already count as stale.
    early.answers['photo.php?action=main'].at -= EARLY_ANSWER_FRESH_MS
    const client = appClient(network())
    await expect(client.request('photo.php', [['action', 'main']])).resolves.toEqual({ from: 'network' })
  })

  it.each([
    ['a failed status', () => Promise.resolve({ ok: false, status: 502, text: async () => 'Bad Gateway' })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not the answer', () => Promise.resolve({ ok: true, status: 200, text: async () => 'alert(1)' })],
  ])('an early request with %s fails the app request as any request fails', async (_, answer: Answer) => {
    startPage(answer)
    // This transport would answer, so a client that quietly asked again after the early failure
    // would resolve, and the test would fail.
    const client = appClient(network())
    // the start script has its own copy of the transport: its failure is still a failure of the
    // app's own kind, which the screens take, and no fault
    await expect(client.request('photo.php', [['action', 'main']])).rejects.toBeInstanceOf(RequestFailure)
  })

  it("draws the first featured case into the page's own drawing once its answer is in: its picture, asked for first, and its title as text", async () => {
    startPage(
      featuredAnswer(
        (callback) =>
          `\uFEFF${callback}([{"thumb":"http://site.test/c1.jpg","title":"<b>现代</b> 简约<img src=x onerror=alert(1)>"},{"thumb":"x"}]);`,
      ),
    )
    await settle()
    const drawing = document.getElementById('first-paint')!
    const [first, second] = drawing.querySelectorAll('.home-case')
    const picture = first.querySelector('img.home-case__cover')!
    expect(picture.getAttribute('src')).toBe('http://site.test/c1.jpg')
    expect(picture.getAttribute('fetchpriority')).toBe('high')
    // `innerHTML` is compared, not the text, because the text would read the same if the `<b>`
    // element had been let through.
    expect(first.querySelector('.home-feed__title')!.innerHTML).toBe('现代 简约')
    // the rest of the drawing stays grey: the second card, the first card's author row
    expect(second.querySelector('img')).toBeNull()
    expect(first.querySelector('.home-case__who .first-paint__line')).not.toBeNull()
    expect(drawing.dataset.case).toBe('')
    // the picture itself is the request: no hint besides
    expect(hints()).toEqual([])
  })

  it.each(['load', 'error'])(
    'says the first picture is in once the drawn one has come (%s), not before',
    async (event) => {
      const { early } = startPage(featuredAnswer((callback) => `${callback}([{"thumb":"http://site.test/c1.jpg"}])`))
      // A spy is used in place of awaiting the promise, since the test must also see that it is
      // still pending while the picture is drawn but not loaded.
      const pictureIn = vi.fn()
      void early.firstPicture.then(pictureIn)
      await settle()
      expect(pictureIn).not.toHaveBeenCalled()
      document.querySelector('#first-paint img.home-case__cover')!.dispatchEvent(new Event(event))
      await settle()
      expect(pictureIn).toHaveBeenCalled()
    },
  )

  // The last value of each row says whether the page still has its drawing. In the third row the
  // request rejects, yet `firstPicture` has to resolve, or whatever waits for it would never go
  // on.
  it.each([
    ['the app has drawn the screen already', featuredAnswer((callback) => `${callback}([{"thumb":"x"}])`), false],
    ['there is no featured case', featuredAnswer((callback) => `${callback}([])`), true],
    ['the answer failed', () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])('says the first picture is in at once when %s', async (_, answer: Answer, drawing) => {
    const { early } = startPage(answer, { drawing })
    await expect(early.firstPicture).resolves.toBeUndefined()
  })

  it("names the first featured case's picture to the browser when the app has drawn the screen already", async () => {
    startPage(
      featuredAnswer((callback) => `${callback}([{"thumb":"http://site.test/c1.jpg"},{"thumb":"x"}])`),
      { drawing: false },
    )
    // With no drawing there is no `img` to start the request, so a preload link has to do it.
    await settle()
    expect(hints()).toEqual([
      { rel: 'preload', as: 'image', href: 'http://site.test/c1.jpg', fetchpriority: 'high', 'data-first-picture': '' },
    ])
  })

  // Each row spoils one thing the script depends on: a first case, a non-empty thumb, a thumb that
  // is a string, the callback's own name, the wrapper, or complete JSON. An unhandled rejection
  // fails a vitest run, so throwing nothing needs no check of its own.
  it.each([
    ['no featured case', (callback: string) => `${callback}([])`],
    ['a case without a picture', (callback: string) => `${callback}([{"thumb":"","title":"x"}])`],
    ['a picture that is not a text', (callback: string) => `${callback}([{"thumb":{"src":"x"}}])`],
    ['another callback', () => `other([{"thumb":"http://site.test/c1.jpg"}])`],
    ['a body that is not the answer', () => 'alert(1)'],
    ['broken data', (callback: string) => `${callback}([{"thumb":`],
  ])('draws and names no picture for %s, and throws nothing', async (_, body) => {
    startPage(featuredAnswer(body))
    await settle()
    expect(document.querySelector('#first-paint img.home-case__cover')).toBeNull()
    expect(document.getElementById('first-paint')!.dataset.case).toBeUndefined()
    expect(hints()).toEqual([])
  })

  it('switches the icons on after a while when no first picture has done so', () => {
    // The fake timer goes in before the script starts, or the script would set its timeout on the
    // real clock. `Date` is left out because `startPage` stops it itself.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The requests never settle, so no first picture can come in and only the timeout is left to
    // switch the icons on.
    startPage(() => new Promise(() => {}))
    const icons = document.getElementById('vant-icons')!
    vi.advanceTimersByTime(ICONS_LATEST_MS - 1)
    expect(icons.getAttribute('media')).toBe('not all')
    vi.advanceTimersByTime(1)
    expect(icons.hasAttribute('media')).toBe(false)
    expect(hints()).toEqual([{ rel: 'icon', type: 'image/png', href: 'http://phone.test/icon.png' }])
  })
})

describe("the app's code in the built page", () => {
  it('is taken out of the page for the start script: the entry and the modules it preloads', () => {
    // The tags are found by their exact text, attribute order included. The icons' link has its
    // `id` between `href` and `data-after-paint`, so it is not taken for one of the later styles,
    // and the CDN link has no `data-after-paint` and stays.
    const built =
      '<head><title>t</title><script type="module" crossorigin src="./assets/index-1.js"></script>\n' +
      '<link rel="modulepreload" crossorigin href="./assets/vue-2.js">\n' +
      '<link rel="stylesheet" href="https://cdn.test/other.css"></head>' +
      '<body><div></div><link rel="stylesheet" href="./assets/index-3.css" data-after-paint>\n' +
      '<link rel="stylesheet" href="./assets/vant-icons-4.css" id="vant-icons" media="not all" data-after-paint></body>'
    expect(takeAppCode(built)).toEqual({
      html: '<head><title>t</title><link rel="stylesheet" href="https://cdn.test/other.css"></head><body><div></div></body>',
      code: {
        script: './assets/index-1.js',
        modules: ['./assets/vue-2.js'],
        styles: ['./assets/index-3.css'],
        pictures: [],
        icons: './assets/vant-icons-4.css',
      },
    })
  })

  it('leaves a page without a module script of the build as it is (the dev server)', () => {
    // This script tag has no `crossorigin`, so the pattern for the build's entry finds nothing and
    // the page comes back without `code`.
    const dev =
      '<head><link rel="stylesheet" crossorigin href="./a.css"></head><body><script type="module" src="/src/main.ts"></script></body>'
    expect(takeAppCode(dev)).toEqual({ html: dev })
  })
})
