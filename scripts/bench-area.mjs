// Area picker search benchmark in Chromium with 4x CPU slowdown: the time from a key release in
// the search field to the filtered list painted, over every county of China (about 3,000 areas
// with pinyin). The app's own picker (the built app, its getarea answered here) against a naive
// list in the same page that shows or hides every one of its rows at each key.
// Run after `npm run build -w app`; `npm run bench` does both. A missed goal is printed, not
// failed, so the benchmarks after this one still run.
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'
import { chromium } from 'playwright'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = process.env.APP_DIST ?? path.join(root, 'app', 'dist')
// other builds of the app (paths separated by ':') to run beside this one, key for key in the
// same rounds: for instance builds of earlier commits, to compare ways of drawing the list
const baseDists = process.env.AREA_BENCH_BASE?.split(':').filter(Boolean) ?? []
const GOAL_MS = 16
const GOAL_RATIO = 5
const ROUNDS = 9
/** what a member types and deletes again, one entry per key release */
const KEYS = [
  ...['j', 'ji', 'jin', 'ji', 'j', ''],
  ...['s', 'sh', 'sha', 'shan', 'sha', 'sh', 's', ''],
  ...['南', ''],
  ...['X', 'XI', 'X', ''],
  ...['h', 'hu', 'hua', 'huan', 'huang', 'huan', 'hua', 'hu', 'h', ''],
]

function executablePath() {
  for (const candidate of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (candidate && existsSync(candidate)) return candidate
  }
  throw new Error('chromium not found: set CHROMIUM_PATH or install Debian chromium')
}

/** The counties with their pinyin in letters and its initial, as the service's own area list is made. */
function counties() {
  return Object.entries(areaList.county_list).map(([code, name]) => {
    const letters = pinyin(name, { toneType: 'none', type: 'array', v: true })
      .join('')
      .replace(/[^a-zA-Z]/g, '')
      .toLowerCase()
    return { areaid: code, areaname: name, zimu: letters.charAt(0).toUpperCase(), pinyin: letters }
  })
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

function serveDist(dist) {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = path.join(dist, pathname === '/' ? 'index.html' : pathname)
    if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) file = path.join(dist, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/**
 * Runs in the page: types the keys into a search field and measures each one as the work until
 * the list is laid out (script, style, layout) plus the frame that paints it, leaving out the
 * idle wait for the next frame.
 */
async function typeAndMeasure({ selector, keys }) {
  const input = document.querySelector(selector)
  const frame = () =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        const start = performance.now()
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve(performance.now() - start)
        channel.port2.postMessage(0)
      })
    })
  const times = []
  await frame()
  for (const text of keys) {
    const began = performance.now()
    input.value = text
    input.dispatchEvent(new Event('input', { bubbles: true }))
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) || 'Backspace' }))
    // the view's own update runs in a microtask queued by the handlers
    await Promise.resolve()
    await Promise.resolve()
    document.body.getBoundingClientRect()
    void document.body.offsetHeight
    const work = performance.now() - began
    times.push(work + (await frame()))
  }
  return times
}

/** Runs in the page: the naive list, one element per heading and row, all shown or hidden at each key. */
function buildNaiveList(areas) {
  document.querySelector('#app').style.display = 'none'
  const box = document.createElement('div')
  box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;font:15px sans-serif;z-index:9999'
  const input = document.createElement('input')
  input.id = 'naive-search'
  input.style.cssText = 'position:sticky;top:0;width:100%;height:44px;box-sizing:border-box'
  box.append(input)
  const groups = new Map()
  for (const area of areas) {
    const letter = /^[A-Z]$/.test(area.zimu) ? area.zimu : '#'
    if (!groups.has(letter)) groups.set(letter, [])
    groups.get(letter).push(area)
  }
  const headings = []
  const rows = []
  for (const letter of [...groups.keys()].sort()) {
    const heading = document.createElement('h2')
    heading.textContent = letter
    heading.style.cssText = 'margin:0;height:30px;line-height:30px;padding:0 14px;background:#f0f0f0;font-size:14px'
    box.append(heading)
    headings.push(heading)
    for (const area of groups.get(letter)) {
      const row = document.createElement('button')
      row.textContent = area.areaname
      row.style.cssText =
        'display:block;width:100%;height:44px;border:0;border-bottom:1px solid #f0f0f0;text-align:left'
      box.append(row)
      rows.push({ row, area })
    }
  }
  input.addEventListener('keyup', () => {
    const text = input.value
    const capitals = text.toUpperCase()
    for (const { row, area } of rows) {
      const shown =
        text === '' ||
        area.areaname.includes(text) ||
        area.zimu.includes(capitals) ||
        area.pinyin.toUpperCase().includes(capitals)
      row.style.display = shown ? 'block' : 'none'
    }
    for (const heading of headings) heading.style.display = text === '' ? 'block' : 'none'
  })
  document.body.append(box)
}

/** Each key's median over the rounds, then their mean, 95th percentile and largest. */
function summary(rounds) {
  const times = rounds[0].map((_, key) => {
    const each = rounds.map((round) => round[key]).sort((a, b) => a - b)
    return each[Math.floor(each.length / 2)]
  })
  const sorted = [...times].sort((a, b) => a - b)
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length
  const max = sorted[sorted.length - 1]
  return { mean, p95: sorted[Math.floor(0.95 * (sorted.length - 1))], max, slowest: times.indexOf(max) }
}

if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('  the app is not built: run npm run build -w app first')
  process.exit(1)
}

const areas = counties()
const servers = await Promise.all([dist, ...baseDists].map(serveDist))
const [origin, ...baseOrigins] = servers.map((server) => `http://127.0.0.1:${server.address().port}`)
const browser = await chromium.launch({ executablePath: executablePath(), headless: true })
/**
 * One run of the keys in a fresh browser context, so neither form inherits the other's garbage or
 * caches: the app opened at the picker, and for the naive form its list built over the app.
 */
async function typeInFreshPage(naive, at = origin) {
  // a phone: its screen, touch, and scrollbars drawn over the list rather than beside it
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  try {
    const page = await context.newPage()
    // the endpoints answer here: the area list for getarea, empty answers for everything else
    await page.route(/\/app\/[a-z_]+\.php\?/, (route) => {
      const url = new URL(route.request().url())
      const callback = url.searchParams.get('x5callback') ?? 'cb'
      const body = url.searchParams.get('action') === 'getarea' ? areas : url.pathname.endsWith('member.php') ? {} : []
      return route.fulfill({ contentType: 'application/json', body: `${callback}(${JSON.stringify(body)})` })
    })
    // the page runs on the slow CPU from its start, as on a slow phone: a slowdown switched on just
    // before the first key costs that key alone several milliseconds of the browser's own
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${at}/#/member/area`)
    await page.locator('.area-page__heading').first().waitFor()
    // a member types into a picker opened from Settings, long after the app started: what the app
    // fetches and runs after its load, and the picker's own idle work, are done before the first
    // key instead of being timed as part of it
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)))
    if (naive) await page.evaluate(buildNaiveList, areas)
    const selector = naive ? '#naive-search' : '.area-page__search-input'
    return await page.evaluate(typeAndMeasure, { selector, keys: KEYS })
  } finally {
    await context.close()
  }
}

try {
  // the machine may be busy with other work: every key is measured in several fresh runs of the
  // page and its median taken, so one stall does not stand for the key
  const ours = []
  const bases = baseOrigins.map(() => [])
  const naive = []
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await typeInFreshPage(false))
    for (const [k, at] of baseOrigins.entries()) bases[k].push(await typeInFreshPage(false, at))
    naive.push(await typeInFreshPage(true))
  }

  const a = summary(ours)
  const b = summary(naive)
  const line = (name, s) =>
    `  ${name.padEnd(28)} mean ${s.mean.toFixed(1).padStart(6)} ms  p95 ${s.p95.toFixed(1).padStart(6)} ms  max ${s.max.toFixed(1).padStart(6)} ms`
  console.log(`  ${areas.length} areas, ${KEYS.length} key releases, CPU slowed 4x, median of ${ROUNDS} runs per key`)
  console.log(line('area picker (lines in view)', a))
  for (const [k, rounds] of bases.entries()) {
    const c = summary(rounds)
    console.log(line(`the same, ${path.basename(baseDists[k])}`, c))
    console.log(`  this build / that one: mean ${(a.mean / c.mean).toFixed(2)}x, p95 ${(a.p95 / c.p95).toFixed(2)}x`)
  }
  console.log(line('naive show/hide of each row', b))
  const ratio = b.mean / Math.max(a.mean, 0.001)
  const ok = a.max <= GOAL_MS && ratio >= GOAL_RATIO
  // the text typed at the slowest key, "" for the key that emptied the field
  const slowest = JSON.stringify(KEYS[a.slowest])
  console.log(
    `  ${ratio.toFixed(1)}x faster than naive (goal: at least ${GOAL_RATIO}x), slowest key ${a.max.toFixed(1)} ms at ${slowest} ` +
      `(goal: at most ${GOAL_MS} ms) ${ok ? 'ok' : 'MISSED'}`,
  )
} finally {
  await browser.close()
  for (const server of servers) server.close()
}
