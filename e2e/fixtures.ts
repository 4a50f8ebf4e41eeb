import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import { DEFAULT_DEMO_PASSWORD, demoAccounts, type DemoAccountName } from '../service/src/accounts.ts'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDist = process.env.APP_DIST ?? path.join(repoRoot, 'app', 'dist')

/** The password every demo account signs in with in these tests. */
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD

/** The demo accounts with their passwords: `accounts.company`, `accounts.owner`, `accounts.member`, ... */
export const accounts = Object.fromEntries(
  Object.entries(demoAccounts).map(([name, a]) => [name, { ...a, password: DEMO_PASSWORD }]),
) as { [N in DemoAccountName]: (typeof demoAccounts)[N] & { password: string } }

export type Account = { mobile: string; password: string }

export interface RunningService {
  /** the app and its endpoints, e.g. http://127.0.0.1:41234 */
  url: string
  /** the mobile web site that share links open */
  mobileUrl: string
  /** the service's fresh data folder, removed when the worker ends */
  dataDir: string
  /** everything the service has written to its log so far (it "sends" SMS codes there) */
  log: () => string
}

function listenOn(port: number): Promise<{ port: number; close: () => Promise<void> }> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      const address = server.address()
      const taken = typeof address === 'object' && address ? address.port : 0
      resolve({ port: taken, close: () => new Promise((done) => server.close(() => done())) })
    })
  })
}

/**
 * Two free neighbouring ports: the app looks for the mobile site on its own port + 1, so the
 * service is started that way and share links lead where the app expects them.
 */
async function freePortPair(): Promise<number> {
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

/** Starts the development service on free ports with a fresh data folder and waits until it listens. */
async function startService(
  extraEnv: Record<string, string>,
): Promise<{ running: RunningService; stop: () => Promise<void> }> {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    throw new Error(`the app is not built at ${appDist}: run npm run build -w app first`)
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'e2e-service-'))
  const port = await freePortPair()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      MOBILE_PORT: String(port + 1),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      DEMO_PASSWORD,
      SERVICE_READY_LINE: '1',
      // every journey signs in, asks for codes and comments from 127.0.0.1: room for a whole run
      LIMIT_SIGNINS_PER_ADDRESS: '10000',
      LIMIT_SIGNIN_FAILURES_PER_MEMBER: '10000',
      LIMIT_CODES_PER_ADDRESS: '10000',
      LIMIT_CODES_PER_NETWORK: '10000',
      LIMIT_CODES_PER_HOUR: '10000',
      LIMIT_COMMENTS_PER_MINUTE: '10000',
      LIMIT_COMMENTS_PER_DAY: '10000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const running = await new Promise<RunningService>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 60_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const ready = /^ready app=(\S+) mobile=(\S+)$/m.exec(output)
      if (ready?.[1] && ready[2]) {
        clearTimeout(timer)
        resolve({ url: ready[1], mobileUrl: ready[2], dataDir, log: () => output })
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the service stopped with code ${code}:\n${output}`))
    })
  })
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { running, stop }
}

interface WorkerFixtures {
  /** settings for the service of this worker's tests, e.g. `test.use({ serviceEnv: { ... } })` */
  serviceEnv: Record<string, string>
  service: RunningService
}

export const test = base.extend<object, WorkerFixtures>({
  serviceEnv: [{}, { scope: 'worker', option: true }],
  service: [
    async ({ serviceEnv }, use) => {
      const { running, stop } = await startService(serviceEnv)
      try {
        await use(running)
      } finally {
        await stop()
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url)
  },
})

export { expect }

/** A service answer read out of its callback, as the app reads it: parsed, never run. */
export function callbackAnswer<T = Record<string, unknown>>(body: string): T {
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as T
}

function requestOf(target: Page | BrowserContext): APIRequestContext {
  return 'context' in target && typeof target.context === 'function'
    ? target.context().request
    : (target as BrowserContext).request
}

/**
 * Signs in through the service within the page's (or context's) cookie store, so the browser
 * holds the session cookie; the app learns of it from its next `getuser`.
 */
export async function signIn(target: Page | BrowserContext, account: DemoAccountName | Account): Promise<void> {
  const { mobile, password } = typeof account === 'string' ? accounts[account] : account
  const query = new URLSearchParams({
    x5callback: 'cb',
    action: 'login',
    mob: mobile,
    pwd: password,
    _: String(Date.now()),
  })
  // the service takes a sign-in only from its own pages, and says so for the app's own requests
  const res = await requestOf(target).get(`/app/member.php?${query.toString()}`, {
    headers: { 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'script' },
  })
  const body = await res.text()
  if (!body.includes('"succ":"1"')) throw new Error(`sign-in of ${mobile} refused: ${body}`)
}
