/*
 * Drives the request client through its public calls: encoding values into a query, parsing a
 * callback-wrapped body, addressing and timing out a request, and letting a kept answer replace a
 * failure. The client runs on a fake transport that records requests and leaves them open, so a
 * test starts a request, holds its promise, settles the transport and then checks the result. Each
 * `setup` builds fresh objects; fake timers and stubbed globals are shared state, which the
 * `afterEach` hooks put back. The last group leaves the client out and checks `getText` against a
 * stubbed `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeTransport } from '@/test/fakeTransport'
import { memoryTextStore } from '@/platform/textStore'
import type { EarlyRequests } from './earlyAnswers'
import { KeptAnswers } from './keptAnswers'
import { buildQuery, encodeValue, readAnswer, REQUEST_TIMEOUT_MS, ServerClient } from './ServerClient'
import { getText, RequestFailure, type Transport } from './transport'

describe('request encoding', () => {
  // A space travels as "+", so a literal plus has to become %2B or the two would decode alike.
  // `encodeURIComponent` throws on a lone surrogate; swapping in U+FFFD first gives its UTF-8
  // bytes, EF BF BD.
  it.each([
    ['a space', 'a b', 'a+b'],
    ['an ampersand', 'a&b', 'a%26b'],
    ['an equals sign', 'a=b', 'a%3Db'],
    ['a plus', 'a+b', 'a%2Bb'],
    ['a percent sign', '100%', '100%25'],
    ['Chinese', '简约', '%E7%AE%80%E7%BA%A6'],
    ['an emoji', '👍', '%F0%9F%91%8D'],
    ['the unreserved marks', "-_.!~*'()", "-_.!~*'()"],
    ['a slash and question mark', '/?#', '%2F%3F%23'],
    ['a lone surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('%s', (_, value, encoded) => {
    expect(encodeValue(value)).toBe(encoded)
  })

  // An absent value keeps its key with nothing after the "=". Zero must not be taken for absent: a
  // falsy check in `encodeValue` would send `zero=`.
  it('writes whole numbers in decimal and absent values as nothing', () => {
    expect(
      buildQuery([
        ['page', 3],
        ['fengge', undefined],
        ['kw', null],
        ['zero', 0],
      ]),
    ).toBe('page=3&fengge=&kw=&zero=0')
  })

  it('round-trips through form decoding unchanged', () => {
    const value = 'a b&c=d+e%f 简约 👍'
    const query = buildQuery([['kw', value]])
    expect(new URLSearchParams(query).get('kw')).toBe(value)
  })
})

describe('reading an answer', () => {
  // Only the last ")" is cut off before parsing, so brackets within strings reach `JSON.parse`
  // untouched: `{"t":"(a)"})` loses one character and is valid JSON.
  it.each([
    ['plain', 'cb_1({"a":1})', { a: 1 }],
    ['white space around the parts', '  cb_1 ( {"a":1} ) \n', { a: 1 }],
    ['a closing semicolon', 'cb_1({"a":1});', { a: 1 }],
    ['a semicolon after white space', 'cb_1([1,2]) ;\n', [1, 2]],
    ['a byte-order mark', '\uFEFFcb_1("x")', 'x'],
    ['parentheses inside strings', 'cb_1({"t":"(a)"})', { t: '(a)' }],
  ])('accepts %s', (_, body, value) => {
    expect(readAnswer(body, 'cb_1')).toEqual(value)
  })

  // The cases fail at different steps. `cb_12(` does start with `cb_1`, but what follows is "2"
  // and not "(". The trailing junk ends in ")" and so passes both bracket checks; `JSON.parse`
  // then refuses `{"a":1});alert(1`.
  it.each([
    ['another callback name', 'cb_2({"a":1})'],
    ['a longer callback name', 'cb_12({"a":1})'],
    ['trailing junk', 'cb_1({"a":1});alert(1)'],
    ['script around it', '<script>cb_1({})</script>'],
    ['non-JSON inside', 'cb_1({a:1})'],
    ['an expression inside', 'cb_1(alert(1))'],
    ['no call at all', '{"a":1}'],
    ['an empty body', ''],
  ])('refuses %s', (_, body) => {
    expect(() => readAnswer(body, 'cb_1')).toThrow(RequestFailure)
  })
})

describe('ServerClient', () => {
  afterEach(() => vi.useRealTimers())

  function setup() {
    const transport = new FakeTransport()
    const client = new ServerClient(
      transport,
      () => 'http://site.test/app/',
      () => 5000,
    )
    return { transport, client }
  }

  it('puts the callback first, the pairs in order and a growing cache-buster last', () => {
    const { transport, client } = setup()
    void client.request('photo.php', [
      ['catid', 38],
      ['page', 1],
      ['fengge', ''],
    ])
    void client.request('photo.php', [['action', 'main']])
    // No await is needed before this: `request` runs synchronously up to its call of the
    // transport, so both requests are already recorded, in the order they were made.
    const [first, second] = transport.requests
    expect(first.url).toMatch(/^http:\/\/site\.test\/app\/photo\.php\?x5callback=\w+&catid=38&page=1&fengge=&_=\d+$/)
    expect(first.pairs).toEqual([
      ['catid', '38'],
      ['page', '1'],
      ['fengge', ''],
    ])
    expect(Number(second.bust)).toBeGreaterThan(Number(first.bust))
    // The counter starts no lower than the clock's 5000 and is raised before use, so the first
    // request already carries a higher number.
    expect(Number(first.bust)).toBeGreaterThan(5000)
    expect(first.callback).not.toBe(second.callback)
    expect(first.callback).toMatch(/^[A-Za-z0-9]+_[A-Za-z0-9]+$/)
  })

  it('hands over the JSON value of its own callback', async () => {
    const { transport, client } = setup()
    const answer = client.request('ad.php', [['pid', 155]])
    await transport.answer('ad.php', { image_src: 'x.jpg' })
    await expect(answer).resolves.toEqual({ image_src: 'x.jpg' })
  })

  it.each([
    ['a failure in transport', (r: FakeTransport) => r.fail('ad.php')],
    ['a malformed body', (r: FakeTransport) => r.next('ad.php').raw('oops')],
  ])('rejects on %s', async (_, act) => {
    const { transport, client } = setup()
    const answer = client.request('ad.php', [['pid', 155]])
    // The handler is attached before the transport fails, so the rejection is never unhandled, and
    // the error becomes a plain value to check.
    const caught = answer.catch((e: unknown) => e)
    await act(transport)
    expect(await caught).toBeInstanceOf(RequestFailure)
  })

  // Compared by identity: wrapping the `TypeError` in a `RequestFailure` would pass a programming
  // fault off as a lost connection.
  it('hands on a fault of the transport as it is, not as a failure of the network', async () => {
    const fault = new TypeError('transport fault')
    const broken: Transport = { get: () => Promise.reject(fault), upload: () => Promise.reject(fault) }
    const client = new ServerClient(broken, () => 'http://site.test/app/')
    await expect(client.request('ad.php', [['pid', 155]])).rejects.toBe(fault)
  })

  it('gives up on a request with no answer after 30 seconds', async () => {
    vi.useFakeTimers()
    const { client } = setup()
    const caught = client.request('ad.php', [['pid', 155]]).catch((e: unknown) => e)
    // Stops one millisecond short, at 29,999 of 30,000, so the next step of 1 proves the exact
    // limit.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    let settled = false
    void caught.then(() => (settled = true))
    // Gives the callback above a turn to run; without it `settled` could be false merely because
    // the callback was still queued.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toMatchObject({ reason: 'timeout' })
  })
})

describe('keeping answers', () => {
  afterEach(() => {
    vi.useRealTimers()
    // A `window` left behind would offer its early answers to the clients of later tests.
    delete (globalThis as { window?: unknown }).window
  })

  function setup() {
    const transport = new FakeTransport()
    const store = memoryTextStore()
    const answers = new KeptAnswers(store)
    const onKeptUsed = vi.fn()
    const client = new ServerClient(
      transport,
      () => 'http://site.test/app/',
      () => 5000,
      { answers, onKeptUsed },
    )
    // Each read sends the same endpoint and pair, so a later read looks for what an earlier one
    // kept.
    const read = (keep = true) => client.request('photo.php', [['itemid', '7']], { keep })
    return { transport, store, answers, onKeptUsed, client, read }
  }

  const CASE = { title: '北欧小宅', pics: [], comment: [], knxh: [] }

  // A kept answer stands in only when no answer came at all. An HTTP error or a malformed body
  // means something did answer, so that failure is passed on.
  it.each([
    ['no network', 'network', true],
    ['no answer in time', 'timeout', true],
    ['an HTTP error', 'status', false],
    ['a malformed answer', 'malformed', false],
  ] as const)('after %s the kept answer stands in: %s', async (_, reason, standsIn) => {
    // Must come before the reads, since the client's timeout has to be set on the faked
    // `setTimeout`.
    vi.useFakeTimers()
    const { transport, onKeptUsed, read, answers } = setup()
    const first = read()
    await transport.answer('photo.php', CASE)
    await first
    await answers.requests()
    const again = read().catch((error: unknown) => error)
    if (reason === 'timeout') await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    else if (reason === 'malformed') await transport.next('photo.php').raw('<html>portal</html>')
    else await transport.next('photo.php').fail(reason)
    if (standsIn) {
      expect(await again).toEqual(CASE)
      expect(onKeptUsed).toHaveBeenCalledTimes(1)
    } else {
      expect(await again).toMatchObject({ reason })
      expect(onKeptUsed).not.toHaveBeenCalled()
    }
  })

  // Both left-out parts change with every request, so a key containing them would never match
  // again.
  it('keys an answer without the callback name and the cache-buster', async () => {
    const { transport, store, read, answers } = setup()
    const first = read()
    await transport.answer('photo.php', CASE)
    await first
    expect(await answers.requests()).toEqual(['photo.php?itemid=7'])
    expect(JSON.parse(store.texts.get('answer:photo.php?itemid=7')!)).toEqual(CASE)
  })

  it('with nothing kept, the failure reaches the screen as before', async () => {
    const { transport, onKeptUsed, read } = setup()
    const caught = read().catch((error: unknown) => error)
    await transport.fail('photo.php')
    expect(await caught).toMatchObject({ reason: 'network' })
    expect(onKeptUsed).not.toHaveBeenCalled()
  })

  // Both reads share one key but differ in title, so an unmarked answer written to the store would
  // show.
  it('keeps nothing of a request not marked for keeping, and uses nothing for it', async () => {
    const { transport, answers, read } = setup()
    const kept = read()
    await transport.answer('photo.php', CASE)
    await kept
    const other = read(false)
    await transport.answer('photo.php', { title: '别的' })
    await other
    // only the marked request's answer is there: the unmarked one did not write over it
    const caught = read(false).catch((error: unknown) => error)
    await transport.fail('photo.php')
    expect(await caught).toBeInstanceOf(RequestFailure)
    expect(await answers.take('photo.php?itemid=7')).toBe(JSON.stringify(CASE))
  })

  // The caller online still gets the member's id; only the kept copy has `iuserid` emptied, with
  // the key itself left in place.
  it('keeps an answer without the signed-in member it names', async () => {
    const { transport, read } = setup()
    const online = read()
    await transport.answer('photo.php', { ...CASE, iuserid: '42' })
    expect(await online).toMatchObject({ iuserid: '42' })
    const offline = read()
    await transport.fail('photo.php')
    expect(await offline).toEqual({ ...CASE, iuserid: '' })
  })

  it('an answer the start script asked for, failing for the network, is a kept one too', async () => {
    const { transport, client } = setup()
    // Runs before the early requests are put on `window`, so this one goes through the transport
    // and is the single request counted at the end.
    const online = client.request('photo.php', [['action', 'main']], { keep: true })
    await transport.answer('photo.php', [{ itemid: '1' }])
    await online
    const body = Promise.reject(new RequestFailure('network'))
    // Marks the rejection as handled even if nobody takes the body; the client's own handler on
    // the same promise still receives the failure.
    body.catch(() => {})
    const early: EarlyRequests = {
      bust: 1,
      answers: { 'photo.php?action=main': { url: 'x', callback: 'x5early_2', at: Date.now(), body } },
      firstPicture: Promise.resolve(),
    }
    ;(globalThis as { window?: unknown }).window = { earlyRequests: early }
    const offline = client.request('photo.php', [['action', 'main']], { keep: true })
    expect(await offline).toEqual([{ itemid: '1' }])
    // the start script's answer was taken: nothing went to the network again
    expect(transport.requests).toHaveLength(1)
  })
})

describe('the web transport', () => {
  afterEach(() => vi.unstubAllGlobals())

  // In the last case `fetch` itself succeeds with an ok status and only `text()` rejects, so
  // reading the body needs the same conversion as the call.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['an error status', () => Promise.resolve(new Response('', { status: 502 })), 'status'],
    [
      'a connection that goes while the body comes',
      () => Promise.resolve({ ok: true, status: 200, text: () => Promise.reject(new TypeError('network error')) }),
      'network',
    ],
  ])('turns %s into a RequestFailure', async (_, fetched, reason) => {
    vi.stubGlobal('fetch', fetched)
    const caught = await getText('http://site.test/app/ad.php').catch((e: unknown) => e)
    expect(caught).toBeInstanceOf(RequestFailure)
    expect(caught).toMatchObject({ reason })
  })
})
