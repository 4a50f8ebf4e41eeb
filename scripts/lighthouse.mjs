// Lighthouse on the home feed, as a phone on a slow mobile network sees it (Lighthouse's mobile
// setting: simulated slow 4G and a 4x slower processor). Starts the development service on free
// ports with a fresh data folder, serves the built app (APP_DIST, default app/dist), runs one
// warm-up that is not counted (the service draws its demo pictures on first request) and then
// LIGHTHOUSE_RUNS runs (default 3), and prints each run and the median. The figures move with the
// machine's load, so a missed goal is printed, not failed.
//
//   node scripts/lighthouse.mjs          usually from npm run bench, after the build
//   LIGHTHOUSE_REPORT=/tmp/lh.json       also writes the last run's whole report there
//   LIGHTHOUSE_BASE_DIST=/tmp/base-dist  also audits that build, run for run beside this one, so a
//                                        busy moment of the machine falls on both alike
import { existsSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from './chromium.mjs'
import { startService } from './service.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDist = path.resolve(process.env.APP_DIST ?? path.join(root, 'app', 'dist'))
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3)
const baseDist = process.env.LIGHTHOUSE_BASE_DIST && path.resolve(process.env.LIGHTHOUSE_BASE_DIST)

/** The figures the closing line is judged on, with the goal of each. */
const FIGURES = [
  { audit: 'first-contentful-paint', label: 'FCP', unit: 's', goal: 1.0 },
  { audit: 'largest-contentful-paint', label: 'LCP', unit: 's', goal: 1.8 },
  { audit: 'total-blocking-time', label: 'TBT', unit: 'ms', goal: 50 },
  { audit: 'cumulative-layout-shift', label: 'CLS', unit: '', goal: 0.02 },
]
const SCORE_GOAL = 0.98

async function measure(url, chromePath) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  })
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error' },
      {
        extends: 'lighthouse:default',
        settings: { onlyCategories: ['performance'] },
      },
    )
    const lhr = result.lhr
    if (process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, result.report)
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
    const figures = Object.fromEntries(FIGURES.map((f) => [f.label, lhr.audits[f.audit].numericValue]))
    return { score: lhr.categories.performance.score, ...figures }
  } finally {
    await chrome.kill()
  }
}

function shown(run) {
  const parts = FIGURES.map(({ label, unit }) => {
    const value = run[label]
    if (unit === 's') return `${label} ${(value / 1000).toFixed(2)} s`
    if (unit === 'ms') return `${label} ${Math.round(value)} ms`
    return `${label} ${value.toFixed(3)}`
  })
  return `score ${run.score.toFixed(2)}  ${parts.join('  ')}`
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

if (!existsSync(path.join(appDist, 'index.html'))) {
  console.error(`  the app is not built at ${appDist}`)
  process.exit(1)
}
const chromePath = findChromium()
if (!chromePath) {
  console.log('  skipped: no Chromium (set CHROMIUM_PATH or install Debian chromium)')
  process.exit(0)
}

const service = await startService({ APP_DIST: appDist })
const base = baseDist ? await startService({ APP_DIST: baseDist }) : undefined
try {
  const url = service.url + '/'
  await measure(url, chromePath)
  if (base) await measure(base.url + '/', chromePath)
  const runs = []
  const baseRuns = []
  for (let i = 0; i < RUNS; i++) {
    if (base) {
      baseRuns.push(await measure(base.url + '/', chromePath))
      console.log(`  base run ${i + 1}: ${shown(baseRuns[i])}`)
    }
    const run = await measure(url, chromePath)
    runs.push(run)
    console.log(`  run ${i + 1}: ${shown(run)}`)
  }
  const medianOf = (all) => ({
    score: median(all.map((r) => r.score)),
    ...Object.fromEntries(FIGURES.map(({ label }) => [label, median(all.map((r) => r[label]))])),
  })
  const middle = medianOf(runs)
  if (base) console.log(`  base median: ${shown(medianOf(baseRuns))}`)
  console.log(`  median: ${shown(middle)}`)
  // each figure of the median against its goal
  const value = ({ label, unit }) => (unit === 's' ? middle[label] / 1000 : middle[label])
  const judged = [
    `score ${middle.score.toFixed(2)} ≥ ${SCORE_GOAL} ${middle.score >= SCORE_GOAL ? 'ok' : 'NOT MET'}`,
    ...FIGURES.map(
      (f) => `${f.label} ≤ ${f.goal}${f.unit ? ` ${f.unit}` : ''} ${value(f) <= f.goal ? 'ok' : 'NOT MET'}`,
    ),
  ]
  const met = middle.score >= SCORE_GOAL && FIGURES.every((f) => value(f) <= f.goal)
  console.log(`  goals: ${judged.join(', ')}: ${met ? 'ok' : 'NOT MET'}`)
} finally {
  await service.stop()
  await base?.stop()
}
