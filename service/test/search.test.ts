/*
 * Checks the keyword search of the case list through the photo endpoint, asked by clients that
 * have not signed in. Fixture cases are written straight into the database of one shared service
 * and indexed before the first test, so the expected ids and their order are known exactly. The
 * tests go from splitting text into grams, over matching, ranking, filters and paging, to the
 * length of a keyword. A second service with low limits shows how far one search reaches and how
 * often one address may search; it holds none of the fixtures, only the demo cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { grams, indexCases } from '../src/caseSearch.ts'
import { asList, Client, startTestService, type Pairs, type TestService } from './helpers.ts'

let t: TestService
let anon: Client

type Filter = Partial<Record<'fengge' | 'huxing' | 'kongjian' | 'jubu' | 'color' | 'kw' | 'zuixin', string>>
/**
 * A request names all seven filters, the unused ones with an empty value, so a test states only
 * those it is about.
 */
const KEYS = ['fengge', 'huxing', 'kongjian', 'jubu', 'color', 'kw', 'zuixin'] as const
const listPairs = (f: Filter, page: number): Pairs => [
  ['catid', 38],
  ['page', page],
  ...KEYS.map((key): [string, string] => [key, f[key] ?? '']),
]
const ids = async (f: Filter, page = 1): Promise<number[]> =>
  asList(await anon.json('photo', listPairs(f, page))).map((c) => Number(c.itemid))

/**
 * The cast does not check that the option exists, so the style, plan and colour labels of the
 * fixtures must match the txt column exactly.
 */
const optionId = (key: string, txt: string): number =>
  t.db.prepare('SELECT id FROM filter_options WHERE key = ? AND txt = ?').pluck().get(key, txt) as number

interface Fixture {
  title: string
  introduce?: string
  style?: string
  plan?: string
  color?: string
  kongjian?: string
  jubu?: string
  featured?: number
  /** days before the newest demo case */
  age: number
}

/**
 * Cases of their own, found by words no demo case holds ("琉璃", "翡翠"), so each search has an
 * exact answer; ids from 1001 in the order given.
 */
const FIXTURES: Fixture[] = [
  { title: '琉璃阁 北欧小屋', age: 1, style: '北欧', plan: '两居室', kongjian: '客厅', color: '白色' },
  { title: '翡翠湾新居', introduce: '琉璃色的北欧厨房', age: 2, style: '现代', plan: '三居室', kongjian: '厨房' },
  { title: '琉璃苑 Loft公寓', introduce: '挑高夹层', age: 3, style: '美式', plan: '公寓', jubu: '隔断', featured: 1 },
  { title: '琉璃 100%满意_设计', age: 4, style: '日式', plan: '小户型', color: '蓝色' },
  { title: '翡翠 100x满意a设计', age: 5, style: '日式', plan: '小户型' },
  { title: '旧作 琉璃', introduce: '最早的一套', age: 9, style: '中式', plan: '别墅' },
]
/**
 * A title that matches no fixture gives index -1 and so 1000, an id no fixture has: a mistyped
 * expectation fails instead of pointing at another fixture.
 */
const id = (title: string): number => 1001 + FIXTURES.findIndex((f) => f.title === title)

beforeAll(async () => {
  t = await startTestService()
  anon = new Client(t.app)
  const newest = t.db.prepare('SELECT MAX(addtime) FROM cases').pluck().get() as number
  const insert = t.db.prepare(
    `INSERT INTO cases (itemid, title, author, fengge, huxing, color, kongjian, jubu, featured, addtime, introduce)
     VALUES (?, ?, 6, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // A smaller age gives a later addtime: age 1 becomes nine days after the newest demo case, age 9
  // one day after it. All fixtures are therefore newer than the demo cases, which the "newest 20"
  // filter test relies on.
  FIXTURES.forEach((f, i) =>
    insert.run(
      1001 + i,
      f.title,
      optionId('fengge', f.style ?? '简约'),
      optionId('huxing', f.plan ?? '一居室'),
      optionId('color', f.color ?? '灰色'),
      f.kongjian ?? '卧室',
      f.jubu ?? '吊顶',
      f.featured ?? 0,
      newest + 86400 * (10 - f.age),
      f.introduce ?? '',
    ),
  )
  // The rows went in by plain SQL, so the index is brought up to date here, before a test
  // searches.
  indexCases(t.db)
})
afterAll(() => t.close())

describe('the search index', () => {
  it('keeps every character and pair of neighbours, none across white space, letters folded', () => {
    // The full-width Ｌ is expected as a plain l. The space keeps 欧 and l from forming a pair,
    // which leaves six single characters and four pairs. Both sides are sorted because the order
    // of grams does not matter.
    expect([...grams('北欧 Ｌoft')].sort()).toEqual(['of', 'ft', 'lo', 'f', 'l', 'o', 't', '北', '北欧', '欧'].sort())
  })
})

describe('kw over the case list', () => {
  // White space separates terms, and each term may match in a different place: for "琉璃 日式" the
  // first is in the title and the second is the label of the style. A term with "%" shows that it
  // is literal, since "0%满意" must find "100%满意" but not "100x满意".
  it.each([
    [
      'one Chinese character',
      '琉',
      ['琉璃阁 北欧小屋', '琉璃苑 Loft公寓', '琉璃 100%满意_设计', '旧作 琉璃', '翡翠湾新居'],
    ],
    ['two Chinese characters', '翡翠', ['翡翠湾新居', '翡翠 100x满意a设计']],
    ['three Chinese characters', '琉璃阁', ['琉璃阁 北欧小屋']],
    ['four Chinese characters, in a description', '琉璃色的', ['翡翠湾新居']],
    ['Latin and Chinese run together, any case', 'LOFT公寓', ['琉璃苑 Loft公寓']],
    ['a style label', '琉璃 日式', ['琉璃 100%满意_设计']],
    ['a floor plan label of three characters', '翡翠 小户型', ['翡翠 100x满意a设计']],
    ['a room and a detail', '琉璃 隔断', ['琉璃苑 Loft公寓']],
    ['every term of several', '琉璃 北欧', ['琉璃阁 北欧小屋', '翡翠湾新居']],
    ['"%" as a character', '%', ['琉璃 100%满意_设计']],
    ['"_" as a character', '_', ['琉璃 100%满意_设计']],
    ['"%" inside a longer term', '0%满意', ['琉璃 100%满意_设计']],
    ['"_" not standing for any character', '意_设', ['琉璃 100%满意_设计']],
    ['nothing for a word no case holds', '琉璃瓦', []],
    ['nothing for the tags of a title shown as markup', '<b>', []],
    ['nothing for search syntax, taken as text', '琉璃" OR "翡翠', []],
  ])('finds %s', async (_name, kw, titles) => {
    expect(await ids({ kw })).toEqual(titles.map(id))
  })

  it('ranks cases whose title holds the term first, then the newest', async () => {
    // "翡翠湾新居" holds 琉 only in its description, so it comes last although it is the second newest
    expect((await ids({ kw: '琉' })).at(-1)).toBe(id('翡翠湾新居'))
    expect(await ids({ kw: '北欧 琉璃' })).toEqual([id('琉璃阁 北欧小屋'), id('翡翠湾新居')])
  })

  it.each([
    ['style', { fengge: '北欧' }, ['琉璃阁 北欧小屋']],
    ['floor plan', { huxing: '小户型' }, ['琉璃 100%满意_设计']],
    ['colour', { color: '#6c9bd2' }, ['琉璃 100%满意_设计']],
    ['latest: featured', { zuixin: 'best' }, ['琉璃苑 Loft公寓']],
    [
      'latest: newest 20',
      { zuixin: 'new' },
      ['琉璃阁 北欧小屋', '琉璃苑 Loft公寓', '琉璃 100%满意_设计', '旧作 琉璃', '翡翠湾新居'],
    ],
    ['room', { kongjian: '厨房' }, ['翡翠湾新居']],
    ['detail', { jubu: '隔断' }, ['琉璃苑 Loft公寓']],
  ])('combines with the %s filter', async (_name, filter, titles) => {
    // On its own 琉 finds five fixtures, and the filter narrows them. 翡翠湾新居 mentions 北欧 in its
    // description but has another style, so the style filter leaves it out.
    expect(await ids({ kw: '琉', ...filter })).toEqual(titles.map(id))
  })

  it('pages through matches ten at a time, with the same order across pages', async () => {
    const kw = '北欧'
    // A plain LIKE over the indexed text gives the full set of matches without using the search
    // under test.
    const all = t.db
      .prepare("SELECT case_id FROM case_search WHERE title || body LIKE '%北欧%'")
      .pluck()
      .all()
      .map(Number)
    expect(all.length).toBeGreaterThan(10)
    const pages = await Promise.all([1, 2, 3, 4, 5, 6].map((page) => ids({ kw }, page)))
    expect(pages[0]).toHaveLength(10)
    expect(pages.at(-1)).toEqual([])
    // A case repeated on two pages or lost between them would make the lists differ. The default
    // sort compares numbers as text, which is harmless because both sides use it.
    expect(pages.flat().sort()).toEqual([...all].sort())
  })

  it('the demo data answers the words a member would try', async () => {
    for (const kw of ['北欧', '小户型', '收纳', 'loft', '厨房'])
      expect((await ids({ kw })).length, kw).toBeGreaterThanOrEqual(3)
  })

  it('takes up to 50 characters around white space, and finds nothing for more', async () => {
    expect(await ids({ kw: `  ${'琉'}  ` })).toHaveLength(5)
    // One character, 48 spaces and another character make exactly 50, the longest keyword
    // accepted; it counts as the two terms 琉 and 璃.
    expect(await ids({ kw: '琉' + ' '.repeat(48) + '璃' })).toHaveLength(5)
    expect(await ids({ kw: '琉'.repeat(51) })).toEqual([])
    expect(await ids({ kw: '  ' })).toEqual(await ids({}))
  })
})

describe('the work of one search', () => {
  let small: TestService
  beforeAll(async () => {
    small = await startTestService({
      settings: { limits: { searchesPerAddress: 3, searchMatches: 15, searchRows: 30 } },
    })
  })
  afterAll(() => small.close())
  // Searches are counted per address and only three are allowed, so each test takes addresses of
  // its own and cannot use up the allowance of another.
  const from = (address: string) => new Client(small.app, address)
  const found = async (client: Client, f: Filter, page = 1): Promise<number[]> =>
    asList(await client.json('photo', listPairs(f, page))).map((c) => Number(c.itemid))

  it('pages only through the first matches: a page beyond them is empty', async () => {
    // every demo title holds 平
    const client = from('198.51.100.1')
    expect(await found(client, { kw: '平' }, 1)).toHaveLength(10)
    // With searchMatches at 15, page one has ten cases, page two the remaining five and page three
    // none. These are exactly the three searches this address may make.
    expect(await found(client, { kw: '平' }, 2)).toHaveLength(5)
    expect(await found(client, { kw: '平' }, 3)).toEqual([])
  })

  it('looks through the cases of its rarest term, so a rare word is found beside a common one', async () => {
    const rare = small.db
      .prepare("SELECT case_id FROM case_grams WHERE gram = '精选' AND in_title = 1 ORDER BY newness DESC")
      .pluck()
      .all()
      .map(Number)
    expect(rare.length).toBeGreaterThan(0)
    // Fewer than searchRows, so the service can look through all cases with the rare term.
    expect(rare.length).toBeLessThan(30)
    // one of them is older than the 30 newest cases holding 平, which the common term alone would reach
    const newest = small.db
      .prepare("SELECT case_id FROM case_grams WHERE gram = '平' AND in_title = 1 ORDER BY newness DESC LIMIT 30")
      .pluck()
      .all()
      .map(Number)
    expect(rare.some((id) => !newest.includes(id))).toBe(true)
    expect(await found(from('198.51.100.2'), { kw: '平 精选' })).toEqual(rare)
    // One term without a match leaves the whole search empty, however common the other is.
    expect(await found(from('198.51.100.2'), { kw: '精选 鼹' })).toEqual([])
  })

  it('lets one address search only so often; the others and the plain list still answer', async () => {
    const busy = from('203.0.113.9')
    for (let i = 0; i < 3; i++) expect(await found(busy, { kw: '北欧' })).not.toEqual([])
    // The fourth search gets an empty list, not an error.
    expect(await found(busy, { kw: '北欧' })).toEqual([])
    expect(await found(busy, {})).toHaveLength(10)
    expect(await found(from('203.0.113.10'), { kw: '北欧' })).not.toEqual([])
    // The clock counts in seconds; ten of them are enough for at least one more search.
    small.clock.advance(10)
    expect(await found(busy, { kw: '北欧' })).not.toEqual([])
  })
})
