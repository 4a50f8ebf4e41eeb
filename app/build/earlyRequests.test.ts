import { afterEach, describe, expect, it } from 'vitest'
import { EARLY_ANSWER_FRESH_MS, type EarlyAnswer } from '../src/server/earlyAnswers'
import { ServerClient } from '../src/server/ServerClient'
import type { Transport } from '../src/server/transport'
import { earlyRequestsScript } from './earlyRequests'

interface Page {
  earlyAnswers?: Record<string, EarlyAnswer>
}

/** Runs the start script as the page does, with a fetch that answers from `answer`. */
function startPage(
  sitepath: string,
  answer: (url: string) => Promise<{ ok: boolean; status: number; text: () => Promise<string> }>,
) {
  const page: Page = {}
  const fetched: string[] = []
  const fetch = (url: string) => {
    fetched.push(url)
    return answer(url)
  }
  // the head of the page, where the script names the first screen's largest picture
  const hints: Record<string, string>[] = []
  const document = {
    createElement: () => ({
      setAttribute(this: Record<string, unknown>, name: string, value: string) {
        this[name] = value
      },
    }),
    head: {
      appendChild: (link: Record<string, string>) =>
        hints.push(Object.fromEntries(Object.entries(link).filter(([, value]) => typeof value === 'string'))),
    },
  }
  new Function(
    'window',
    'fetch',
    'location',
    'document',
    earlyRequestsScript(sitepath, ['photo.php?action=main', 'ad.php?pid=155'], 'photo.php?action=main'),
  )(page, fetch, { origin: 'http://phone.test' }, document)
  Object.assign(globalThis, { window: page })
  return { page, fetched, hints }
}

/** A transport that records what reaches the network. */
function network(): Transport & { urls: string[] } {
  const urls: string[] = []
  return {
    urls,
    get: async (url) => {
      urls.push(url)
      const callback = /x5callback=([^&]+)/.exec(url)?.[1] ?? ''
      return `${callback}({"from":"network"})`
    },
    upload: () => Promise.reject(new Error('not here')),
  }
}

const answered = (url: string) => {
  const callback = /x5callback=([^&]+)/.exec(url)?.[1] ?? ''
  return Promise.resolve({ ok: true, status: 200, text: async () => `${callback}({"from":"early"})` })
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'window')
})

describe("the page's start script and the app's first requests", () => {
  it('sends each request at once with its own callback name, on the page or the configured service', () => {
    const { fetched } = startPage('', answered)
    expect(fetched.map((url) => url.replace(/&_=\d+$/, '&_='))).toEqual([
      'http://phone.test/app/photo.php?x5callback=x5early_0&action=main&_=',
      'http://phone.test/app/ad.php?x5callback=x5early_1&pid=155&_=',
    ])
    expect(startPage('https://decor.example/', answered).fetched[0]).toMatch(
      /^https:\/\/decor\.example\/app\/photo\.php\?x5callback=x5early_0&action=main&_=\d+$/,
    )
  })

  it('the app takes an early answer once, as text, and asks the network for everything else', async () => {
    startPage('', answered)
    const transport = network()
    const client = new ServerClient(transport, () => 'http://phone.test/app/')
    await expect(client.request('photo.php', [['action', 'main']])).resolves.toEqual({ from: 'early' })
    expect(transport.urls).toEqual([])
    await expect(client.request('photo.php', [['action', 'main']])).resolves.toEqual({ from: 'network' })
    await expect(client.request('photo.php', [['action', 'list']])).resolves.toEqual({ from: 'network' })
    expect(transport.urls).toHaveLength(2)
  })

  it('an early answer that is stale is left for a fresh request', async () => {
    const { page } = startPage('', answered)
    page.earlyAnswers!['photo.php?action=main'].at -= EARLY_ANSWER_FRESH_MS
    const transport = network()
    const client = new ServerClient(transport, () => 'http://phone.test/app/')
    await expect(client.request('photo.php', [['action', 'main']])).resolves.toEqual({ from: 'network' })
  })

  it.each([
    ['a failed status', () => Promise.resolve({ ok: false, status: 502, text: async () => 'Bad Gateway' })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not the answer', () => Promise.resolve({ ok: true, status: 200, text: async () => 'alert(1)' })],
  ])('an early request with %s fails the app request as any request fails', async (_, answer) => {
    startPage('', answer)
    const client = new ServerClient(network(), () => 'http://phone.test/app/')
    await expect(client.request('photo.php', [['action', 'main']])).rejects.toMatchObject({ name: 'RequestFailure' })
  })

  it("names the first featured case's picture to the browser once its answer is in", async () => {
    const { page, hints } = startPage('', (url) => {
      const callback = /x5callback=([^&]+)/.exec(url)?.[1] ?? ''
      const body = url.includes('photo.php')
        ? `\uFEFF${callback}([{"thumb":"http://site.test/c1.jpg"},{"thumb":"x"}]);`
        : '{}'
      return Promise.resolve({ ok: true, status: 200, text: async () => body })
    })
    await Promise.all(Object.values(page.earlyAnswers!).map((early) => early.body.catch(() => undefined)))
    await new Promise((resolve) => setTimeout(resolve))
    expect(hints).toEqual([
      { rel: 'preload', as: 'image', href: 'http://site.test/c1.jpg', fetchpriority: 'high', 'data-first-picture': '' },
    ])
  })

  it.each([
    ['no featured case', (callback: string) => `${callback}([])`],
    ['a case without a picture', (callback: string) => `${callback}([{"thumb":""}])`],
    ['a picture that is not a text', (callback: string) => `${callback}([{"thumb":{"src":"x"}}])`],
    ['another callback', () => `other([{"thumb":"http://site.test/c1.jpg"}])`],
    ['a body that is not the answer', () => 'alert(1)'],
    ['broken data', (callback: string) => `${callback}([{"thumb":`],
  ])('names no picture for %s, and throws nothing', async (_, body) => {
    const { page, hints } = startPage('', (url) => {
      const callback = /x5callback=([^&]+)/.exec(url)?.[1] ?? ''
      return Promise.resolve({ ok: true, status: 200, text: async () => body(callback) })
    })
    await Promise.all(Object.values(page.earlyAnswers!).map((early) => early.body.catch(() => undefined)))
    await new Promise((resolve) => setTimeout(resolve))
    expect(hints).toEqual([])
  })
})
