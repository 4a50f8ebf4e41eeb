// Benchmarks: the gzip size of what the first screen loads (the Start page and the Main screen
// with its home feed), then the masonry layout benchmark in Chromium when it is there, the
// Lighthouse audit, the service under a sign-in flood and under picture uploads, its memory under
// many large uploads at once, case search, pictures on a phone network (uploads, first visit
// before and after, Case detail, a long gallery), and what keeping answers and pictures for
// reading offline costs the first screen.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { firstScreenFiles } from './firstScreen.mjs'

const dist = 'app/dist'
const GOAL_KB = 75

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { stdio: ['ignore', 'ignore', 'inherit'] })
if (build.status !== 0) process.exit(build.status ?? 1)

let total = 0
console.log('First screen (gzip):')
for (const file of firstScreenFiles(dist)) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  total += size
  console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${file}`)
}
const kb = total / 1024
console.log(
  `  ${kb.toFixed(1).padStart(6)} KB  total page, JS and CSS (goal: under ${GOAL_KB} KB) ${kb < GOAL_KB ? 'ok' : 'OVER'}`,
)

// every benchmark runs, whatever one before it found: a missed goal or a failure is counted and
// makes the whole run fail at its end
const benches = [
  ['Masonry layout:', 'app/bench/masonry.bench.mjs'],
  ['Lighthouse, home feed (mobile: slow 4G, 4x CPU):', 'scripts/lighthouse.mjs'],
  ['Area picker search:', 'scripts/bench-area.mjs'],
  ['', 'scripts/bench-login-flood.mjs'],
  ['', 'scripts/bench-upload-memory.mjs'],
  ['Site diary:', 'scripts/bench-diary.mjs'],
  ['Pictures on a phone network:', 'scripts/bench-pictures.mjs'],
  ['Case search (100,000 cases):', 'scripts/bench-search.mjs'],
  ['Reading offline, its cost to the first screen:', 'scripts/bench-offline.mjs'],
]
const failed = kb < GOAL_KB ? [] : ['first screen size']
for (const [title, script] of benches) {
  if (!existsSync(script)) continue
  console.log(`\n${title}`)
  const result = spawnSync('node', [script], { stdio: 'inherit' })
  if (result.status !== 0) failed.push(script)
}
if (failed.length) console.log(`\nmissed or failed: ${failed.join(', ')}`)
process.exit(failed.length ? 1 : 0)
