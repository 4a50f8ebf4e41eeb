/*
 * Tests the content endpoints photo, article, ad and mylike by sending requests through test
 * clients and comparing the answers with fixed shapes or with rows read straight from the
 * service's database. One service, started before the tests, is shared by nearly all of them, so
 * comments and likes written by one test stay there for the later ones. Tests that write to it
 * therefore compare counts before and after instead of expecting absolute numbers. The two tests
 * of comment limits start services of their own with other settings, and move only those clocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  asList,
  asObject,
  Client,
  signedIn,
  startTestService,
  succeeded,
  type Pairs,
  type TestService,
} from './helpers.ts'

let t: TestService
let anon: Client
/**
 * Filled in beforeAll, so it is still undefined while the describe blocks and it.each tables are
 * being built; only code inside a running test may read it.
 */
let member: Client

beforeAll(async () => {
  t = await startTestService()
  anon = new Client(t.app)
  ;({ member } = await signedIn(t.app, ['member']))
})
afterAll(() => t.close())

const ORIGIN = 'http://localhost:80'
/**
 * Builds the whole filter form: a filter that is not given is still sent, as an empty text, which
 * the service takes as no filter.
 */
const filters = (
  f: Partial<Record<'fengge' | 'huxing' | 'kongjian' | 'jubu' | 'color' | 'kw' | 'zuixin', string>>,
  page = 1,
): Pairs => [
  ['catid', 38],
  ['page', page],
  ['fengge', f.fengge ?? ''],
  ['huxing', f.huxing ?? ''],
  ['kongjian', f.kongjian ?? ''],
  ['jubu', f.jubu ?? ''],
  ['color', f.color ?? ''],
  ['kw', f.kw ?? ''],
  ['zuixin', f.zuixin ?? ''],
]
const caseList = async (f: Parameters<typeof filters>[0], page = 1) =>
  asList(await anon.json('photo', filters(f, page)))

describe('ad.php', () => {
  // The host is set to one that differs from the default, so the expected address can only come
  // from the request's own host.
  it.each([155, 156])('place %i answers a full picture address on the asking host', async (pid) => {
    const ad = asObject(await anon.json('ad', [['pid', pid]], { host: '127.0.0.1:8080' }))
    expect(ad.image_src).toBe(`http://127.0.0.1:8080/pictures/ad/${pid}.jpg`)
    const picture = await t.app.inject({ url: `/pictures/ad/${pid}.jpg` })
    expect(picture.headers['content-type']).toBe('image/jpeg')
  })

  it('an unknown place answers an empty object', async () => {
    expect(await anon.json('ad', [['pid', 1]])).toEqual({})
  })
})

describe('photo.php case list', () => {
  it('gives 10 cases a page, the rest on the last page and an empty list past it', async () => {
    // The number of cases is read from the database, so the paging sums below follow the demo
    // data. With 64 cases there would be 7 pages, the last holding 64 - 60 = 4; with exactly 60
    // there would be 6, the last one full.
    const total = (t.db.prepare('SELECT COUNT(*) AS n FROM cases').get() as { n: number }).n
    expect(total).toBeGreaterThanOrEqual(60)
    const last = Math.ceil(total / 10)
    expect(await caseList({}, 1)).toHaveLength(10)
    expect(await caseList({}, last)).toHaveLength(total - (last - 1) * 10)
    expect(await caseList({}, last + 1)).toEqual([])
    // Collecting the ids in a set shows that the pages neither overlap nor skip: a case given on
    // two pages would count once and leave the set smaller than the total.
    const ids = new Set<unknown>()
    for (let p = 1; p <= last; p++) (await caseList({}, p)).forEach((c) => ids.add(c.itemid))
    expect(ids.size).toBe(total)
  })

  it('answers every CaseRecord field in the form the app declares', async () => {
    const [c] = await caseList({})
    // Ids, counts and times must be texts of digits, not numbers. toMatchObject lets the answer
    // carry further fields, so a new field does not break this test, but a missing or retyped one
    // does.
    expect(c).toMatchObject({
      color: expect.stringMatching(/^#[0-9a-f]{6}$/),
      comment: expect.stringMatching(/^\d+$/),
      fav: expect.stringMatching(/^\d+$/),
      itemid: expect.stringMatching(/^\d+$/),
      linkurl: expect.stringMatching(/^http:\/\/localhost:8081\/index\.php\?moduleid=12&itemid=\d+$/),
      thumb: expect.stringMatching(new RegExp(`^${ORIGIN}/pictures/case/\\d+/1\\.jpg\\.thumb\\.jpg$`)),
      title: expect.any(String),
      truename: expect.any(String),
      username: expect.any(String),
      zan: expect.stringMatching(/^\d+$/),
      addtime: expect.stringMatching(/^\d{10}$/),
    })
  })

  // Reads pages 1 to 7 at once, so at most 70 cases; pages past the end answer empty lists, which
  // flat drops. Promise.all keeps the order of the pages, which the test of the newest cases
  // relies on.
  const allPages = async (f: Parameters<typeof filters>[0]) =>
    (await Promise.all([1, 2, 3, 4, 5, 6, 7].map((p) => caseList(f, p)))).flat()
  // An SQL subquery giving the id of a filter option, since cases hold the option's id for style,
  // floor plan and colour, while the room is compared as plain text. The arguments are pasted into
  // the SQL, so pass only literals without quotes.
  const option = (key: string, val: string) => `(SELECT id FROM filter_options WHERE key = '${key}' AND val = '${val}')`

  // Each row holds a name, the filters sent and the SQL condition that must pick the same cases.
  // The floor plan appears twice because its value 2 and its label must both lead to the same
  // option.
  it.each([
    ['a style label from the home feed', { fengge: '地中海' }, `fengge = ${option('fengge', '地中海')}`],
    ['a floor plan value', { huxing: '2' }, `huxing = ${option('huxing', '2')}`],
    ['a floor plan label', { huxing: '两居室' }, `huxing = ${option('huxing', '2')}`],
    ['a colour value', { color: '#6c9bd2' }, `color = ${option('color', '#6c9bd2')}`],
    ['a room', { kongjian: '厨房' }, "kongjian = '厨房'"],
    ['a keyword', { kw: '花园' }, "title LIKE '%花园%'"],
    [
      'two filters at once',
      { fengge: '现代', zuixin: 'best' },
      `fengge = ${option('fengge', '现代')} AND featured = 1`,
    ],
  ])('narrows by %s to exactly the matching cases', async (_name, f, where) => {
    const expected = t.db.prepare(`SELECT itemid FROM cases WHERE ${where} ORDER BY itemid`).pluck().all().map(String)
    // Sorted by number to match ORDER BY itemid: as texts, 10 would come before 9.
    const found = (await allPages(f)).map((c) => String(c.itemid)).sort((a, b) => Number(a) - Number(b))
    // Without this, a filter that matches nothing on both sides would pass as two equal empty
    // lists.
    expect(found.length).toBeGreaterThan(0)
    expect(found).toEqual(expected)
  })

  it('"全部" and its empty value filter nothing; a value that names no option finds nothing', async () => {
    const unfiltered = await caseList({})
    expect(await caseList({ fengge: '全部' })).toEqual(unfiltered)
    // An unknown value must give an empty list, not fall back to the unfiltered one.
    expect(await caseList({ fengge: '哥特' })).toEqual([])
    expect(await caseList({ zuixin: 'oldest' })).toEqual([])
  })

  it('the latest options sort or narrow as labelled', async () => {
    const hot = await caseList({ zuixin: 'hot' })
    // The hits are looked up by itemid in the order the cases were answered, so the list of
    // numbers shows the order the service chose.
    const hits = hot.map((c) =>
      Number(t.db.prepare('SELECT hits FROM cases WHERE itemid = ?').pluck().get(Number(c.itemid))),
    )
    // The copy is needed because sort works in place and would otherwise reorder the list under
    // test. Cases with equal hits may come in either order, as only the numbers are compared.
    expect(hits).toEqual([...hits].sort((a, b) => b - a))
    const newest = (await allPages({ zuixin: 'new' })).map((c) => Number(c.addtime))
    // The newest option narrows as well as sorts: exactly 20 cases over all pages, so two full
    // pages.
    expect(newest).toHaveLength(20)
    expect(newest).toEqual([...newest].sort((a, b) => b - a))
    for (const c of await caseList({ zuixin: 'many' })) {
      expect(
        t.db.prepare('SELECT COUNT(*) FROM case_pics WHERE case_id = ?').pluck().get(Number(c.itemid)),
      ).toBeGreaterThanOrEqual(6)
    }
    expect((await caseList({ zuixin: 'best' })).length).toBeGreaterThan(0)
  })

  it('a keyword is matched as text, with "%" and "_" taken literally', async () => {
    // As LIKE wildcards, a percent sign would match every title and an underscore any title that
    // is not empty. The lists are empty only while no demo title contains either character.
    expect(await caseList({ kw: '%' })).toEqual([])
    expect(await caseList({ kw: '_' })).toEqual([])
  })
})

describe('photo.php other forms', () => {
  it('the home cases are about six featured cases with hits and num as numbers', async () => {
    const main = asList(await anon.json('photo', [['action', 'main']]))
    expect(main).toHaveLength(6)
    for (const c of main) {
      // Here the hits are a number, unlike the counts in the case list, which are texts; the
      // itemid stays a text in both.
      expect(typeof c.hits).toBe('number')
      expect(typeof c.num).toBe('number')
      expect(typeof c.itemid).toBe('string')
    }
  })

  it('one case answers 3 to 8 pictures, each also at its address + ".thumb.jpg", comments and 6 related cases', async () => {
    const detail = asObject(await anon.json('photo', [['itemid', 7]]))
    const pics = asList(detail.pics)
    expect(pics.length).toBeGreaterThanOrEqual(3)
    expect(pics.length).toBeLessThanOrEqual(8)
    for (const p of pics) {
      const big = String(p.big)
      expect(big).toMatch(new RegExp(`^${ORIGIN}/pictures/case/7/\\d\\.jpg$`))
      const path = big.slice(ORIGIN.length)
      const [full, thumb] = await Promise.all([t.app.inject({ url: path }), t.app.inject({ url: path + '.thumb.jpg' })])
      expect(full.headers['content-type']).toBe('image/jpeg')
      // Compares the sizes in bytes, which shows that the thumb address gives a smaller file
      // rather than the full picture again.
      expect(thumb.rawPayload.length).toBeLessThan(full.rawPayload.length)
    }
    expect(asList(detail.knxh)).toHaveLength(6)
    expect(asList(detail.knxh).map((c) => c.itemid)).not.toContain('7')
    for (const c of asList(detail.comment)) expect(c.addtime).toMatch(/^\d{10}$/)
    expect(detail.title).toEqual(expect.any(String))
  })

  it('names the signed-in member in iuserid, and nobody when nobody is signed in', async () => {
    // For a visitor the key must be missing altogether, not present and empty.
    expect(asObject(await anon.json('photo', [['itemid', 7]]))).not.toHaveProperty('iuserid')
    expect(asObject(await member.json('photo', [['itemid', 7]])).iuserid).toBe('3')
  })

  it('an unknown case answers an empty object', async () => {
    expect(await anon.json('photo', [['itemid', 99999]])).toEqual({})
  })

  it.each(['fengge', 'huxing', 'color', 'zuixin'])(
    'the %s options start with "全部" and carry ids 1 to 10',
    async (key) => {
      const options = asList(
        await anon.json('photo', [
          ['fields', 1],
          ['key', key],
        ]),
      )
      // The first option has an empty value, so sending it back as a filter filters nothing.
      expect(options[0]).toEqual({ id: 1, txt: '全部', val: '' })
      for (const o of options) {
        expect(o.id).toBeGreaterThanOrEqual(1)
        expect(o.id).toBeLessThanOrEqual(10)
      }
      if (key === 'fengge') {
        expect(options.map((o) => o.txt)).toEqual(expect.arrayContaining(['简约', '地中海', '田园', '现代']))
        // The first option is left out because its text and value differ; for the other styles the
        // two are the same.
        for (const o of options.slice(1)) expect(o.val).toBe(o.txt)
      }
      if (key === 'zuixin') expect(options.map((o) => o.txt)).toContain('最新')
      if (key === 'color') for (const o of options.slice(1)) expect(o.val).toMatch(/^#[0-9a-f]{6}$/)
    },
  )

  it('every option finds cases', async () => {
    for (const key of ['fengge', 'huxing', 'color', 'zuixin'] as const) {
      // Takes the options the service offers and sends each value back as a filter, so an option
      // added without any matching case fails here. The second argument of expect names the option
      // in the failure.
      for (const o of asList(
        await anon.json('photo', [
          ['fields', 1],
          ['key', key],
        ]),
      )) {
        expect((await caseList({ [key]: String(o.val) })).length, `${key} ${String(o.txt)}`).toBeGreaterThan(0)
      }
    }
  })
})

describe('article.php', () => {
  it('honours limit and page, and the home feed asks without a page', async () => {
    const home = asList(
      await anon.json('article', [
        ['action', 'list'],
        ['limit', 5],
        ['catid', 36],
      ]),
    )
    expect(home).toHaveLength(5)
    const page1 = asList(
      await anon.json('article', [
        ['action', 'list'],
        ['limit', 10],
        ['catid', 36],
        ['page', 1],
      ]),
    )
    const page2 = asList(
      await anon.json('article', [
        ['action', 'list'],
        ['limit', 10],
        ['catid', 36],
        ['page', 2],
      ]),
    )
    // Asking without a page must mean the first page, and the limit must not change the order: the
    // 5 articles of the home feed are the first 5 of a page of 10.
    expect(page1.slice(0, 5)).toEqual(home)
    expect(page2.map((a) => a.itemid)).not.toContain(page1[0]?.itemid)
    expect(
      asList(
        await anon.json('article', [
          ['action', 'list'],
          ['limit', 10],
          ['catid', 36],
          ['page', 99],
        ]),
      ),
    ).toEqual([])
  })

  it('answers ArticleRecords with itemid and catid as numbers and the rest as texts', async () => {
    const [a] = asList(
      await anon.json('article', [
        ['action', 'list'],
        ['limit', 1],
        ['catid', 36],
        ['page', 1],
      ]),
    )
    // Unlike cases, articles give itemid and catid as numbers, while hits, comment and addtime
    // remain texts.
    expect(a).toMatchObject({
      itemid: expect.any(Number),
      catid: 36,
      hits: expect.stringMatching(/^\d+$/),
      addtime: expect.stringMatching(/^\d+$/),
      thumb: expect.stringMatching(/^http:\/\/localhost:80\/pictures\/article\/\d+\/0\.jpg$/),
      title: expect.any(String),
      author: expect.any(String),
      username: expect.any(String),
      comment: expect.stringMatching(/^\d+$/),
    })
  })

  it('one article answers a body of paragraphs and full picture addresses, comments and related articles', async () => {
    const a = asObject(
      await member.json('article', [
        ['action', 'getone'],
        ['itemid', 3],
      ]),
    )
    expect(a.content).toMatch(/<p>/)
    // Pulls the picture addresses out of the HTML body, so that each can be checked to belong to
    // article 3 and be fetched.
    const sources = [...String(a.content).matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] ?? '')
    expect(sources.length).toBeGreaterThan(0)
    for (const src of sources) {
      expect(src.startsWith(`${ORIGIN}/pictures/article/3/`)).toBe(true)
      expect((await t.app.inject({ url: src.slice(ORIGIN.length) })).statusCode).toBe(200)
    }
    expect(asList(a.knxh).length).toBeGreaterThan(0)
    expect(a.author).toEqual(expect.any(String))
    expect(a.iuserid).toBe('3')
  })
})

describe('comments and likes', () => {
  // Builds a comment form. The mid names the module and must fit the endpoint: 12 for photo, 21
  // for article. The title and username are filler the service must not use.
  const comment = (endpoint: 'photo' | 'article', id: number, mid: number, content: string): Pairs => [
    ['itemid', id],
    ['mid', mid],
    ['title', 'ignored'],
    ['username', 'ignored'],
    ['status', 3],
    ['action', 'comment'],
    ['content', content],
  ]

  it.each([
    ['photo', 12],
    ['article', 21],
  ] as const)(
    'a %s comment of the signed-in member comes first, with its time in seconds as text',
    async (endpoint, mid) => {
      expect(succeeded(await member.json(endpoint, comment(endpoint, 4, mid, '好看！')))).toBe(true)
      // The two endpoints are read back differently: photo answers one case for an itemid alone,
      // article needs the action getone.
      const detail = asObject(
        await member.json(
          endpoint,
          endpoint === 'photo'
            ? [['itemid', 4]]
            : [
                ['action', 'getone'],
                ['itemid', 4],
              ],
        ),
      )
      // The form sent another username, so these names can only come from the signed-in member.
      // The time is checked against the service's test clock, cut to whole seconds.
      expect(asList(detail.comment)[0]).toMatchObject({
        content: '好看！',
        truename: '张先生 & 家',
        username: 'zhangjia',
        addtime: String(Math.floor(t.clock.now() / 1000)),
      })
    },
  )

  // The client is given as a function because this table is built before beforeAll has run; naming
  // the client directly would store undefined.
  it.each([
    ['nobody signed in', () => anon, comment('photo', 5, 12, '你好')],
    ['an empty text', () => member, comment('photo', 5, 12, '  ')],
    ['a text too long', () => member, comment('photo', 5, 12, '长'.repeat(501))],
    ['the other module', () => member, comment('photo', 5, 21, '你好')],
    ['an unknown case', () => member, comment('photo', 99999, 12, '你好')],
  ])('is refused with %s', async (_name, who, pairs) => {
    const before = t.db.prepare('SELECT COUNT(*) FROM comments').pluck().get()
    expect(succeeded(await who().json('photo', pairs))).toBe(false)
    // A refusal must also leave no row behind, whatever the answer says.
    expect(t.db.prepare('SELECT COUNT(*) FROM comments').pluck().get()).toBe(before)
  })

  it('a member writes only so many comments a minute and a day, on cases and articles together', async () => {
    // Limits this low would disturb the other tests, hence a separate service: 2 comments a minute
    // and 3 a day.
    const limited = await startTestService({ settings: { limits: { commentsPerMinute: 2, commentsPerDay: 3 } } })
    try {
      const { member: writer, owner } = await signedIn(limited.app, ['member', 'owner'])
      // the demo comments are dated today: they would count
      limited.db.prepare('DELETE FROM comments').run()
      const write = async (who: Client, endpoint: 'photo' | 'article', mid: number) =>
        succeeded(await who.json(endpoint, comment(endpoint, 4, mid, '广告')))
      // The first two writes use up the minute across both modules, so the third is refused, while
      // the owner has a count of their own.
      expect(await write(writer, 'photo', 12)).toBe(true)
      expect(await write(writer, 'article', 21)).toBe(true)
      expect(await write(writer, 'photo', 12)).toBe(false)
      expect(await write(owner, 'photo', 12)).toBe(true)
      // Waiting 61 s frees the minute and also outlasts the 60 s in which a repeated text is
      // refused. The third comment then fills the day, so after a further 61 s the next is refused
      // although the minute is free again.
      limited.clock.advance(61)
      expect(await write(writer, 'photo', 12)).toBe(true)
      limited.clock.advance(61)
      expect(await write(writer, 'article', 21)).toBe(false)
      limited.clock.advance(24 * 3600)
      expect(await write(writer, 'article', 21)).toBe(true)
      // Four writes of this member were accepted: two at the start, one after 61 s and one a day
      // later. The owner's is left out by the userid.
      expect(
        limited.db.prepare('SELECT COUNT(*) FROM comments WHERE userid = 3 AND content = ?').pluck().get('广告'),
      ).toBe(4)
    } finally {
      await limited.close()
    }
  })

  it('the same text of the same member under the same item is refused for 60 s; another text, item or member is not', async () => {
    // Limits of 100 keep the minute and day counts out of the way, so only the rule on repeated
    // texts can refuse here.
    const own = await startTestService({ settings: { limits: { commentsPerMinute: 100, commentsPerDay: 100 } } })
    try {
      const { member: writer, owner } = await signedIn(own.app, ['member', 'owner'])
      const write = async (who: Client, endpoint: 'photo' | 'article', id: number, mid: number, text: string) =>
        succeeded(await who.json(endpoint, comment(endpoint, id, mid, text)))
      const kept = (text: string) => own.db.prepare('SELECT COUNT(*) FROM comments WHERE content = ?').pluck().get(text)
      expect(await write(writer, 'photo', 6, 12, '真好看')).toBe(true)
      // the service keeps the text trimmed, so white space around it does not make it another
      expect(await write(writer, 'photo', 6, 12, ' 真好看 ')).toBe(false)
      expect(await write(writer, 'photo', 6, 12, '真好看！')).toBe(true)
      expect(await write(writer, 'photo', 7, 12, '真好看')).toBe(true)
      expect(await write(writer, 'article', 6, 21, '真好看')).toBe(true)
      expect(await write(owner, 'photo', 6, 12, '真好看')).toBe(true)
      // The edge of the window: refused at 59 s, accepted at exactly 60 s. The refused attempt
      // does not start the 60 s anew, or the write one second later would fail.
      own.clock.advance(59)
      expect(await write(writer, 'photo', 6, 12, '真好看')).toBe(false)
      own.clock.advance(1)
      expect(await write(writer, 'photo', 6, 12, '真好看')).toBe(true)
      // Five rows hold this exact text: the member's on case 6, case 7 and article 6, the owner's
      // on case 6, and the member's repeat after 60 s. The refused ones left none.
      expect(kept('真好看')).toBe(5)
    } finally {
      await own.close()
    }
  })

  it('a like counts once per member and needs a signed-in member', async () => {
    const like: Pairs = [
      ['action', 'add'],
      ['itemid', 30],
      ['title', 't'],
      ['url', 'u'],
      ['thumb', 'x'],
      ['author', 'a'],
      ['release_time', ''],
    ]
    // The likes shown are a base number stored with the case plus one row for each like, so the
    // test measures the change and not the total.
    const count = () =>
      t.db
        .prepare('SELECT zan_base + (SELECT COUNT(*) FROM likes WHERE case_id = 30) FROM cases WHERE itemid = 30')
        .pluck()
        .get()
    const start = count()
    expect(succeeded(await anon.json('mylike', like))).toBe(false)
    expect(succeeded(await member.json('mylike', like))).toBe(true)
    // A second like is refused; it neither counts again nor takes the first one back, which the
    // count below confirms.
    expect(succeeded(await member.json('mylike', like))).toBe(false)
    expect(count()).toBe(Number(start) + 1)
  })
})
