// Case search benchmark: a store of 100,000 cases in a temporary data folder, searched by kw
// (one, two and four Chinese characters, a Latin word, a word no case holds), each with a filter,
// through the service's own case-list code, beside a plain LIKE '%…%' scan of the same table
// that fetches the same page in the same run. Goal: p99 at most 20 ms for every form, and at
// least 10 times faster than the scan at p99; the deep pages of searches held to the same p99.
// Then the running service with the demo data and 100,000 cases more, while 12 clients of one
// address search as fast as they are answered for far pages of short common terms: another
// client's ad.php and sign-in, quiet and under that load. Goal: ad.php p99 at most 100 ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, get } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'

const CASES = 100_000
const AUTHORS = 500
const RUNS = 200
const GOAL_P99_MS = 20
const GOAL_RATIO = 10

const LOAD_CLIENTS = 12
const LOAD_FETCHES = 400
/** the fetches under load end after this long, however few were answered */
const LOAD_WITHIN_MS = 20_000
const LOAD_GOAL_P99_MS = 100
const LOAD_SEARCHES = [
  'kw=%E5%B9%B3+%E7%B1%B3+%E9%BC%B9&page=100000',
  `kw=${encodeURIComponent('平 两')}&page=99`,
  `kw=${encodeURIComponent('平 居')}&page=50&color=${encodeURIComponent('#3c3c3c')}`,
  `kw=${encodeURIComponent('平')}&page=100&zuixin=hot`,
]
const SAME_ORIGIN = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }

/** A GET from the given loopback address through its own kept-alive connections; its time, status and body. */
function fetchFrom(agent, url, pathAndQuery) {
  const { hostname, port } = new URL(url)
  const start = performance.now()
  return new Promise((resolve) => {
    const req = get({ hostname, port, agent, path: pathAndQuery, headers: SAME_ORIGIN }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => resolve({ ms: performance.now() - start, status: res.statusCode, body }))
    })
    req.on('error', () => resolve({ ms: performance.now() - start, status: 0, body: '' }))
  })
}

/** The searching clients, in a thread of their own so their loop does not slow the fetches measured. */
async function searchLoadInThisThread({ url }) {
  const agent = new Agent({ keepAlive: true, localAddress: '127.3.0.1', maxSockets: LOAD_CLIENTS })
  let stop = false
  let sent = 0
  let found = 0
  const times = []
  parentPort.once('message', () => (stop = true))
  await Promise.all(
    Array.from({ length: LOAD_CLIENTS }, async (_, i) => {
      for (let k = i; !stop; k++) {
        sent++
        const search = LOAD_SEARCHES[k % LOAD_SEARCHES.length]
        const answer = await fetchFrom(agent, url, `/app/photo.php?x5callback=cb&catid=38&${search}&_=${k}`)
        times.push(answer.ms)
        if (answer.body.includes('"itemid"')) found++
      }
    }),
  )
  agent.destroy()
  parentPort.postMessage({ sent, found, times })
}

if (!isMainThread) {
  await searchLoadInThisThread(workerData)
  process.exit(0)
}

const { register } = await import('tsx/esm/api')
register()
const { startService } = await import('./service.mjs')
const { openDatabase } = await import('../service/src/db.ts')
const { indexCases } = await import('../service/src/caseSearch.ts')
const { DEFAULT_LIMITS } = await import('../service/src/config.ts')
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

/** 100,000 cases in the database `file`: its own authors and options, or those already there. */
function buildStore(file, { fresh = true, firstId = 1 } = {}) {
  const db = openDatabase(file)
  const rnd = randomFrom('search bench')
  const pick = (list) => list[Math.floor(rnd() * list.length)]
  const authors = fresh ? AUTHORS : null
  db.transaction(() => {
    if (!fresh) return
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
      option.run(key, 1, '全部', '')
      values.forEach(([txt, val], i) => option.run(key, i + 2, txt, val))
    }
  })()
  const memberIds = db.prepare('SELECT userid FROM members ORDER BY userid').pluck().all()
  const options = (key) => db.prepare("SELECT id FROM filter_options WHERE key = ? AND txt != '全部'").pluck().all(key)
  const ids = { fengge: options('fengge'), huxing: options('huxing'), color: options('color') }
  const labels = new Map(
    db
      .prepare("SELECT key || ':' || id AS k, txt FROM filter_options")
      .all()
      .map((o) => [o.k, o.txt]),
  )
  const label = (key, id) => labels.get(`${key}:${id}`)
  db.transaction(() => {
    const insert = db.prepare(
      `INSERT INTO cases (itemid, title, author, fengge, huxing, color, kongjian, jubu, featured, hits, addtime, introduce)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (let id = firstId; id < firstId + CASES; id++) {
      const fengge = pick(ids.fengge)
      const huxing = pick(ids.huxing)
      const title = `${pick(PLACES)}${pick(PLACE_TAILS)} ${60 + Math.floor(rnd() * 120)}平${label('fengge', fengge)}${label('huxing', huxing)}${pick(TAILS)}`
      const introduce = `${pick(PHRASES)}，${pick(PHRASES)}，${pick(PHRASES)}。`
      insert.run(
        id,
        title,
        authors ? 1 + (id % authors) : pick(memberIds),
        fengge,
        huxing,
        pick(ids.color),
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

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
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

/**
 * Far pages and the costliest short terms: a page past the last answers at once (held to the
 * same p99); the others are bounded by the search's budget and shown beside the base.
 */
const DEEP = [
  ['"平 米 鼹", page 100,000', { kw: '平 米 鼹' }, 100_000, true],
  ['"平 两", page 99', { kw: '平 两' }, 99, false],
  ['"平 居" + colour, page 50', { kw: '平 居', color: COLOURS[6] }, 50, false],
  ['"平" + latest "热门", page 100', { kw: '平', zuixin: 'hot' }, 100, false],
  ['"室 平" + floor plan, page 1', { kw: '室 平', huxing: '7' }, 1, false],
]

const budget = { matches: DEFAULT_LIMITS.searchMatches, rows: DEFAULT_LIMITS.searchRows }

function searchForms(dir) {
  const built = performance.now()
  const db = buildStore(path.join(dir, 'bench.sqlite'))
  console.log(`  ${CASES} cases stored and indexed in ${((performance.now() - built) / 1000).toFixed(1)} s`)
  console.log(`  ${RUNS} runs of each; p50 / p99 in ms (goal: p99 ≤ ${GOAL_P99_MS} ms and ≥ ${GOAL_RATIO}× the scan)`)
  let ok = true
  for (const [name, filter] of [...FORMS, BY_HITS]) {
    const query = { get: (key) => filter[key] ?? '' }
    const search = timed(() => caseListRows(db, query, 1, budget) ?? [])
    const scan = timed(() => scanRows(db, filter))
    const ratio = scan.p99 / search.p99
    const same = search.ids === scan.ids
    const pass = search.p99 <= GOAL_P99_MS && ratio >= GOAL_RATIO && same
    if (filter !== BY_HITS[1]) ok &&= pass
    console.log(
      `  ${name.padEnd(28)} search ${search.p50.toFixed(2).padStart(6)} / ${search.p99.toFixed(2).padStart(6)}` +
        `   scan ${scan.p50.toFixed(1).padStart(7)} / ${scan.p99.toFixed(1).padStart(7)}` +
        `   ${ratio.toFixed(0).padStart(4)}×  ${search.count} cases${same ? '' : ", NOT the scan's"}  ${filter === BY_HITS[1] ? '(no goal)' : pass ? 'ok' : 'MISSED'}`,
    )
  }
  console.log(`  far pages and common short terms (goal for a page past the last: p99 ≤ ${GOAL_P99_MS} ms):`)
  for (const [name, filter, page, held] of DEEP) {
    const query = { get: (key) => filter[key] ?? '' }
    const search = timed(() => caseListRows(db, query, page, budget) ?? [])
    const pass = search.p99 <= GOAL_P99_MS
    if (held) ok &&= pass
    console.log(
      `  ${name.padEnd(28)} search ${search.p50.toFixed(2).padStart(6)} / ${search.p99.toFixed(2).padStart(6)}   ${search.count} cases  ${held ? (pass ? 'ok' : 'MISSED') : '(no goal)'}`,
    )
  }
  db.close()
  return ok
}

/** ad.php and a sign-in from an address of their own, one at a time: their times. */
async function otherClient(url, fetches, withinMs = Infinity) {
  const agent = new Agent({ keepAlive: true, localAddress: '127.4.0.1', maxSockets: 1 })
  const ad = []
  const signIn = []
  const started = performance.now()
  for (let i = 0; i < fetches && performance.now() - started < withinMs; i++) {
    ad.push((await fetchFrom(agent, url, `/app/ad.php?x5callback=cb&pid=155&_=${i}`)).ms)
    if (i % 40 === 0)
      signIn.push(
        (await fetchFrom(agent, url, `/app/member.php?x5callback=cb&action=login&mob=13900000001&pwd=demo1234&_=${i}`))
          .ms,
      )
  }
  agent.destroy()
  return { ad, signIn }
}

async function searchLoad(dir) {
  const dataDir = path.join(dir, 'service')
  // the demo data first, then 100,000 cases more beside it
  const seeding = await startService({ DATA_DIR: dataDir })
  await seeding.stop()
  const built = performance.now()
  buildStore(path.join(dataDir, 'service.db'), { fresh: false, firstId: 100_001 }).close()
  const service = await startService({ ...JSON.parse(process.env.BENCH_ENV ?? '{}'), DATA_DIR: dataDir })
  try {
    console.log(
      `\nThe service under ${LOAD_CLIENTS} searching clients of one address (demo data and ${CASES} cases, added in ${((performance.now() - built) / 1000).toFixed(1)} s; loopback):`,
    )
    await otherClient(service.url, 20)
    const quiet = await otherClient(service.url, LOAD_FETCHES)
    const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { url: service.url } })
    const result = new Promise((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
    await new Promise((resolve) => setTimeout(resolve, 300))
    const loud = await otherClient(service.url, LOAD_FETCHES, LOAD_WITHIN_MS)
    worker.postMessage('stop')
    const { sent, found, times } = await result
    await worker.terminate()
    const row = (name, quietTimes, loudTimes) =>
      console.log(
        `  ${name.padEnd(10)} quiet p50 ${percentile(quietTimes, 50).toFixed(1).padStart(6)} / p99 ${percentile(quietTimes, 99).toFixed(1).padStart(7)} ms` +
          `   under the searches p50 ${percentile(loudTimes, 50).toFixed(1).padStart(6)} / p99 ${percentile(loudTimes, 99).toFixed(1).padStart(7)} ms`,
      )
    console.log(`  ${loud.ad.length} ad.php fetches under the searches`)
    row('ad.php', quiet.ad, loud.ad)
    row('sign-in', quiet.signIn, loud.signIn)
    console.log(
      `  searches: ${sent} sent, ${found} answered with cases, answered in p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms`,
    )
    const p99 = percentile(loud.ad, 99)
    const ok = p99 <= LOAD_GOAL_P99_MS
    console.log(
      `  another client's ad.php p99 under the searches: ${p99.toFixed(1)} ms (goal: ≤ ${LOAD_GOAL_P99_MS} ms) ${ok ? 'ok' : 'OVER'}`,
    )
    return ok
  } finally {
    await service.stop()
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'bench-search-'))
try {
  const formsOk = process.env.BENCH_SEARCH_LOAD_ONLY === '1' ? true : searchForms(dir)
  const loadOk = process.env.BENCH_SEARCH_FORMS_ONLY === '1' ? true : await searchLoad(dir)
  if (!formsOk || !loadOk) process.exitCode = 1
} finally {
  rmSync(dir, { recursive: true, force: true })
}
