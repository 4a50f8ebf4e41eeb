/*
 * Tests how requests and answers travel, apart from what the single endpoints do. Answers must
 * come wrapped in a valid callback name, with headers that keep a browser from running them as a
 * script, and typed text must arrive unchanged. Requests that change data must be refused unless
 * their headers show that they come from the app's own origin, while reading stays open. One
 * service and one signed-in member are shared, and refused requests are checked against snapshots
 * taken just before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  asList,
  asObject,
  Client,
  signedIn,
  snapshot,
  startTestService,
  succeeded,
  type TestService,
} from './helpers.ts'

let t: TestService
let member: Client

beforeAll(async () => {
  t = await startTestService()
  ;({ member } = await signedIn(t.app, ['member']))
})
afterAll(() => t.close())

describe('answers wrapped in the callback', () => {
  it.each([
    ['photo', [['action', 'main']]],
    [
      'article',
      [
        ['action', 'list'],
        ['limit', 5],
        ['catid', 36],
      ],
    ],
    ['ad', [['pid', 155]]],
    ['member', [['action', 'getuser']]],
  ] as const)('%s answers callback(json) as JSON that no page can run as a script', async (endpoint, pairs) => {
    // Passes the callback name itself so that the exact wrapper can be matched. The map copies the
    // read-only pairs into ones the client accepts.
    const answer = await new Client(t.app).call(
      endpoint,
      pairs.map(([k, v]) => [k, v]),
      {},
      'jsonp_17',
    )
    expect(answer.status).toBe(200)
    // The s flag lets the dot match line breaks as well, should the JSON contain any.
    expect(answer.body).toMatch(/^jsonp_17\(.*\)$/s)
    expect(answer.json).toBeDefined()
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8')
    // Together with the JSON content type this makes browsers refuse to run the answer when a page
    // loads it through a script tag.
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })

  // A dot is refused as well, so a callback cannot be a property such as cb.x, and so is a name of
  // 65 characters.
  it.each(['', 'a-b', 'alert(1)//', '<script>', 'cb.x', 'x'.repeat(65), 'cb 1'])(
    'a callback name %j is refused with 400',
    async (name) => {
      const res = await t.app.inject({ url: `/app/photo.php?x5callback=${encodeURIComponent(name)}&action=main&_=1` })
      expect(res.statusCode).toBe(400)
      // Without an opening bracket the refusal cannot contain a call built from the name that was
      // sent.
      expect(res.body).not.toContain('(')
    },
  )

  it('a request without a callback name is refused', async () => {
    const res = await t.app.inject({ url: '/app/photo.php?action=main' })
    expect(res.statusCode).toBe(400)
  })

  it('an unknown endpoint is not found and an unknown action fails', async () => {
    expect((await t.app.inject({ url: '/app/secret.php?x5callback=cb&action=list' })).statusCode).toBe(404)
    expect((await t.app.inject({ url: '/app/../service.db' })).statusCode).toBe(404)
    // Sent by a signed-in member, so that the failure is due to the action and not to a missing
    // session.
    const answer = await member.json('message', [['action', 'drop']])
    expect(succeeded(answer)).toBe(false)
  })
})

describe('values as the app encodes them', () => {
  it('a comment with spaces, "&", "=", "+" and Chinese arrives unchanged', async () => {
    // These characters have a meaning in a query string: unencoded, '&' would end the value, '+'
    // would turn into a space and '%' would start an escape.
    const text = 'a b & c = d + 中文 100%'
    await member.json('photo', [
      ['itemid', 2],
      ['mid', 12],
      ['title', 't'],
      ['username', 'u'],
      ['status', 3],
      ['action', 'comment'],
      ['content', text],
    ])
    const detail = asObject(await member.json('photo', [['itemid', 2]]))
    // New comments come first, so the one just written is at index 0.
    expect(asList(detail.comment)[0]?.content).toBe(text)
  })
})

describe('data-changing requests from other sites', () => {
  // Asks the database at each call, so a request always names a message that is unread and not
  // deleted at that moment.
  const firstUnread = (): string =>
    String(
      t.db
        .prepare<[], { itemid: number }>(
          'SELECT itemid FROM messages WHERE touser = 3 AND isread = 0 AND deleted = 0 ORDER BY itemid',
        )
        .get()?.itemid,
    )

  // The undefined values stand for headers the browser leaves out. Cases that spread this object
  // add Origin or Referer after it.
  const noMetadata = { 'sec-fetch-site': undefined, 'sec-fetch-mode': undefined, 'sec-fetch-dest': undefined }
  // Same-origin is not enough when the mode is navigate, since opening an address is not a call
  // made by the app. The referer on port 8080 fails because the port is part of the origin, and an
  // Origin of 'null' is refused even though its Referer would fit.
  it.each<[Record<string, string | undefined>]>([
    [{ 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' }],
    [{ 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' }],
    [{ 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' }],
    [{ 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }],
    // a page on another port or subdomain carries the Lax cookie too
    [{ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors' }],
    // older web views send no fetch metadata: then the Origin or the Referer tells
    [{ ...noMetadata }],
    [{ ...noMetadata, referer: 'http://evil.example/page.html' }],
    [{ ...noMetadata, referer: 'http://localhost:8080/' }],
    [{ ...noMetadata, origin: 'http://evil.example' }],
    [{ ...noMetadata, origin: 'null', referer: 'http://localhost/' }],
    [{ ...noMetadata, referer: 'not an address' }],
  ])('are refused when the browser sends %o, and nothing changes', async (headers) => {
    const before = snapshot(t.db)
    const id = firstUnread()
    const deleted = await member.call(
      'message',
      [
        ['action', 'delete'],
        ['recycle', 1],
        ['itemid', id],
      ],
      headers,
    )
    // Unlike ordinary failures, which answer 200, this refusal shows in the status.
    expect(deleted.status).toBe(403)
    expect(succeeded(deleted.json)).toBe(false)
    // Signing in counts as a change too. A new client is used so that no earlier cookie plays a
    // part, and no session cookie may come back.
    const login = await new Client(t.app).call(
      'member',
      [
        ['action', 'login'],
        ['mob', '13900000001'],
        ['pwd', 'demo1234'],
      ],
      headers,
    )
    expect(succeeded(login.json)).toBe(false)
    expect(login.headers['set-cookie']).toBeUndefined()
    expect(snapshot(t.db)).toBe(before)
  })

  // The counterpart of the list above. The no-cors case with destination script is what a browser
  // sends when the app loads an answer through a script tag.
  it.each<[Record<string, string | undefined>]>([
    [{ 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }],
    [{ 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }],
    [{ ...noMetadata, origin: 'http://localhost' }],
    [{ ...noMetadata, referer: 'http://localhost/#/member' }],
  ])('are done when the app itself sends them from its own origin: %o', async (headers) => {
    const answer = await member.json(
      'message',
      [
        ['action', 'show'],
        ['itemid', firstUnread()],
      ],
      headers,
    )
    expect(succeeded(answer)).toBe(true)
  })

  it('behind a proxy the public address counts as the own origin', async () => {
    const behind = await startTestService({ settings: { publicUrl: 'https://home.example.com' } })
    try {
      // The caller's headers are spread last, so Origin or Referer alone has to decide.
      const login = (headers: Record<string, string | undefined>) =>
        new Client(behind.app).call(
          'member',
          [
            ['action', 'login'],
            ['mob', '13900000001'],
            ['pwd', 'demo1234'],
          ],
          { ...noMetadata, ...headers },
        )
      expect(succeeded((await login({ origin: 'https://home.example.com' })).json)).toBe(true)
      expect(succeeded((await login({ referer: 'https://home.example.com/index.html' })).json)).toBe(true)
      // Shares the parent domain with the public address and is still refused, because origins are
      // compared as a whole.
      expect((await login({ origin: 'https://evil.example.com' })).status).toBe(403)
    } finally {
      await behind.close()
    }
  })

  it('a HEAD request runs no operation', async () => {
    const before = snapshot(t.db)
    // Carries the member's cookie and the id of an existing message, so a GET-like treatment of
    // HEAD would really delete something.
    const res = await t.app.inject({
      method: 'HEAD',
      url: `/app/message.php?x5callback=cb&action=delete&recycle=1&itemid=${firstUnread()}`,
      headers: { cookie: member.cookieHeader() },
    })
    expect(res.statusCode).toBe(404)
    expect(snapshot(t.db)).toBe(before)
  })

  it('reading is still answered to another site, which cannot read it as a script', async () => {
    const answer = await member.call('photo', [['action', 'main']], {
      'sec-fetch-site': 'cross-site',
      'sec-fetch-mode': 'no-cors',
    })
    expect(answer.status).toBe(200)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    // Without this header a page on another origin cannot read the answer through fetch either.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('control characters in what members type', () => {
  // The character sits at the start, in the middle or at the end of the name, so trimming the ends
  // would not be enough to pass.
  it.each([
    ['NUL', '书房\u0000'],
    ['a bell', '\u0007书房'],
    ['an escape', '书\u001b[31m房'],
    ['DEL', '书房\u007f'],
    ['a C1 control', '书房\u0085'],
  ])('a folder name with %s is refused with the ordinary failure and not stored', async (_name, typed) => {
    const before = snapshot(t.db)
    const answer = await member.json('favorite', [
      ['action', 'addtype'],
      ['name', typed],
      ['listorder', 0],
    ])
    // Compared in full, so the answer gives no reason beyond the usual failure.
    expect(answer).toEqual({ succ: '0' })
    expect(snapshot(t.db)).toBe(before)
  })

  it('a comment keeps its line breaks and tabs', async () => {
    // Line feed, carriage return and tab are control characters as well, but a comment may hold
    // them. The mix of \n and \r\n must come back as typed, without being unified.
    const text = '第一行\n\t第二行\r\n第三行'
    const answer = await member.json('photo', [
      ['itemid', 3],
      ['mid', 12],
      ['title', 't'],
      ['username', 'u'],
      ['status', 3],
      ['action', 'comment'],
      ['content', text],
    ])
    expect(succeeded(answer)).toBe(true)
    const detail = asObject(await member.json('photo', [['itemid', 3]]))
    expect(asList(detail.comment)[0]?.content).toBe(text)
  })
})
