// What reading offline costs the first screen, in Chromium against the development service, for the
// build of the base commit ("before": answers and pictures from the network only) and for this tree
// ("after": answers kept as they arrive, pictures kept by the service worker):
// - bytes: the gzip size of what the first screen loads, and of the service worker's scripts, which
//   the page fetches once it is idle;
// - first visit at 400 kbps, 400 ms round trip, 4× slower processor: first contentful paint, the
//   first featured picture on screen, and the main thread's busy time until that picture and until
//   the page is idle again, the answers and the first pictures kept and the worker running;
// - a second visit, the service worker running, at 4× CPU on the loopback network (the emulated
//   phone network does not reach the worker's own requests): the first featured picture on screen;
// - after only: the same second visit offline, where before it showed "加载失败，点击重试".
// The before build: BENCH_BASE_DIST names a built app/dist of the base commit; without it the base
// is built in a temporary git worktree (npm ci there) and kept in the system's temporary folder.
import { readdirSync, readFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright'
import { ensureChromium } from './chromium.mjs'
import { builtAt } from './baseBuild.mjs'
import { firstScreenFiles } from './firstScreen.mjs'
import { PHONE, PROFILE, throttle } from './phone.mjs'
import { startService } from './service.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** the commit before answers and pictures were kept on the device */
const BASE_COMMIT = 'ebfbacf'
const RUNS = Number(process.env.BENCH_OFFLINE_RUNS ?? 3)

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length

/** The gzip bytes of the first screen's files (as the size bench counts them) and of the service worker. */
function bytesOf(dist) {
  const first = firstScreenFiles(dist).reduce((sum, file) => sum + gz(path.join(dist, file)), 0)
  const worker = readdirSync(dist)
    .filter((file) => /^(sw|workbox-[\w-]+)\.js$/.test(file))
    .reduce((sum, file) => sum + gz(path.join(dist, file)), 0)
  return { first, worker }
}

/** Records the first contentful paint and when the first featured picture is on screen. */
function watchFirstScreen() {
  const seen = (window.__firstScreen = { fcp: undefined, picture: undefined })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  const shown = () => requestAnimationFrame(() => (seen.picture ??= performance.now()))
  const look = () => {
    // the page's own drawing holds a grey box of that class until it has the picture
    const img = document.querySelector('img.home-case__cover')
    if (!img) return false
    if (img.complete && img.naturalWidth > 0) shown()
    else img.addEventListener('load', shown, { once: true })
    return true
  }
  const observer = new MutationObserver(() => look() && observer.disconnect())
  document.addEventListener(
    'DOMContentLoaded',
    () => look() || observer.observe(document, { childList: true, subtree: true }),
  )
}

async function busyMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000
}

async function shown(page) {
  await page.waitForFunction(() => window.__firstScreen?.picture !== undefined, null, { timeout: 60_000 })
  return page.evaluate(() => window.__firstScreen)
}

/** A first visit, a second one with the worker running, and (when it can) a second one offline. */
async function visits(service, browser, offline) {
  const context = await browser.newContext({ baseURL: service.url, ...PHONE })
  try {
    await context.addInitScript(watchFirstScreen)
    const page = await context.newPage()
    const cdp = await throttle(page)
    await cdp.send('Performance.enable')
    await page.goto('/', { waitUntil: 'commit' })
    const first = await shown(page)
    first.busyAtPicture = await busyMs(cdp)
    // the answers are kept and the worker starts once the page is idle: their work counts too
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    await page.waitForTimeout(1000)
    first.busy = await busyMs(cdp)
    await cdp.detach()

    const again = await context.newPage()
    const cdpAgain = await throttle(again, { network: false })
    await again.goto('/', { waitUntil: 'commit' })
    const second = await shown(again)
    await cdpAgain.detach()
    await again.close()

    let away
    if (offline) {
      await context.setOffline(true)
      const off = await context.newPage()
      await throttle(off, { network: false })
      await off.goto('/', { waitUntil: 'commit' })
      away = await shown(off)
    }
    return { first, second, away }
  } finally {
    await context.close()
  }
}

const [load1] = loadavg()
console.log(`  machine load (1 min) at the start: ${load1.toFixed(1)}; figures are noisy on a shared machine`)
const dists = { before: builtAt(BASE_COMMIT), after: path.join(root, 'app', 'dist') }
console.log('\n Bytes (gzip):')
for (const [name, dist] of Object.entries(dists)) {
  const { first, worker } = bytesOf(dist)
  console.log(`  ${name.padEnd(6)} first screen ${kb(first)}, service worker ${kb(worker)}`)
}

const services = {
  before: await startService({ APP_DIST: dists.before }),
  after: await startService({ APP_DIST: dists.after }),
}
const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true })
try {
  const runs = { before: [], after: [] }
  for (let run = 0; run < RUNS; run++)
    for (const name of ['before', 'after']) runs[name].push(await visits(services[name], browser, name === 'after'))
  console.log(`\n First visit at 400 kbps, ${PROFILE.latency} ms, ${PROFILE.cpu}× CPU (median of ${RUNS}):`)
  for (const [name, all] of Object.entries(runs)) {
    const fcp = median(all.map((r) => r.first.fcp))
    const picture = median(all.map((r) => r.first.picture))
    const atPicture = median(all.map((r) => r.first.busyAtPicture))
    const busy = median(all.map((r) => r.first.busy))
    console.log(
      `  ${name.padEnd(6)} FCP ${Math.round(fcp)} ms, first featured picture ${Math.round(picture)} ms, main thread busy ${Math.round(atPicture)} ms by then, ${Math.round(busy)} ms once idle`,
    )
  }
  console.log(`\n Second visit, the worker running, ${PROFILE.cpu}× CPU (median of ${RUNS}):`)
  for (const [name, all] of Object.entries(runs))
    console.log(`  ${name.padEnd(6)} first featured picture ${Math.round(median(all.map((r) => r.second.picture)))} ms`)
  const away = median(runs.after.map((r) => r.away.picture))
  console.log(`  after, offline: first featured picture ${Math.round(away)} ms (before: the retry)`)
} finally {
  await browser.close()
  await Promise.all(Object.values(services).map((s) => s.stop()))
}
