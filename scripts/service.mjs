// The development service for the benchmarks: started on free loopback ports with a fresh data
// folder and the built app, as `npm start` serves it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Resolves once the service listens, with its address, its process, and `stop`, which ends it and
 * removes its data. `env` adds or overrides settings (APP_DIST defaults to app/dist).
 */
export async function startService(env = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-service-'))
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      MOBILE_PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: path.join(root, 'app', 'dist'),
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
    const url = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 60_000)
      const read = (chunk) => {
        output += chunk.toString()
        const ready = /^ready app=(\S+) /m.exec(output)
        if (!ready) return
        clearTimeout(timer)
        // from here on the log is only drained, so reading it costs this process nothing
        child.stdout.off('data', read)
        child.stderr.off('data', read)
        child.stdout.resume()
        child.stderr.resume()
        resolve(ready[1])
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
      child.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`the service stopped with code ${code}:\n${output}`))
      })
    })
    return { url, child, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
