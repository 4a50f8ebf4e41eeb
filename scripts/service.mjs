// The development service as the journeys and the benchmarks start it: on free loopback ports,
// with a fresh data folder and the built app, as `npm start` serves it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * @typedef {object} RunningService
 * @property {string} url the app and its endpoints, e.g. http://127.0.0.1:41234
 * @property {string} mobileUrl the mobile web site that share links open
 * @property {string} dataDir the service's fresh data folder, removed by `stop`
 * @property {() => string} log what the service has written so far ("" unless `keepLog`)
 * @property {import('node:child_process').ChildProcess} child the service's process
 * @property {() => Promise<void>} stop ends the service and removes its data
 */

/**
 * @param {number} port
 * @returns {Promise<{ port: number, close: () => Promise<void> }>}
 */
function listenOn(port) {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      const address = server.address()
      const taken = typeof address === 'object' && address ? address.port : 0
      resolve({ port: taken, close: () => new Promise((done) => server.close(() => done(undefined))) })
    })
  })
}

/**
 * Two free neighbouring ports: the app looks for the mobile site on its own port + 1, so a
 * service whose share links are followed is started that way.
 * @returns {Promise<number>}
 */
async function freePortPair() {
  for (let attempt = 0; attempt < 20; attempt++) {
    const first = await listenOn(0)
    try {
      const second = await listenOn(first.port + 1)
      await second.close()
      await first.close()
      return first.port
    } catch {
      await first.close()
    }
  }
  throw new Error('no two neighbouring free ports')
}

/**
 * Resolves once the service listens. `env` adds or overrides settings (APP_DIST defaults to
 * app/dist). `neighbourPorts` puts the mobile site on the app's port + 1, where the app looks for
 * it; `keepLog` keeps everything the service writes (it "sends" SMS codes there), otherwise the
 * log is only drained, so reading it costs this process nothing.
 * @param {Record<string, string>} [env]
 * @param {{ neighbourPorts?: boolean, keepLog?: boolean }} [options]
 * @returns {Promise<RunningService>}
 */
export async function startService(env = {}, { neighbourPorts = false, keepLog = false } = {}) {
  const appDist = env.APP_DIST ?? process.env.APP_DIST ?? path.join(root, 'app', 'dist')
  const port = neighbourPorts ? await freePortPair() : 0
  const dataDir = mkdtempSync(path.join(tmpdir(), 'decor-service-'))
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      MOBILE_PORT: String(port && port + 1),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      SERVICE_READY_LINE: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  let output = ''
  try {
    const [url, mobileUrl] = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 60_000)
      /** @param {Buffer} chunk */
      const read = (chunk) => {
        output += chunk.toString()
        const ready = /^ready app=(\S+) mobile=(\S+)$/m.exec(output)
        if (!ready) return
        clearTimeout(timer)
        if (!keepLog) {
          child.stdout.off('data', read)
          child.stderr.off('data', read)
          child.stdout.resume()
          child.stderr.resume()
          output = ''
        }
        resolve([ready[1], ready[2]])
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
      child.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`the service stopped with code ${code}:\n${output}`))
      })
    })
    return { url, mobileUrl, dataDir, log: () => output, child, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
