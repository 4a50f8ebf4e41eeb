// Case search benchmark: a store of 100,000 cases in a temporary data folder, searched by kw
// (one, two and four Chinese characters, a Latin word, a word no case holds), each with a filter,
// through the service's own case-list code, beside a plain LIKE '%…%' scan of the same table
// that fetches the same page in the same run. Goal: p99 at most 20 ms for every form, and at
// least 10 times faster than the scan at p99.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

const CASES = 100_000
const AUTHORS = 500
const RUNS = 200
const GOAL_P99_MS = 20
const GOAL_RATIO = 10

/**
 * The loader has to be registered before any .ts module is loaded. Static imports run before the
 * module's own code, so the service's modules come in through await import() after this call.
 */
const { register } = await import('tsx/esm/api')
register()
const { openDatabase } = await import('../service/src/db.ts')
const { indexCases } = await import('../service/src/caseSearch.ts')
const { caseListRows } = await import('../service/src/endpoints/content.ts')
const { CASE_SELECT } = await import('../service/src/endpoints/cases.ts')
const { randomFrom } = await import('../service/src/media/drawing.ts')
const { caseTails: TAILS } = await import('../service/src/seed/text.ts')

const STYLES = ['简约', '地中海', '田园', '现代', '中式', '欧式', '美式', '北欧', '日式']
const PLANS = ['一居室', '两居室', '三居室', '四居室', '复式', '别墅', '小户型', '公寓']
const COLOURS = ['#f4f4f2', '#efe4cf', '#a7a9ac', '#6c9bd2', '#8cc084', '#c9a27e', '#3c3c3c', '#f3c1cf']
const ROOMS = ['客厅', '卧室', '厨房', '卫生间', '餐厅', '书房']
const DETAILS = ['背景墙', '吊顶', '隔断', '飘窗', '玄关']
const PLACES = [
  '滨江',
  '翠苑',
  '桂花',
  '金色',
  '阳光',
  '紫金',
  '湖畔',
  '龙湖',
  '保利',
  '东方',
  '西溪',
  '世纪',
  '锦绣',
  '星河',
]
const PLACE_TAILS = ['花园', '新村', '家园', '庄园', '雅居', '名都', '诚园', '新城', '国际', '湾']
const PHRASES = [
  '原木家具配白墙',
  '每一寸都做了收纳',
  'loft 挑高做出夹层',
  '开放式厨房连着餐厅',
  '整墙的收纳柜',
  '阳台改成了书房',
  '北欧灰配上绿植',
  '重新走了水电',
  '换了全部门窗',
  '卫生间干湿分离',
  '工业风的水泥墙',
  '黑色铁艺和暖光',
  '儿童房的涂鸦墙',
  '玄关做了换鞋凳',
  '飘窗变成了卧榻',
  '岛台是一家人的中心',
  '衣帽间的隔板',
  '地暖让冬天不冷',
  '顶天立地的书柜',
  '浅灰色的微水泥',
  '藤编椅和棉麻窗帘',
  '拱门连起客厅和餐厅',
  '智能灯光分了场景',
  '厨房台面加长了半米',
  '老人房做了扶手',
  '宠物也有自己的角落',
  'Studio 式的开放格局',
]

/**
 * Fills a new database and hands it back open; the caller closes it. Members and filter options go
 * in first, then the cases that refer to them by id, and the search index is built last over the
 * finished table.
 */
function buildStore(dir) {
  const db = openDatabase(path.join(dir, 'bench.sqlite'))
  const rnd = randomFrom('search bench')
  const pick = (list) => list[Math.floor(rnd() * list.length)]
  // One transaction holds all the inserts, so SQLite does not commit each of the 100,000 rows on
  // its own. The trailing () below is what runs it.
  db.transaction(() => {
    const member = db.prepare(
      'INSERT INTO members (userid, username, truename, groupid, regtime) VALUES (?, ?, ?, 9, 0)',
    )
    for (let id = 1; id <= AUTHORS; id++) member.run(id, `author${id}`, `作者${id}`)
    const option = db.prepare('INSERT INTO filter_options (key, id, txt, val) VALUES (?, ?, ?, ?)')
    for (const [key, values] of [
      ['fengge', STYLES.map((s) => [s, s])],
      ['huxing', PLANS.map((p, i) => [p, String(i + 1)])],
      ['color', COLOURS.map((c, i) => [`色${i}`, c])],
      [
        'zuixin',
        [
          ['最新', 'new'],
          ['热门', 'hot'],
          ['精选', 'best'],
          ['多图', 'many'],
        ],
      ],
    ]) {
      // Id 1 of each key is the "全部" entry with an empty value, so real choices start at id 2.
      option.run(key, 1, '全部', '')
      values.forEach(([txt, val], i) => option.run(key, i + 2, txt, val))
    }
    const insert = db.prepare(
      `INSERT INTO cases (itemid, title, author, fengge, huxing, color, kongjian, jubu, featured, hits, addtime, introduce)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (let id = 1; id <= CASES; id++) {
      // Option ids run from 2 to 10 here: a draw of 0.5 gives 2 + floor(4.5) = 6, and STYLES[6 -
      // 2] is 中式. The title below uses the same offset, so its style and floor plan agree with the
      // stored ids.
      const fengge = 2 + Math.floor(rnd() * STYLES.length)
      const huxing = 2 + Math.floor(rnd() * PLANS.length)
      const title = `${pick(PLACES)}${pick(PLACE_TAILS)} ${60 + Math.floor(rnd() * 120)}平${STYLES[fengge - 2]}${PLANS[huxing - 2]}${pick(TAILS)}`
      const introduce = `${pick(PHRASES)}，${pick(PHRASES)}，${pick(PHRASES)}。`
      insert.run(
        id,
        title,
        1 + (id % AUTHORS),
        fengge,
        huxing,
        2 + Math.floor(rnd() * COLOURS.length),
        pick(ROOMS),
        pick(DETAILS),
        rnd() < 0.05 ? 1 : 0,
        Math.floor(rnd() * 10000),
        1_700_000_000 + id * 60,
        introduce,
      )
    }
  })()
  indexCases(db)
  return db
}

/**
 * The same page found by reading every case: LIKE over each text the search covers, the cases
 * whose title holds the word first, then the list's order.
 */
function scanIds(db, filter) {
  // Escapes the backslash, % and _ so that LIKE takes them literally: "50%" becomes "%50\%%".
  const like = `%${filter.kw.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`
  // Takes the first key besides kw, so a filter needs one such key, and a further one would be
  // ignored. The key goes into the SQL as a column name, except zuixin, which only sets the order.
  const [key, value] = Object.entries(filter).find(([k]) => k !== 'kw')
  // Cases store option ids while filters carry values: huxing "3" is 三居室, whose id is 4.
  const option =
    key === 'zuixin'
      ? null
      : db.prepare('SELECT id FROM filter_options WHERE key = ? AND val = ?').pluck().get(key, value)
  const fields = ['c.title', 'c.introduce', 'c.kongjian', 'c.jubu', 's.txt', 'h.txt'].map(
    (f) => `${f} LIKE ? ESCAPE '\\'`,
  )
  // LIKE yields 1 or 0, so sorting by the title's test in descending order puts title matches
  // first. The word is bound seven times: once for each of the six fields, and once more for that
  // sort.
  return db
    .prepare(
      `SELECT c.itemid FROM cases c
       LEFT JOIN filter_options s ON s.key = 'fengge' AND s.id = c.fengge
       LEFT JOIN filter_options h ON h.key = 'huxing' AND h.id = c.huxing
       WHERE ${option === null ? '1' : `c.${key} = ${Number(option)}`} AND (${fields.join(' OR ')})
       ORDER BY ${fields[0]} DESC, ${key === 'zuixin' ? 'c.hits DESC, c.itemid DESC' : 'c.addtime DESC, c.itemid DESC'}
       LIMIT 10`,
    )
    .pluck()
    .all(...fields.map(() => like), like)
}

/** The page's cases with their counters, as the service fetches them. */
function scanRows(db, filter) {
  const ids = scanIds(db, filter)
  const rows = ids.length
    ? db.prepare(`${CASE_SELECT} WHERE c.itemid IN (${ids.map(() => '?').join(',')})`).all(...ids)
    : []
  // IN returns rows in no promised order, so the map puts them back in the order of ids, which the
  // comparison of results depends on.
  const byId = new Map(rows.map((row) => [row.itemid, row]))
  return ids.map((id) => byId.get(id))
}

function timed(run) {
  const times = []
  let rows = []
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now()
    rows = run()
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  // Nearest rank: with 200 times, p99 is index ceil(198) - 1 = 197, so the two slowest runs are
  // left out. With fewer than 100 runs it would be the slowest one.
  const at = (q) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)]
  return { p50: at(0.5), p99: at(0.99), ids: rows.map((row) => row.itemid).join(), count: rows.length }
}

/**
 * The filters hold option values, not ids, as both the service's code and the scan expect.
 */
const FORMS = [
  ['one character + floor plan', { kw: '窗', huxing: '3' }],
  ['two characters + colour', { kw: '北欧', color: COLOURS[3] }],
  ['four characters + style', { kw: '收纳满满', fengge: '现代' }],
  ['Latin word + style', { kw: 'loft', fengge: '北欧' }],
  ['no match + style', { kw: '琉璃瓦顶', fengge: '日式' }],
]
/** Shown, not held to the goal: ordered by hits, which change with every view, each match is read and sorted. */
const BY_HITS = ['Latin word + latest "热门"', { kw: 'loft', zuixin: 'hot' }]

const dir = mkdtempSync(path.join(tmpdir(), 'bench-search-'))
try {
  const built = performance.now()
  const db = buildStore(dir)
  console.log(`  ${CASES} cases stored and indexed in ${((performance.now() - built) / 1000).toFixed(1)} s`)
  console.log(`  ${RUNS} runs of each; p50 / p99 in ms (goal: p99 ≤ ${GOAL_P99_MS} ms and ≥ ${GOAL_RATIO}× the scan)`)
  let ok = true
  for (const [name, filter] of [...FORMS, BY_HITS]) {
    // Stands in for the request's query: a parameter the filter lacks reads as an empty string.
    const query = { get: (key) => filter[key] ?? '' }
    const search = timed(() => caseListRows(db, query, 1) ?? [])
    const scan = timed(() => scanRows(db, filter))
    const ratio = scan.p99 / search.p99
    // Joined ids are compared, so the same cases in another order count as a miss; two empty
    // results are equal.
    const same = search.ids === scan.ids
    const pass = search.p99 <= GOAL_P99_MS && ratio >= GOAL_RATIO && same
    // Compares by object identity, which the spread above keeps, so the hits row never affects the
    // exit code.
    if (filter !== BY_HITS[1]) ok &&= pass
    console.log(
      `  ${name.padEnd(28)} search ${search.p50.toFixed(2).padStart(6)} / ${search.p99.toFixed(2).padStart(6)}` +
        `   scan ${scan.p50.toFixed(1).padStart(7)} / ${scan.p99.toFixed(1).padStart(7)}` +
        `   ${ratio.toFixed(0).padStart(4)}×  ${search.count} cases${same ? '' : ", NOT the scan's"}  ${filter === BY_HITS[1] ? '(no goal)' : pass ? 'ok' : 'MISSED'}`,
    )
  }
  db.close()
  // Sets the code instead of calling process.exit(), which would end the process before finally
  // removes the folder.
  if (!ok) process.exitCode = 1
} finally {
  rmSync(dir, { recursive: true, force: true })
}
