import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asList, asObject, Client, PASSWORD, startTestService, type TestService } from './helpers.ts'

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
    const article = asObject(await new Client(behind.app).json('article', [['itemid', 1]], { host: 'evil.example' }))
    expect(String(article.content)).not.toContain('evil.example')
  })

  it('fall back to the Host of the request when no public address is set', async () => {
    const [first] = await caseList(new Client(t.app), { host: 'app.local:8080' })
    expect(first?.thumb).toMatch(/^http:\/\/app\.local:8080\/pictures\//)
    expect(first?.linkurl).toMatch(/^http:\/\/app\.local:8081\/index\.php/)
  })
})

describe('the session cookie', () => {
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
      expect(/;\s*Secure/i.test(cookie)).toBe(secure)
    } finally {
      await t.close()
    }
  })
})
