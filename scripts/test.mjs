// Runs every test layer: unit and screen tests of the app, the service's tests, then the app is
// built and the browser journeys run against the development service.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium } from './chromium.mjs'

const reports = mkdtempSync(join(tmpdir(), 'decor-test-'))
/**
 * With no browser to be had this call ends the process, so it comes before the first layer.
 */
const chromium = ensureChromium()
const env = { ...process.env, CHROMIUM_PATH: chromium }

/**
 * True only for exit status 0; a command that could not start or was killed by a signal has status
 * null and counts as failed. extraEnv wins over the shared env.
 */
function run(title, command, args, extraEnv = {}) {
  console.log(`\n=== ${title} ===`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } })
  return result.status === 0
}

/**
 * A missing report gives zero counts instead of throwing, so the later layers still run; the
 * layer's ok comes from the exit status.
 */
function vitestCounts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 0 }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0),
  }
}

function playwrightCounts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 0 }
  const stats = JSON.parse(readFileSync(file, 'utf8')).stats ?? {}
  // A flaky test failed first and passed on a retry, so it counts as passed; skipped tests are in
  // neither figure.
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 }
}

const layers = []
const vitest = (name, workspace) => {
  const out = join(reports, `${name}.json`)
  const ok = run(name, 'npm', [
    'run',
    'test',
    '-w',
    workspace,
    '--',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${out}`,
  ])
  layers.push({ name, ok, ...vitestCounts(out) })
}

vitest('unit and screen tests', 'app')
vitest('service tests', 'service')

const built = run('build', 'npm', ['run', 'build', '-w', 'app'])
if (built) {
  const out = join(reports, 'e2e.json')
  const ok = run('browser journeys', 'npm', ['run', 'test', '-w', 'e2e', '--', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  })
  layers.push({ name: 'browser journeys', ok, ...playwrightCounts(out) })
} else {
  layers.push({ name: 'browser journeys (app did not build)', ok: false, passed: 0, failed: 1 })
}

console.log('\n=== summary ===')
for (const layer of layers)
  console.log(`${layer.ok ? 'ok  ' : 'FAIL'} ${layer.name}: ${layer.passed} passed, ${layer.failed} failed`)
const passed = layers.reduce((n, l) => n + l.passed, 0)
/**
 * A layer that failed without a counted failure adds one: if the service tests crash before
 * writing a report and the rest pass, the sum is 0 + 1 = 1, not "0 failed" beside a FAIL line.
 */
const failed = layers.reduce((n, l) => n + l.failed, 0) + layers.filter((l) => !l.ok && l.failed === 0).length
console.log(`${passed} passed, ${failed} failed`)
process.exit(layers.every((l) => l.ok) ? 0 : 1)
