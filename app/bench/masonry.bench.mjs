// Masonry relayout benchmark in Chromium: 1,000 cards whose pictures arrive one by one.
// Compares the grid's way with measuring and placing every card again for every picture. The
// grid's way: the browser's resize observer reports, once per frame, the cards that its own layout
// found resized, with their heights, so nothing is measured by force; only the cards from the first
// one that changed are packed again, and only those whose place changed are moved. Both drive the
// app's real packing code; each pass ends with the layout that its moves cause.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright'

const here = path.dirname(fileURLToPath(import.meta.url))
const CARDS = 1000
/** a new picture is handed to the page every STAGGER_MS */
const STAGGER_MS = 1

function executablePath() {
  for (const candidate of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (candidate && existsSync(candidate)) return candidate
  }
  throw new Error('chromium not found: set CHROMIUM_PATH or install Debian chromium')
}

const bundled = await build({
  entryPoints: [path.join(here, '../src/ui/grid/masonry.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'masonry',
  target: 'es2020',
})
const masonrySource = bundled.outputFiles[0].text

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
body { margin: 0; font: 13px sans-serif; background: #f4f4f4 }
.grid { position: relative; width: 630px; margin: 0 auto }
.cell { position: absolute; width: 145px }
.card { background: #fff; border-radius: 4px; box-shadow: 0 1px 3px rgba(0,0,0,.12); overflow: hidden }
.card img { display: block; width: 145px; min-height: 50px; background: #e5d3c1 }
.card p { margin: 0; padding: 6px 8px }
</style></head><body><div class="grid" id="grid"></div></body></html>`

/** Runs in the page: builds the cards, hands out the pictures one by one, counts the layouts. */
function runInPage({ cards, stagger, batched }) {
  const { pack, repack, columnsFor } = window.masonry
  const grid = document.getElementById('grid')
  const columns = columnsFor(630, 145, 10)
  const cells = []
  for (let i = 0; i < cards; i++) {
    const cell = document.createElement('div')
    cell.className = 'cell'
    cell.innerHTML = `<div class="card"><img alt=""><p>案例 ${i} 的标题</p><p>★ 3 ♥ 5 ✉ 2</p><p>作者 ${i}</p></div>`
    grid.appendChild(cell)
    cells.push(cell)
  }
  let passes = 0
  let time = 0
  /** the first layout, before any picture: the same work both ways, and the page's first layout */
  let first = 0
  function finish(start) {
    void grid.offsetHeight
    const spent = performance.now() - start
    if (passes === 0) first = spent
    time += spent
    passes++
  }
  /** The baseline: every card measured and placed again. */
  function relayoutAll() {
    const start = performance.now()
    // reading the heights forces the browser to lay the page out
    const heights = cells.map((c) => c.offsetHeight)
    const { positions, height } = pack(heights, columns, 145, 10)
    positions.forEach((p, i) => {
      cells[i].style.left = `${p.left}px`
      cells[i].style.top = `${p.top}px`
    })
    grid.style.height = `${height}px`
    finish(start)
  }
  // the grid's way, as MasonryGrid does it
  let packing
  function onResized(entries) {
    const start = performance.now()
    const heights = packing.heights.slice()
    let changed = false
    for (const entry of entries) {
      const index = cells.indexOf(entry.target)
      const seen = Math.round(entry.borderBoxSize[0].blockSize)
      if (heights[index] === seen) continue
      heights[index] = seen
      changed = true
    }
    if (!changed) return
    const before = packing.positions
    packing = repack(packing, heights, columns, 145, 10)
    for (let i = packing.from; i < cells.length; i++) {
      const p = packing.positions[i]
      if (before[i]?.left === p.left && before[i]?.top === p.top) continue
      cells[i].style.left = `${p.left}px`
      cells[i].style.top = `${p.top}px`
    }
    grid.style.height = `${packing.height}px`
    finish(start)
  }
  function packFirst() {
    const start = performance.now()
    packing = repack(
      undefined,
      cells.map((c) => c.offsetHeight),
      columns,
      145,
      10,
    )
    packing.positions.forEach((p, i) => {
      cells[i].style.left = `${p.left}px`
      cells[i].style.top = `${p.top}px`
    })
    grid.style.height = `${packing.height}px`
    finish(start)
    const observer = new ResizeObserver(onResized)
    for (const cell of cells) observer.observe(cell)
  }
  if (batched) packFirst()
  else relayoutAll()
  return new Promise((resolve) => {
    let arrived = 0
    const settled = () => {
      if (++arrived < cards) return
      // let the last frame's report run before counting
      requestAnimationFrame(() =>
        requestAnimationFrame(() => resolve({ passes, time, first, height: grid.style.height })),
      )
    }
    if (!batched) {
      grid.addEventListener('load', relayoutAll, true)
      grid.addEventListener('error', relayoutAll, true)
    }
    grid.addEventListener('load', settled, true)
    grid.addEventListener('error', settled, true)
    cells.forEach((cell, i) => {
      const h = 80 + ((i * 37) % 180)
      const hue = (i * 47) % 360
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="145" height="${h}"><rect width="145" height="${h}" fill="hsl(${hue},40%,60%)"/><text x="8" y="20">${i}</text></svg>`
      setTimeout(() => {
        cell.querySelector('img').src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
      }, i * stagger)
    })
  })
}

const browser = await chromium.launch({ executablePath: executablePath(), headless: true })
try {
  const results = {}
  for (const [name, batched] of [
    ['per frame (MasonryGrid)', true],
    ['per picture (baseline)', false],
  ]) {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } })
    await page.setContent(PAGE)
    await page.addScriptTag({ content: masonrySource })
    const began = Date.now()
    results[name] = await page.evaluate(runInPage, { cards: CARDS, stagger: STAGGER_MS, batched })
    results[name].wall = Date.now() - began
    await page.close()
  }
  const [ours, baseline] = Object.values(results)
  for (const [name, r] of Object.entries(results)) {
    console.log(
      `  ${name.padEnd(26)} ${String(r.passes).padStart(5)} layout passes  ${r.time.toFixed(1).padStart(8)} ms  (${r.wall} ms wall)`,
    )
  }
  if (ours.height !== baseline.height)
    console.log(`  note: final heights differ (${ours.height} vs ${baseline.height})`)
  console.log(
    `  ratio (baseline / per frame): ${(baseline.passes / ours.passes).toFixed(1)}x fewer passes, ` +
      `${(baseline.time / Math.max(ours.time, 0.001)).toFixed(1)}x less layout time`,
  )
  const afterFirst = (r) => Math.max(r.time - r.first, 0.001)
  console.log(
    `  after the first layout (${ours.first.toFixed(1)} and ${baseline.first.toFixed(1)} ms): ` +
      `${(afterFirst(baseline) / afterFirst(ours)).toFixed(1)}x less layout time for the pictures`,
  )
} finally {
  await browser.close()
}
