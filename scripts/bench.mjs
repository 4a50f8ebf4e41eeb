// Benchmarks: the gzip size of what the first screen loads (the Start page and the Main screen
// with its home feed), then the masonry layout benchmark in Chromium when it is there, the
// Lighthouse audit, the service under a sign-in flood and under picture uploads, and its memory
// under many large uploads at once.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = 'app/dist'
const GOAL_KB = 75

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { stdio: ['ignore', 'ignore', 'inherit'] })
if (build.status !== 0) process.exit(build.status ?? 1)

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
// the page itself carries the first screen's CSS and its icons' font; a stylesheet moved into it
// is still named in the manifest, but no longer a file
const files = new Set(['index.html'])
function take(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) if (existsSync(join(dist, css))) files.add(css)
  for (const imported of chunk.imports ?? []) take(imported)
}
take('index.html')
const main = Object.keys(manifest).find((key) => key.endsWith('src/main.vue'))
if (main) take(main)

let total = 0
console.log('First screen (gzip):')
for (const file of [...files].sort()) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  total += size
  console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${file}`)
}
const kb = total / 1024
console.log(
  `  ${kb.toFixed(1).padStart(6)} KB  total page, JS and CSS (goal: under ${GOAL_KB} KB) ${kb < GOAL_KB ? 'ok' : 'OVER'}`,
)

const masonry = 'app/bench/masonry.bench.mjs'
if (existsSync(masonry)) {
  console.log('\nMasonry layout:')
  const result = spawnSync('node', [masonry], { stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}
console.log('\nLighthouse, home feed (mobile: slow 4G, 4x CPU):')
const audit = spawnSync('node', ['scripts/lighthouse.mjs'], { stdio: 'inherit' })
if (audit.status !== 0) process.exit(audit.status ?? 1)

console.log('\nArea picker search:')
const area = spawnSync('node', ['scripts/bench-area.mjs'], { stdio: 'inherit' })
if (area.status !== 0) process.exit(area.status ?? 1)
console.log('')
const flood = spawnSync('node', ['scripts/bench-login-flood.mjs'], { stdio: 'inherit' })
if (flood.status !== 0) process.exit(flood.status ?? 1)
console.log('')
const uploadMemory = spawnSync('node', ['scripts/bench-upload-memory.mjs'], { stdio: 'inherit' })
if (uploadMemory.status !== 0) process.exit(uploadMemory.status ?? 1)
console.log('\nSite diary:')
const diary = spawnSync('node', ['scripts/bench-diary.mjs'], { stdio: 'inherit' })
if (diary.status !== 0) process.exit(diary.status ?? 1)
process.exit(kb < GOAL_KB ? 0 : 1)
