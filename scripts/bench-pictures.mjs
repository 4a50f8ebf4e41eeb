// Pictures on a phone network, in Chromium against the development service, the figures side by side:
// - uploads: a 4,000 × 3,000 camera JPEG picked through Stage pictures' real file input, the bytes
//   and the long side that go up, and the upload time both would take at 1 Mbit/s;
// - first visit at 400 kbps, 400 ms round trip, 4× slower processor: the first case card with its
//   title and decoded picture on screen (whoever draws it) and the app's own card, the gzip size of
//   the page and of the code and styles asked for before that picture, first contentful paint and
//   the layout shift, for the build of the base commit ("before") and for this tree ("after");
// - Case detail at the same profile: from the tap on a featured case until a picture (thumbnail or
//   full) fills the first slide;
// - the gallery after 30 pages beside one page: DOM nodes, JS heap, the decoded size of the pictures
//   in the page, and the 95th-percentile frame time while scrolling back up at 4× CPU, at a steady
//   1,200, 2,400 and 3,600 px/s (a brisk read, a flick, a hard fling), the median of three scrolls:
//   the frames presented, beside the page's own, and whether an empty cell showed; and what drawing
//   one card costs the page's main thread, for the cards as built and as they were before they
//   became plain markup (built from an earlier commit), in the same run.
// The before build: BENCH_BASE_DIST names a built app/dist of the base commit; without it the base
// is built in a temporary git worktree (npm ci there) and kept in the system's temporary folder.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright'
import { ensureChromium } from './chromium.mjs'
import { builtAt } from './baseBuild.mjs'
import { PHONE, PROFILE, throttle } from './phone.mjs'
import { startService } from './service.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const sharp = createRequire(path.join(root, 'service', 'package.json'))('sharp')

/** the commit before the picture work: the "before" of the first visit */
const BASE_COMMIT = '15fcefd'
const RUNS = 3
const GOALS = { fcp: 1200, cls: 0.02, slide: 200, growth: 3, frame: 16.7, uploadShare: 1 / 6, longSide: 1920 }
const COMPANY = { mobile: '13900000009', password: process.env.DEMO_PASSWORD ?? 'demo1234' }
const SITE_TITLE = '锦绣江南'

const scratch = mkdtempSync(path.join(tmpdir(), 'bench-pictures-'))
const ok = (pass) => (pass ? 'ok' : 'OVER')
const percentile = (values, share) => [...values].sort((a, b) => a - b)[Math.floor(values.length * share)]
const median = (values) => percentile(values, 0.5)
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
let failures = 0
const judge = (pass) => {
  if (!pass) failures++
  return ok(pass)
}

async function signIn(context) {
  const login = new URLSearchParams({ x5callback: 'cb', action: 'login', mob: COMPANY.mobile, pwd: COMPANY.password })
  const answer = await (
    await context.request.get(`/app/member.php?${login}`, {
      headers: { 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'script' },
    })
  ).text()
  if (!answer.includes('"succ":"1"')) throw new Error(`the demo company could not sign in: ${answer}`)
}

/** A photo as a phone camera writes it: smooth shapes under sensor noise, at high JPEG quality. */
async function cameraPhoto(file) {
  const [width, height] = [4000, 3000]
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c9b79c"/><stop offset="1" stop-color="#5d6b7a"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <rect x="400" y="1600" width="1800" height="900" fill="#8a5a3c"/><rect x="2500" y="500" width="1100" height="1400" fill="#e8e4da"/>
    <circle cx="3000" cy="2400" r="420" fill="#3f6e4a"/></svg>`
  const noise = await sharp({
    create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 28 } },
  })
    .png()
    .toBuffer()
  await sharp(Buffer.from(svg))
    .composite([{ input: noise, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .toFile(file)
  return statSync(file).size
}

/** Keeps what the page hands to the upload: the picture part's bytes and size in pixels. */
function watchUpload() {
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.send = function (body) {
    const file = body instanceof FormData ? body.get('fileAddPic') : null
    if (file instanceof Blob) {
      void createImageBitmap(file).then((bitmap) => {
        window.__sent = { bytes: file.size, width: bitmap.width, height: bitmap.height, type: file.type }
        bitmap.close()
      })
    }
    return send.call(this, body)
  }
}

async function benchUpload(service, browser) {
  const photo = path.join(scratch, 'IMG_20261226_101500.jpg')
  const original = await cameraPhoto(photo)
  const context = await browser.newContext({ baseURL: service.url, ...PHONE })
  try {
    await signIn(context)
    await context.addInitScript(watchUpload)
    const page = await context.newPage()
    await page.goto('/')
    await page.getByRole('tab', { name: '我' }).click()
    await page.locator('[data-tab="我"]').getByText('工地管理').click()
    await page.locator('.site-item', { hasText: SITE_TITLE }).click()
    await page.getByRole('button', { name: '更新工地' }).click()
    await page.locator('[data-dialog="works/addstage"]').getByRole('button', { name: '下一步' }).last().click()
    await page.getByRole('button', { name: '添加图片' }).click()
    const upload = page.waitForRequest((request) => request.url().includes('/app/upload.php'))
    const chooser = page.waitForEvent('filechooser')
    const picked = performance.now()
    await page.getByText('从相册中选择', { exact: true }).click()
    await (await chooser).setFiles(photo)
    const request = await upload
    const shrinking = performance.now() - picked
    const form = Number((await request.allHeaders())['content-length'] ?? 0)
    const sent = await (await page.waitForFunction(() => window.__sent)).jsonValue()
    await page.locator('.stage-pictures__tile:not(.stage-pictures__camera) img').first().waitFor()
    const at1Mbit = (bytes) => `${((bytes * 8) / 1_000_000).toFixed(1)} s`
    const share = sent.bytes / original
    const longSide = Math.max(sent.width, sent.height)
    console.log(`  picked: 4000 × 3000, ${mb(original)}; at 1 Mbit/s ${at1Mbit(original)}`)
    console.log(
      `  sent:   ${sent.width} × ${sent.height}, ${kb(sent.bytes)} (${sent.type}; the whole form ${kb(form)}); at 1 Mbit/s ${at1Mbit(form)}; ` +
        `shrunk in ${Math.round(shrinking)} ms from the pick`,
    )
    console.log(
      `  share of the bytes ${(share * 100).toFixed(1)} % (goal: at most ${(GOALS.uploadShare * 100).toFixed(1)} %) ${judge(share <= GOALS.uploadShare)}, ` +
        `long side ${longSide} px (goal: ${GOALS.longSide}) ${judge(longSide <= GOALS.longSide)}`,
    )
  } finally {
    await context.close()
  }
}

/** The first visit's goals: the first case with its picture on screen, and what is fetched before it. */
const VISIT_GOALS = { firstCase: 1800, earlyKB: 60 }

/**
 * Records the first contentful paint, the layout shift, and two moments, each the frame after it:
 * - `firstCase`: the first case card on screen (whoever drew it, the page or the app) shows its
 *   title and its picture, loaded and decoded;
 * - `app`: the app's own Main screen shows that card, so that taps on it work.
 * And the address of that picture, to tell what was asked for before it.
 */
function watchFirstVisit() {
  const seen = (window.__firstVisit = { fcp: undefined, firstCase: undefined, app: undefined, cls: 0 })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) seen.cls += entry.value
  }).observe({ type: 'layout-shift', buffered: true })
  const withPicture = (card) => {
    const img = card?.querySelector('img.home-case__cover')
    const title = card?.querySelector('.home-feed__title')?.textContent.trim()
    return title && img?.complete && img.naturalWidth > 0 ? img : undefined
  }
  let decoding = false
  const look = () => {
    const img = withPicture(document.querySelector('.home-case'))
    if (img && !decoding) {
      decoding = true
      seen.picture = img.currentSrc
      void img
        .decode()
        .catch(() => {})
        .then(() => requestAnimationFrame(() => (seen.firstCase ??= performance.now())))
    }
    if (withPicture(document.querySelector('#app .home-case'))) seen.app ??= performance.now()
    if (seen.app === undefined) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

/** The gzip size of the built file that an address of the service names, 0 when it names none. */
function gzipOfAddress(dist, address) {
  const file = path.join(dist, decodeURIComponent(new URL(address).pathname).replace(/\/$/, '/index.html'))
  try {
    return gzipSync(readFileSync(file), { level: 9 }).length
  } catch {
    return 0
  }
}

async function firstVisit(service, dist, browser) {
  const context = await browser.newContext({ baseURL: service.url, ...PHONE, serviceWorkers: 'block' })
  try {
    await context.addInitScript(watchFirstVisit)
    const page = await context.newPage()
    const cdp = await throttle(page)
    const asked = []
    cdp.on('Network.requestWillBeSent', ({ request, type }) => asked.push({ url: request.url, type }))
    await page.goto('/', { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__firstVisit?.app !== undefined, null, { timeout: 60_000 })
    // shifts after the picture still count
    await page.waitForTimeout(1500)
    const seen = await page.evaluate(() => window.__firstVisit)
    // the page, and the code and styles asked for before the first picture, at their gzip sizes
    const cut = asked.findIndex((request) => request.url === seen.picture)
    const before = cut < 0 ? asked : asked.slice(0, cut)
    const size = (types) =>
      before.filter((request) => types.includes(request.type)).reduce((sum, r) => sum + gzipOfAddress(dist, r.url), 0)
    return { ...seen, pageBytes: size(['Document']), codeBytes: size(['Script', 'Stylesheet', 'Font']) }
  } finally {
    await context.close()
  }
}

/** From the tap on the first featured case until the first slide shows a loaded picture, in ms. */
async function caseDetail(service, browser) {
  const context = await browser.newContext({ baseURL: service.url, ...PHONE, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await throttle(page)
    await page.goto('/')
    await page.locator('.home-case__cover').first().waitFor()
    await page.waitForFunction(() => document.querySelector('.home-case__cover')?.complete)
    // the member looks at the feed for a moment before tapping: what the page fetches meanwhile is in
    await page.waitForLoadState('networkidle')
    const times = []
    for (let run = 0; run < RUNS; run++) {
      times.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const start = performance.now()
              const filled = () => {
                const slide = document.querySelector('.case-detail .van-swipe-item')
                const img = slide && [...slide.querySelectorAll('img')].find((i) => i.complete && i.naturalWidth > 0)
                const box = img?.getBoundingClientRect()
                return box && box.width > 0 && box.height > 0
              }
              const poll = () => (filled() ? resolve(performance.now() - start) : requestAnimationFrame(poll))
              document.querySelector('.home-case__picture').click()
              requestAnimationFrame(poll)
            }),
        ),
      )
      await page.locator('.case-detail').getByRole('button', { name: '返回' }).click()
      await page.locator('.case-detail').waitFor({ state: 'detached' })
    }
    return times
  } finally {
    await context.close()
  }
}

/** The gallery's size in the page: nodes, JS heap, decoded pictures in the page. */
async function gallerySize(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0
  const pictures = await page.evaluate(() =>
    [...document.images]
      .filter((img) => img.complete && img.naturalWidth > 0)
      .reduce((sum, img) => sum + img.naturalWidth * img.naturalHeight * 4, 0),
  )
  return { nodes: metric('Nodes'), heap: metric('JSHeapUsedSize'), pictures }
}

/**
 * How the gallery is drawn: as built (the window), the two plainer forms it is measured against,
 * and the window with the cards as they were before they became plain markup (the build of
 * `CARD_BASE_COMMIT`). Each names its init script and whether it runs on that earlier build.
 */
const GALLERY_FORMS = {
  'every card drawn': { init: () => delete window.IntersectionObserver },
  'content-visibility: auto': {
    init: () => {
      delete window.IntersectionObserver
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style')
        style.textContent = '.masonry-grid__cell{content-visibility:auto;contain-intrinsic-size:auto 145px auto 260px}'
        document.head.append(style)
      })
    },
  },
  'window, card before': { init: () => {}, cardBase: true },
  'window (as built)': { init: () => {} },
}

/** the gallery before its cards were plain markup: the "before" of the card figures */
const CARD_BASE_COMMIT = 'ebfbacf'
/** main-thread work per card drawn at 4× CPU that the plain card must stay within, ms */
const CARD_GOAL = 8

/** scroll speeds, in px per frame of a 60 Hz screen: 1,200, 2,400 and 3,600 px/s */
const SCROLL_SPEEDS = [20, 40, 60]
/** scrolls at each speed: the median p95 of three, as a busy moment of this shared machine can spoil one */
const SCROLL_RUNS = 3

/** Rounds each gap to whole refreshes: timestamps come a little early or late, so an on-time frame reads 16.6 or 16.8 ms; one that misses a refresh reads two. */
const inRefreshes = (gaps, refresh) => gaps.map((gap) => Math.max(1, Math.round(gap / refresh)) * refresh)

/** The gaps between the page's frames while it stands still, a second long. */
const restingFrames = (scroller) =>
  scroller.evaluate(
    () =>
      new Promise((resolve) => {
        const times = []
        const step = (now) =>
          times.push(now) < 60 ? requestAnimationFrame(step) : resolve(times.slice(1).map((t, i) => t - times[i]))
        requestAnimationFrame(step)
      }),
  )

/**
 * The page's own frames while the grid scrolls: for each, when it began, where the view was, and
 * how far above the view's top the nearest empty cell ends (below zero: one is in view). It counts
 * until `stopSampling()`. The cells keep their places while the grid scrolls, so they are read once;
 * each frame looks only at those from two views above the view down to its bottom, as an empty
 * cell further up cannot be reached before the next frame. Only the window has empty cells.
 */
function sampleFrames(el) {
  const grid = el.querySelector('.masonry-grid')
  const gridTop = grid.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
  const height = el.clientHeight
  const cells = [...grid.children].map((cell) => ({
    cell,
    top: parseFloat(cell.style.top),
    bottom: parseFloat(cell.style.top) + parseFloat(cell.style.height),
  }))
  const samples = []
  let stop = false
  window.stopSampling = () => {
    stop = true
    return done
  }
  const done = new Promise((resolve) => {
    const step = (now) => {
      const viewTop = el.scrollTop - gridTop
      const viewBottom = viewTop + height
      let lead = Infinity
      for (const { cell, top, bottom } of cells) {
        if (top >= viewBottom || bottom < viewTop - 2 * height) continue
        if (cell.classList.contains('masonry-grid__cell--far'))
          lead = Math.min(lead, bottom <= viewTop ? viewTop - bottom : -1)
      }
      samples.push({ now, top: el.scrollTop, lead })
      if (stop) resolve(samples)
      else requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

/**
 * One scroll back up at `speed` px per frame for 4 s by the browser's own scroll gesture, as
 * Chrome's smoothness benchmarks scroll: the browser moves the scroll area on its compositor, as
 * under a finger, while the page draws the cards that come near. The gesture is a wheel's: its
 * touch form moves nothing in headless Chromium. Gives, each gap in whole refreshes:
 * - `presented`: the gaps between the frames the compositor drew, from a trace of them: what the
 *   member sees;
 * - `page`: the gaps between the page's own frames, in which it draws the cards;
 * - `reached`: the page's frames that began with an empty cell in view, or after which the view
 *   went past the nearest empty cell above it before the next could draw it.
 */
async function gestureScroll({ cdp, scroller, refresh }, speed) {
  const drawn = []
  const collect = ({ value }) => drawn.push(...value.filter((event) => event.name === 'DrawFrame'))
  cdp.on('Tracing.dataCollected', collect)
  const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReportEvents',
  })
  await scroller.evaluate(sampleFrames)
  const box = await scroller.evaluate((el) => {
    const { left, top, width, height } = el.getBoundingClientRect()
    return { x: left + width / 2, y: top + height / 2 }
  })
  await cdp.send('Input.synthesizeScrollGesture', {
    ...box,
    yDistance: speed * 240,
    speed: speed * 60,
    gestureSourceType: 'mouse',
    preventFling: true,
  })
  const samples = await scroller.evaluate(() => window.stopSampling())
  await cdp.send('Tracing.end')
  await traced
  cdp.off('Tracing.dataCollected', collect)

  // the compositor's frames, from the thread that drew most of them: the page in front
  const thread = (event) => `${event.pid}:${event.tid}`
  const counts = new Map()
  for (const event of drawn) counts.set(thread(event), (counts.get(thread(event)) ?? 0) + 1)
  const front = [...counts].sort((a, b) => b[1] - a[1])[0][0]
  const times = drawn
    .filter((event) => thread(event) === front)
    .map((event) => event.ts / 1000)
    .sort((a, b) => a - b)
  const presented = inRefreshes(
    times.slice(1).map((t, i) => t - times[i]),
    refresh,
  )
  const page = inRefreshes(
    samples.slice(1).map((s, i) => s.now - samples[i].now),
    refresh,
  )
  const reached = samples.filter(
    (s, i) => s.lead < 0 || (i > 0 && samples[i - 1].top - s.top > samples[i - 1].lead),
  ).length
  return { presented, page, reached }
}

/** One form of the gallery filled with 30 pages in a page of its own, ready to scroll; `close` ends it. */
async function openGallery(service, browser, form) {
  const PAGES = 30
  // a phone's dense screen, as the journeys use: Chrome scrolls a scroll area on the compositor
  // there whatever its text, as phones do
  const context = await browser.newContext({
    baseURL: service.url,
    ...PHONE,
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  })
  try {
    await context.addInitScript(GALLERY_FORMS[form].init)
    const page = await context.newPage()
    // the demo data runs out after a few pages: later pages repeat them as other cases with other pictures
    let realPages = 0
    let served = 0
    await page.route('**/app/photo.php?**catid=**', async (route) => {
      served++
      const url = new URL(route.request().url())
      const asked = Number(url.searchParams.get('page'))
      if (!realPages || asked <= realPages) {
        const response = await route.fetch()
        const text = await response.text()
        if (!realPages && /\(\s*\[\s*\]\s*\)/.test(text)) realPages = asked - 1
        if (!realPages || asked <= realPages) return route.fulfill({ response, body: text })
      }
      url.searchParams.set('page', String(((asked - 1) % realPages) + 1))
      const text = await (await route.fetch({ url: url.toString() })).text()
      const body = text
        .replace(/"itemid":"?(\d+)"?/g, `"itemid":"$1${asked}"`)
        .replace(/\.jpg"/g, `.jpg?copy=${asked}"`)
      await route.fulfill({ status: 200, contentType: 'application/json', body })
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto('/')
    // a tap, as on a phone: a mouse left over the grid would make Chrome look for what it hovers
    // after every frame of the scroll
    await page.getByRole('tab', { name: '案例' }).tap()
    const grid = page.locator('[data-tab="案例"] .masonry-grid')
    await grid.locator('.case-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    const scroller = await grid.evaluateHandle((el) => {
      for (let at = el.parentElement; at; at = at.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(at).overflowY) && at.scrollHeight > at.clientHeight) return at
      }
      return document.scrollingElement
    })
    const onePage = await gallerySize(page, cdp)
    const cells = () => grid.locator('.masonry-grid__cell').count()
    const perPage = await cells()
    for (let pulls = 1; pulls < PAGES; pulls++) {
      const had = await cells()
      const deadline = Date.now() + 30_000
      // the pull-up starts when the bottom is reached; its answer adds the page's cards
      while ((await cells()) === had) {
        if (Date.now() > deadline) throw new Error(`page ${pulls + 1} did not come (${served} asked, ${had} cards)`)
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await page.waitForTimeout(100)
      }
    }
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const thirty = await gallerySize(page, cdp)
    const cards = [perPage, await cells()]

    // every card the grid draws from now on is counted
    await grid.evaluate((el) => {
      window.cardsDrawn = 0
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) if (node.classList?.contains('masonry-grid__card')) window.cardsDrawn++
      }).observe(el, { childList: true, subtree: true })
    })
    // the screen's refresh, from the page standing still
    const refresh = median(await restingFrames(scroller))
    return { onePage, thirty, cards, refresh, page, cdp, scroller, close: () => context.close() }
  } catch (error) {
    await context.close()
    throw error
  }
}

/** The p95 frames of one 4 s scroll at `speed` at 4× CPU, from three views above the end, so that no next page is asked for meanwhile. */
async function scrollOnce(gallery, speed) {
  const { page, cdp, scroller } = gallery
  await page.bringToFront()
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - 4 * el.clientHeight))
  await page.waitForTimeout(1000)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
  const [work, cards] = [await mainThreadWork(cdp), await cardsDrawn(page)]
  const { presented, page: own, reached } = await gestureScroll(gallery, speed)
  const perCard = ((await mainThreadWork(cdp)) - work) / Math.max(1, (await cardsDrawn(page)) - cards)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return { ms: percentile(presented, 0.95), frames: presented.length, page: percentile(own, 0.95), reached, perCard }
}

/** The renderer's main-thread work so far, ms. */
async function mainThreadWork(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

const cardsDrawn = (page) => page.evaluate(() => window.cardsDrawn ?? 0)

/** steps of the card cost, and how far each scrolls: most draw no card or one */
const CARD_STEPS = 60
const CARD_STEP = 60

/**
 * What drawing one card costs the page's main thread at 4× CPU, at rest: the scroll area moves
 * up `CARD_STEP` px at a time from four views above the end, and after each step the work the
 * page did until it is quiet again is set against the cards it drew. The least-squares line
 * through the steps gives the work per card drawn (its slope) and that of a step without one.
 */
async function cardCost({ page, cdp, scroller }) {
  await page.bringToFront()
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - 4 * el.clientHeight))
  await page.waitForTimeout(1000)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
  const steps = []
  // the first steps settle what the jump left to do
  for (let step = -5; step < CARD_STEPS; step++) {
    const [work, cards] = [await mainThreadWork(cdp), await cardsDrawn(page)]
    await scroller.evaluate((el, by) => el.scrollBy(0, -by), CARD_STEP)
    await page.waitForTimeout(400)
    if (step >= 0) steps.push({ cards: (await cardsDrawn(page)) - cards, work: (await mainThreadWork(cdp)) - work })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const mean = (values) => values.reduce((sum, v) => sum + v, 0) / values.length
  const [cards, work] = [mean(steps.map((s) => s.cards)), mean(steps.map((s) => s.work))]
  const spread = steps.reduce((sum, s) => sum + (s.cards - cards) ** 2, 0)
  const perCard = spread ? steps.reduce((sum, s) => sum + (s.cards - cards) * (s.work - work), 0) / spread : NaN
  return { perCard, step: work - perCard * cards, cards: steps.reduce((sum, s) => sum + s.cards, 0) }
}

/**
 * The gallery's three forms side by side: each is filled in a page of its own, then they scroll in
 * turn, form after form at each speed, three times, so that a slower moment of this shared machine
 * falls on all of them alike.
 */
async function benchGalleries(service, browser) {
  const forms = {}
  const cardBase = await startService({ APP_DIST: builtAt(CARD_BASE_COMMIT, 'BENCH_CARD_BASE_DIST') })
  try {
    for (const [form, { cardBase: before }] of Object.entries(GALLERY_FORMS))
      forms[form] = await openGallery(before ? cardBase : service, browser, form)
    const runs = Object.fromEntries(
      Object.keys(forms).map((form) => [form, Object.fromEntries(SCROLL_SPEEDS.map((speed) => [speed, []]))]),
    )
    for (const speed of SCROLL_SPEEDS)
      for (let run = 0; run < SCROLL_RUNS; run++)
        for (const [form, gallery] of Object.entries(forms)) runs[form][speed].push(await scrollOnce(gallery, speed))
    // the cost of a card, the two cards in turn, twice
    const windows = Object.keys(forms).filter((form) => form.startsWith('window'))
    const costs = Object.fromEntries(windows.map((form) => [form, []]))
    for (let run = 0; run < 2; run++) for (const form of windows) costs[form].push(await cardCost(forms[form]))
    return Object.fromEntries(
      Object.entries(forms).map(([form, { onePage, thirty, cards, refresh }]) => {
        const p95 = Object.fromEntries(
          SCROLL_SPEEDS.map((speed) => [
            speed,
            {
              ms: median(runs[form][speed].map((r) => r.ms)),
              reached: Math.max(...runs[form][speed].map((r) => r.reached)),
              page: median(runs[form][speed].map((r) => r.page)),
              perCard: median(runs[form][speed].map((r) => r.perCard)),
              runs: runs[form][speed],
            },
          ]),
        )
        return [form, { onePage, thirty, p95, cards, refresh, cost: costs[form] }]
      }),
    )
  } finally {
    for (const gallery of Object.values(forms)) await gallery.close()
    await cardBase.stop()
  }
}

const [load1] = loadavg()
console.log(`  machine load (1 min) at the start: ${load1.toFixed(1)}; figures are noisy on a shared machine`)
// one part alone while working on it: uploads, visit, detail or gallery
const only = process.env.BENCH_PICTURES_ONLY
const runs = (part) => !only || only === part
const dists = {
  before: runs('visit') || runs('detail') ? builtAt(BASE_COMMIT) : undefined,
  after: path.join(root, 'app', 'dist'),
}
const before = dists.before ? await startService({ APP_DIST: dists.before }) : undefined
const after = await startService()
const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true })
try {
  if (runs('uploads')) {
    console.log('\n Uploads (Stage pictures, album):')
    await benchUpload(after, browser)
  }

  if (runs('visit')) {
    console.log(`\n First visit at 400 kbps, ${PROFILE.latency} ms, ${PROFILE.cpu}× CPU (median of ${RUNS}):`)
    const visits = { before: [], after: [] }
    for (let run = 0; run < RUNS; run++) {
      visits.before.push(await firstVisit(before, dists.before, browser))
      visits.after.push(await firstVisit(after, dists.after, browser))
    }
    for (const [name, runs] of Object.entries(visits)) {
      const at = (key) => Math.round(median(runs.map((r) => r[key])))
      const cls = Math.max(...runs.map((r) => r.cls))
      const [page, code] = [at('pageBytes') / 1024, at('codeBytes') / 1024]
      const goal = (text, pass) => (name === 'after' ? ` (goal: ${text}) ${judge(pass)}` : '')
      console.log(
        `  ${name.padEnd(6)} first case with its picture ${at('firstCase')} ms${goal(`≤ ${VISIT_GOALS.firstCase} ms`, at('firstCase') <= VISIT_GOALS.firstCase)}` +
          ` (runs ${runs.map((r) => Math.round(r.firstCase)).join(', ')}); the app's own card ${at('app')} ms`,
      )
      console.log(
        `  ${''.padEnd(6)} page and code asked before the first picture ${(page + code).toFixed(1)} KB gzip (page ${page.toFixed(1)}, code and styles ${code.toFixed(1)})` +
          goal(`≤ ${VISIT_GOALS.earlyKB} KB`, page + code <= VISIT_GOALS.earlyKB),
      )
      console.log(
        `  ${''.padEnd(6)} FCP ${at('fcp')} ms${goal(`≤ ${GOALS.fcp} ms`, at('fcp') <= GOALS.fcp)}, CLS ${cls.toFixed(3)} (worst)${goal(`≤ ${GOALS.cls}`, cls <= GOALS.cls)}`,
      )
    }
  }
  if (runs('detail')) {
    console.log(`\n Case detail at the same profile, tap to a picture in the first slide (median of ${RUNS}):`)
    for (const [name, service] of Object.entries({ before, after })) {
      const times = await caseDetail(service, browser)
      const slide = median(times)
      const goal = name === 'after' ? ` (goal: at most ${GOALS.slide} ms) ${judge(slide <= GOALS.slide)}` : ''
      console.log(`  ${name.padEnd(6)} ${Math.round(slide)} ms (runs ${times.map(Math.round).join(', ')})${goal}`)
    }
  }
  if (runs('gallery')) {
    console.log(
      `\n Gallery, one page and 30 pages, four ways of drawing it; p95 frame presented scrolling back up at ${PROFILE.cpu}× CPU, by speed:`,
    )
    const cell = (v, w = 9) => String(v).padStart(w)
    const speeds = SCROLL_SPEEDS.map((speed) => cell(`${speed * 60} px/s`, 12)).join('')
    console.log(
      `  ${'form'.padEnd(26)}${cell('nodes', 11)}${cell('×', 7)}${cell('heap', 11)}${cell('×', 7)}${cell('pictures', 11)}${cell('×', 7)}${speeds}`,
    )
    const galleries = await benchGalleries(after, browser)
    for (const [form, { onePage, thirty, p95, cards, refresh }] of Object.entries(galleries)) {
      const ratio = (key) => thirty[key] / onePage[key]
      console.log(
        `  ${form.padEnd(26)}${cell(`${onePage.nodes}→${thirty.nodes}`, 11)}${cell(ratio('nodes').toFixed(2), 7)}` +
          `${cell(`${mb(onePage.heap)}→${mb(thirty.heap)}`.replace(/ MB/g, ''), 11)}${cell(ratio('heap').toFixed(2), 7)}` +
          `${cell(`${mb(onePage.pictures)}→${mb(thirty.pictures)}`.replace(/ MB/g, ''), 11)}${cell(ratio('pictures').toFixed(2), 7)}` +
          SCROLL_SPEEDS.map((speed) => cell(`${p95[speed].ms.toFixed(1)} ms`, 12)).join('') +
          `  (${cards[0]}→${cards[1]} cards; refresh ${refresh.toFixed(1)} ms)`,
      )
      console.log(
        `  ${''.padEnd(26)}each scroll, p95 of the frames presented / of the page's own frames, ms (frames presented in 4 s; page frames that let an empty cell show): ` +
          SCROLL_SPEEDS.map(
            (speed) =>
              `${speed * 60} px/s ${p95[speed].runs.map((r) => `${r.ms.toFixed(0)}/${r.page.toFixed(0)} (${r.frames}; ${r.reached})`).join(', ')}`,
          ).join('; '),
      )
      if (form === 'window (as built)') {
        const growth = Math.max(ratio('nodes'), ratio('pictures'))
        const frameGoals = SCROLL_SPEEDS.map(
          (speed) =>
            `${speed * 60} px/s ${judge(p95[speed].ms <= Math.max(GOALS.frame, refresh) && p95[speed].reached === 0)}`,
        ).join(', ')
        console.log(
          `  as built: nodes and pictures at 30 pages at most ×${GOALS.growth} of one page ${judge(growth <= GOALS.growth)}; ` +
            `p95 frame presented at most ${GOALS.frame} ms and no empty cell shown: ${frameGoals} (heap in MB, pictures: decoded size of the pictures in the page, MB)`,
        )
        const pageGoals = SCROLL_SPEEDS.map(
          (speed) => `${speed * 60} px/s ${judge(p95[speed].page <= Math.max(GOALS.frame, refresh))}`,
        ).join(', ')
        console.log(
          `  as built: p95 of the page's own frames at most ${GOALS.frame} ms (median of the scrolls): ${pageGoals}`,
        )
      }
    }
    console.log(
      `\n Cards, main-thread work at ${PROFILE.cpu}× CPU (machine load ${loadavg()[0].toFixed(1)}): per card drawn at rest ` +
        `(${CARD_STEPS} steps of ${CARD_STEP} px, the mean of two rounds), a step without one, and the fling's work per card drawn; ` +
        `then the p95 of the page's own frames in the fling:`,
    )
    for (const [form, { p95, cost }] of Object.entries(galleries)) {
      if (!cost) continue
      const perCard = cost.reduce((sum, c) => sum + c.perCard, 0) / cost.length
      const goal =
        form === 'window (as built)' ? `  (goal: at most ${CARD_GOAL} ms ${judge(perCard <= CARD_GOAL)})` : ''
      console.log(
        `  ${form.padEnd(26)} ${perCard.toFixed(1)} ms per card (rounds ${cost.map((c) => c.perCard.toFixed(1)).join(', ')}; ` +
          `${cost.map((c) => c.cards).join(', ')} cards), ${(cost.reduce((sum, c) => sum + c.step, 0) / cost.length).toFixed(1)} ms a step without one; ` +
          `fling ${SCROLL_SPEEDS.map((speed) => `${speed * 60} px/s ${p95[speed].perCard.toFixed(0)} ms`).join(', ')} per card; ` +
          `page frames p95 ${SCROLL_SPEEDS.map((speed) => `${p95[speed].page.toFixed(1)}`).join(' / ')} ms${goal}`,
      )
    }
  }
} finally {
  await browser.close()
  await before?.stop()
  await after.stop()
  rmSync(scratch, { recursive: true, force: true })
}
console.log(`  machine load (1 min) at the end: ${loadavg()[0].toFixed(1)}`)
process.exitCode = failures ? 1 : 0
