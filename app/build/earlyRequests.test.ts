import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { FIRST_FEED_REQUESTS } from '../src/channel/firstRequests'
import { EARLY_ANSWER_FRESH_MS } from '../src/server/earlyAnswers'
import { ServerClient } from '../src/server/ServerClient'
import { RequestFailure, type Transport } from '../src/server/transport'
import { earlyRequestsScript } from './earlyRequests'

type Answer = (url: string) => Promise<{ ok: boolean; status: number; text: () => Promise<string> }>

/** The start script as the build puts it into the page, by service setting. */
const scripts: Record<string, string> = {}
beforeAll(async () => {
  for (const sitepath of ['', 'https://decor.example/']) scripts[sitepath] = await earlyRequestsScript(sitepath)
})

const START = 1_700_000_000_000

/** Runs the start script as the page does, with a fetch that answers from `answer` and a clock stopped at START. */
function startPage(answer: Answer, sitepath = '') {
  const fetched: string[] = []
  // the head of the page, where the script names the first screen's largest picture
  const hints: Record<string, string>[] = []
  const head = {
    querySelector: () => null,
    append(link: { attributes: Record<string, string> }) {
      hints.push(link.attributes)
    },
  }
  const createElement = () => {
    const attributes: Record<string, string> = {}
    const link = { attributes, dataset: {}, setAttribute: (name: string, value: string) => (attributes[name] = value) }
    for (const name of ['rel', 'as', 'href'])
      Object.defineProperty(link, name, { set: (value: string) => (attributes[name] = value) })
    return link
  }
  const page: Pick<Window, 'earlyRequests'> = {}
  vi.stubGlobal('window', page)
  vi.stubGlobal('document', { head, createElement })
  vi.stubGlobal('location', { origin: 'http://phone.test', protocol: 'http:', hostname: 'phone.test', port: '' })
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url)
    return answer(url)
  })
  vi.spyOn(Date, 'now').mockReturnValue(START)
  new Function(scripts[sitepath])()
  return { early: page.earlyRequests!, fetched, hints }
}

/** A transport that records what reaches the network. */
function network(): Transport & { urls: string[] } {
  const urls: string[] = []
  return {
    urls,
    get: async (url) => {
      urls.push(url)
      return `${callbackOf(url)}({"from":"network"})`
    },
    upload: () => Promise.reject(new Error('not here')),
  }
}

const callbackOf = (url: string) => /x5callback=([^&]+)/.exec(url)?.[1] ?? ''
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

const settle = () => new Promise((resolve) => setTimeout(resolve))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe("the page's start script and the app's first requests", () => {
  it('sends the feed requests at once, each with its own callback name, on the page or the configured service', () => {
    expect(startPage(answered).fetched).toEqual([
      `http://phone.test/app/ad.php?x5callback=x5early_0&pid=155&_=${START + 1}`,
      `http://phone.test/app/ad.php?x5callback=x5early_1&pid=156&_=${START + 2}`,
      `http://phone.test/app/photo.php?x5callback=x5early_2&action=main&_=${START + 3}`,
      `http://phone.test/app/article.php?x5callback=x5early_3&action=list&limit=5&catid=36&_=${START + 4}`,
    ])
    expect(startPage(answered, 'https://decor.example/').fetched[0]).toBe(
      `https://decor.example/app/ad.php?x5callback=x5early_0&pid=155&_=${START + 1}`,
    )
  })

  it("builds the app's own addresses, and every request of the page, the app's later ones included, has a larger _", async () => {
    const { fetched } = startPage(answered)
    const transport = network()
    // the app starts within the same millisecond as the start script
    const client = appClient(transport)
    for (const { endpoint, pairs } of FIRST_FEED_REQUESTS) await client.request(endpoint, pairs)
    expect(transport.urls).toEqual([])
    for (const { endpoint, pairs } of FIRST_FEED_REQUESTS) await client.request(endpoint, pairs)

    expect(transport.urls.map(plain)).toEqual(fetched.map(plain))
    const busts = [...fetched, ...transport.urls].map(bustOf)
    expect(busts).toEqual([...busts].sort((a, b) => a - b))
    expect(new Set(busts).size).toBe(busts.length)
    // an app started later goes on from its own clock
    const later = network()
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
    await expect(client.request('photo.php', [['action', 'list']])).resolves.toEqual({ from: 'network' })
    expect(transport.urls).toHaveLength(2)
  })

  it('an early answer that is stale is left for a fresh request', async () => {
    const { early } = startPage(answered)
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
    const client = appClient(network())
    // the start script has its own copy of the transport: its failure is still a failure of the
    // app's own kind, which the screens take, and no fault
    await expect(client.request('photo.php', [['action', 'main']])).rejects.toBeInstanceOf(RequestFailure)
  })

  it("names the first featured case's picture to the browser once its answer is in", async () => {
    const { hints } = startPage((url) => {
      const body = url.includes('photo.php')
        ? `\uFEFF${callbackOf(url)}([{"thumb":"http://site.test/c1.jpg"},{"thumb":"x"}]);`
        : '{}'
      return Promise.resolve({ ok: true, status: 200, text: async () => body })
    })
    await settle()
    expect(hints).toEqual([{ rel: 'preload', as: 'image', href: 'http://site.test/c1.jpg', fetchpriority: 'high' }])
  })

  it.each([
    ['no featured case', (callback: string) => `${callback}([])`],
    ['a case without a picture', (callback: string) => `${callback}([{"thumb":""}])`],
    ['a picture that is not a text', (callback: string) => `${callback}([{"thumb":{"src":"x"}}])`],
    ['another callback', () => `other([{"thumb":"http://site.test/c1.jpg"}])`],
    ['a body that is not the answer', () => 'alert(1)'],
    ['broken data', (callback: string) => `${callback}([{"thumb":`],
  ])('names no picture for %s, and throws nothing', async (_, body) => {
    const { hints } = startPage((url) =>
      Promise.resolve({ ok: true, status: 200, text: async () => body(callbackOf(url)) }),
    )
    await settle()
    expect(hints).toEqual([])
  })
})
