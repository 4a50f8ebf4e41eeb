// Runs every test layer: the app's unit and screen tests, the service's tests and the app's build
// side by side (none reads what another writes), then the browser journeys against the
// development service. Each layer's output is printed whole when it ends, with its time.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium } from './chromium.mjs'

const reports = mkdtempSync(join(tmpdir(), 'decor-test-'))
/**
 * Runs before any layer is spawned because it may install packages or end the process. The path it
 * returns reaches each child through env.
 */
const chromium = ensureChromium()
/**
 * Children write to pipes, where tools usually turn colours off, so colour is forced unless the
 * caller has set it.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' }
const started = Date.now()
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`

/** Runs a command with its output held back, then prints it under its title; resolves to success. */
function run(title, command, args, extraEnv = {}) {
  const begun = Date.now()
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] })
    // Both streams share one list in order of arrival. The chunks stay Buffers until joined, so a
    // character split across two chunks prints intact.
    const output = []
    child.stdout.on('data', (chunk) => output.push(chunk))
    child.stderr.on('data', (chunk) => output.push(chunk))
    // Unlike exit, close waits until both pipes have ended, so no late output is lost. A child
    // killed by a signal gives code null, which counts as not ok.
    child.on('close', (code) => {
      const took = Date.now() - begun
      console.log(`\n=== ${title} (${seconds(took)}) ===`)
      process.stdout.write(Buffer.concat(output))
      resolve({ ok: code === 0, took })
    })
  })
}

/**
 * A run that died before writing its report gives zeros here; the closing total makes up for that.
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
  // A flaky test failed first and passed on a retry, so it counts as passed.
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 }
}

async function vitest(name, workspace) {
  const out = join(reports, `${name}.json`)
  const args = ['run', 'test', '-w', workspace, '--', '--reporter=default', '--reporter=json', `--outputFile=${out}`]
  const result = await run(name, 'npm', args)
  return { name, ...result, ...vitestCounts(out) }
}

/**
 * run resolves even when its command fails, so one failing layer does not cut the others short.
 */
const [unit, service, build] = await Promise.all([
  vitest('unit and screen tests', 'app'),
  vitest('service tests', 'service'),
  run('build', 'npm', ['run', 'build', '-w', 'app']),
])
const layers = [unit, service]
if (build.ok) {
  const out = join(reports, 'e2e.json')
  const journeys = await run('browser journeys', 'npm', ['run', 'test', '-w', 'e2e', '--', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  })
  layers.push({ name: 'browser journeys', ...journeys, ...playwrightCounts(out) })
} else {
  layers.push({ name: 'browser journeys (app did not build)', ok: false, took: 0, passed: 0, failed: 1 })
}

console.log('\n=== summary ===')
for (const layer of layers)
  console.log(
    `${layer.ok ? 'ok  ' : 'FAIL'} ${layer.name}: ${layer.passed} passed, ${layer.failed} failed (${seconds(layer.took)})`,
  )
console.log(`build: ${build.ok ? 'ok' : 'FAIL'} (${seconds(build.took)}); all layers: ${seconds(Date.now() - started)}`)
const passed = layers.reduce((n, l) => n + l.passed, 0)
/**
 * A layer that failed without a counted failure adds one: failures of 2 and 0, with the second
 * layer not ok, total 3.
 */
const failed = layers.reduce((n, l) => n + l.failed, 0) + layers.filter((l) => !l.ok && l.failed === 0).length
console.log(`${passed} passed, ${failed} failed`)
// The build is not in layers, but a failed one has pushed a failing journeys entry, so the exit
// code is still 1.
process.exit(layers.every((l) => l.ok) ? 0 : 1)
