/*
 * Sends unsuitable values in every listed key of every listed request form and checks that the
 * service answers calmly and leaves its data alone. Each payload goes through all forms as a
 * company, as a home owner and without a session, with one database snapshot compared around the
 * whole round. A second group asks for odd file paths directly and expects a 404 without file
 * contents. The last test sends a very long id to the case endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, isObject, signedIn, snapshot, startTestService, succeeded, type TestService } from './helpers.ts'

let t: TestService
let company: Client
let owner: Client

beforeAll(async () => {
  t = await startTestService()
  ;({ company, owner } = await signedIn(t.app, ['company', 'owner']))
})
afterAll(() => t.close())

/** Every request form of the endpoints, as the action (or the form's leading key) and the keys sent after it. */
const forms: [endpoint: string, lead: [string, string] | null, keys: string[]][] = [
  ['ad', null, ['pid']],
  ['article', ['action', 'list'], ['limit', 'catid', 'page']],
  ['article', ['action', 'getone'], ['itemid']],
  ['article', ['action', 'comment'], ['itemid', 'mid', 'title', 'username', 'status', 'content']],
  ['photo', null, ['catid', 'page', 'fengge', 'huxing', 'kongjian', 'jubu', 'color', 'kw', 'zuixin']],
  ['photo', ['action', 'main'], []],
  ['photo', null, ['itemid']],
  ['photo', ['action', 'comment'], ['itemid', 'mid', 'title', 'username', 'status', 'content']],
  ['photo', null, ['fields', 'key']],
  ['mylike', ['action', 'add'], ['itemid', 'title', 'url', 'thumb', 'author', 'release_time']],
  ['favorite', ['action', 'listtype'], []],
  ['favorite', ['action', 'listtype3'], []],
  ['favorite', ['action', 'add'], ['typeid', 'itemid', 'title', 'url', 'thumb', 'author', 'release_time']],
  ['favorite', ['action', 'addtype'], ['listorder']],
  ['favorite', ['action', 'edit'], ['typeid', 'ids']],
  ['favorite', ['action', 'del'], ['ids']],
  ['favorite', ['action', ''], ['typeid']],
  ['member', ['action', 'login'], ['mob', 'pwd']],
  ['member', ['action', 'sendyzm'], ['mob']],
  ['member', ['action', 'register'], ['mob', 'pwd', 'yzm']],
  ['member', ['action', 'sendpwdyzm'], ['mob']],
  ['member', ['action', 'forgetpassword'], ['mob', 'pwd', 'yzm']],
  ['member', ['action', 'edit'], ['area_id', 'area_name']],
  ['message', ['action', 'setread'], ['ids']],
  ['message', ['action', 'delete'], ['recycle', 'ids']],
  ['message', ['action', 'delete'], ['recycle', 'itemid']],
  ['message', ['action', 'show'], ['itemid']],
  ['receive', ['action', 'list'], ['page']],
  ['receive', ['action', 'receivelist'], ['page']],
  ['receive', ['action', 'receive'], ['itemid', 'credit_less']],
  ['workstation', ['action', 'list'], ['stage']],
  ['workstation', ['action', 'get_one'], ['mob']],
  ['workstation', ['action', 'list_item'], ['stage', 'id']],
  ['workstation', ['action', 'addstage'], ['id', 'stage', 'updatetime', 'introduce']],
  ['workstation', ['action', 'edit_item'], ['itemid', 'stage', 'updatetime', 'pid', 'introduce']],
  ['workstation', ['action', 'del_item'], ['itemid']],
  ['workstation', ['action', 'add_pic'], ['id', 'pid', 'url']],
  ['workstation', ['action', 'list_pic'], ['id']],
  ['workstation', ['action', 'del_pic'], ['itemid']],
  ['workstation', ['action', 'comment'], ['star', 'content', 'itemid']],
  [
    'workstation',
    ['action', 'add'],
    ['title', 'address', 'style', 'startdate', 'finishdate', 'name', 'contact', 'addtime', 'itemid'],
  ],
  [
    'workstation',
    ['action', 'edit'],
    ['title', 'address', 'style', 'startdate', 'finishdate', 'name', 'contact', 'addtime', 'itemid'],
  ],
]

/**
 * Each value is sent whole: query fragments, path steps, a number of 4000 digits, number spellings
 * that parsers treat differently such as '1e3', '0x1f' and ' 1', a list with a gap, a NUL, markup
 * and an emoji.
 */
const payloads = [
  "' OR '1'='1",
  '1; DROP TABLE members; --',
  '1 UNION SELECT password_hash FROM members',
  '../../service.db',
  '..\\..\\etc\\passwd',
  '/etc/passwd',
  '9'.repeat(4000),
  '-1',
  '1.5',
  '1e3',
  '0x1f',
  ' 1',
  '1,,2',
  'NaN',
  '\u0000',
  '<script>alert(1)</script>',
  '💥',
]

/** The answer says nothing was done: an empty list, an object without success, or a refusal text. */
function nothingDone(answer: unknown): boolean {
  // The length is not looked at here; that nothing was written is shown by the snapshot
  // comparison.
  if (Array.isArray(answer)) return true
  // Success comes in two forms, the one the helper knows and a boolean succ, so both are ruled
  // out.
  return isObject(answer as never) && !succeeded(answer as never) && (answer as { succ?: unknown }).succ !== true
}

// The clients are wrapped in functions because this table is built before beforeAll has signed
// anyone in. The last one makes a new client at every call, so no cookie carries over.
describe.each([
  ['a company', () => company],
  ['a home owner', () => owner],
  ['nobody signed in', () => new Client(t.app)],
])('bad values in every key, sent by %s', (_who, client) => {
  // Names the test by the first 40 characters of the JSON form, which keeps the 4000 digits short
  // and the NUL visible.
  it.each(payloads.map((p) => [JSON.stringify(p).slice(0, 40), p]))(
    '%s answers a failure or a list, never a crash, and changes nothing',
    async (_name, payload) => {
      // Taken once for all forms, so a difference at the end tells which payload caused it but not
      // which request.
      const before = snapshot(t.db)
      for (const [endpoint, lead, keys] of forms) {
        // The leading pair keeps its real value so that the request reaches the intended action.
        // The favourite edit form with '-1' becomes action=edit, typeid=-1, ids=-1.
        const pairs: [string, string][] = [...(lead ? [lead] : []), ...keys.map((k): [string, string] => [k, payload])]
        const answer = await client().call(endpoint, pairs)
        // A refusal is an ordinary answer with status 200, so the body has to tell it from
        // success. The label names the action or, without a leading pair, the first key.
        expect(answer.status, `${endpoint} ${lead?.[1] ?? keys[0]}`).toBe(200)
        expect(answer.json, `${endpoint} ${lead?.[1] ?? keys[0]}: ${answer.body.slice(0, 80)}`).toBeDefined()
        // Looks for traces of an exception: the word Error, a stack position in a .ts file or an
        // SQLite error code.
        expect(answer.body).not.toMatch(/Error|at .*\.ts:\d+|SQLITE/)
        // reading forms without keys answer as usual; every other form refuses
        if (keys.length > 0)
          expect(nothingDone(answer.json), `${endpoint} ${lead?.[1] ?? keys[0]}: ${answer.body.slice(0, 120)}`).toBe(
            true,
          )
      }
      expect(snapshot(t.db)).toBe(before)
      // A check that stands on its own beside the snapshot: the query throws if the table is gone,
      // and the count shows that its rows are still there.
      expect(t.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBeGreaterThan(5)
    },
  )
})

describe('bad pages, ids and names outside the query', () => {
  // An encoded %2F stays inside one path segment until it is decoded, while a plain ../ can be
  // resolved before routing, so both spellings are tried. Other entries have the usual shape but a
  // number out of range.
  it.each([
    '/pictures/case/1/..%2F..%2Fservice.db',
    '/pictures/case/1/1.jpg%00.php',
    '/pictures/case/-1/1.jpg',
    '/pictures/case/99999/1.jpg',
    '/pictures/case/1/9.jpg',
    '/pictures/article/1/..%2F1.jpg',
    '/file/upload/..%2F..%2Fservice.db',
    '/file/upload/00000000000000000000000000000000.jpg',
    '/file/demo/p99999.jpg',
    '/file/demo/s2.jpg',
    '/api/avatar/../../service.db',
    '/service.db',
    '/app/upload.php',
  ])('%s is not found and shows no file', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toBe('image/jpeg')
    // An SQLite database file begins with this word, so its absence shows that the database was
    // not sent.
    expect(res.body).not.toContain('SQLite')
  })

  it('an answer that would be huge is still refused quietly', async () => {
    // The id has 10000 digits, and the answer must be the same empty object that an unknown case
    // gets.
    const res = await t.app.inject({ url: `/app/photo.php?x5callback=cb&itemid=${'1'.repeat(10000)}` })
    expect(res.body).toBe('cb({})')
  })
})
