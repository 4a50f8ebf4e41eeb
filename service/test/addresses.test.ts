/*
 * Checks which host the service writes into the picture and page addresses it answers, and when
 * its session cookie is marked Secure. Requests carry a chosen Host or forwarding header, and the
 * expected result depends on the settings the service was started with. Two services are shared by
 * the address tests, one with public addresses set and one without; cases that need other settings
 * start their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asList, asObject, Client, PASSWORD, startTestService, type TestService } from './helpers.ts'

/**
 * Returns the whole answer and not just its JSON, because the cookie test reads the response
 * headers.
 */
const signIn = (client: Client, headers: Record<string, string> = {}) =>
  client.call(
    'member',
    [
      ['action', 'login'],
      ['mob', '13900000001'],
      ['pwd', PASSWORD],
    ],
    headers,
  )
const caseList = (client: Client, headers: Record<string, string>) =>
  client
    .json(
      'photo',
      [
        ['catid', 38],
        ['page', 1],
      ],
      headers,
    )
    .then(asList)

describe('addresses in answers', () => {
  let t: TestService
  let behind: TestService
  beforeAll(async () => {
    t = await startTestService()
    // Pictures are expected under publicUrl and page links under mobilePublicUrl, so the two
    // settings differ to show which one was used.
    behind = await startTestService({
      settings: { publicUrl: 'https://home.example.com', mobilePublicUrl: 'https://m.home.example.com' },
    })
  })
  afterAll(async () => {
    await t.close()
    await behind.close()
  })

  it('come from the public address settings, whatever Host the request names', async () => {
    const [first] = await caseList(new Client(behind.app), { host: 'evil.example' })
    expect(first?.thumb).toMatch(/^https:\/\/home\.example\.com\/pictures\/case\/\d+\/1\.jpg\.thumb\.jpg$/)
    expect(first?.linkurl).toMatch(/^https:\/\/m\.home\.example\.com\/index\.php\?moduleid=12&itemid=\d+$/)
    // The body of an article is HTML with addresses inside it, so it is checked apart from the
    // address fields of the list.
    const article = asObject(await new Client(behind.app).json('article', [['itemid', 1]], { host: 'evil.example' }))
    expect(String(article.content)).not.toContain('evil.example')
  })

  // For these names the answer keeps the asking host and port for pictures, while page links go to
  // the same host on port 8081.
  it.each([
    ['a loopback name', 'localhost:8080', 'http://localhost:8080', 'http://localhost:8081'],
    ['a name under localhost', 'app.localhost:8080', 'http://app.localhost:8080', 'http://app.localhost:8081'],
    ['a loopback address', '127.0.0.1:8080', 'http://127.0.0.1:8080', 'http://127.0.0.1:8081'],
    ['the IPv6 loopback', '[::1]:8080', 'http://[::1]:8080', 'http://[::1]:8081'],
  ])('without a public address take the Host of the request when it is %s', async (_name, host, origin, mobile) => {
    const [first] = await caseList(new Client(t.app), { host })
    // Escapes dots and square brackets. Without this the [::1] of an IPv6 origin would be read as
    // a set of characters and not as text.
    expect(first?.thumb).toMatch(new RegExp(`^${origin.replace(/[.[\]]/g, '\\$&')}/pictures/`))
    expect(first?.linkurl).toMatch(new RegExp(`^${mobile.replace(/[.[\]]/g, '\\$&')}/index\\.php`))
  })

  it('without a public address put the address the service listens on in place of any other Host', async () => {
    const lan = await startTestService({ settings: { host: '192.168.1.20' } })
    try {
      const [kept] = await caseList(new Client(lan.app), { host: '192.168.1.20:8080' })
      expect(kept?.thumb).toMatch(/^http:\/\/192\.168\.1\.20:8080\/pictures\//)
      // Near misses are included: a name ending in .local, which is not under localhost, and an
      // address that differs in its last digit.
      for (const host of ['evil.test', 'evil.test:8080', 'app.local:8080', '192.168.1.21:8080']) {
        const [first] = await caseList(new Client(lan.app), { host })
        // The port may be missing from picture addresses here, whereas page links must name 8081.
        expect(first?.thumb).toMatch(/^http:\/\/192\.168\.1\.20(:8080)?\/pictures\//)
        expect(first?.linkurl).toMatch(/^http:\/\/192\.168\.1\.20:8081\/index\.php/)
      }
      const article = asObject(await new Client(lan.app).json('article', [['itemid', 1]], { host: 'evil.test' }))
      expect(String(article.content)).not.toContain('evil.test')
    } finally {
      await lan.close()
    }
  })
})

describe('the session cookie', () => {
  // The forwarded header is the same in the second and third case; the trustProxy setting alone
  // decides whether it counts.
  it.each([
    ['over plain http', {}, {}, false],
    ['over https seen through a trusted proxy', { trustProxy: true }, { 'x-forwarded-proto': 'https' }, true],
    ['over http when an untrusted client claims https', {}, { 'x-forwarded-proto': 'https' }, false],
    ['behind a TLS proxy with the setting on', { secureCookie: true }, {}, true],
  ])('is Secure %s: %o', async (_name, settings, headers, secure) => {
    const t = await startTestService({ settings })
    try {
      const answer = await signIn(new Client(t.app), headers)
      const cookie = String(answer.headers['set-cookie'])
      expect(cookie).toMatch(/^sid=/)
      // Compares the outcome of the search with the expected boolean, so one line covers both
      // presence and absence.
      expect(/;\s*Secure/i.test(cookie)).toBe(secure)
    } finally {
      await t.close()
    }
  })
})
