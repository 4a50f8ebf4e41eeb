import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import { startService, type RunningService } from '../scripts/service.mjs'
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

export type { RunningService }

/** Starts the development service on free ports with a fresh data folder and waits until it listens. */
function startJourneyService(extraEnv: Record<string, string>): Promise<RunningService> {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    throw new Error(`the app is not built at ${appDist}: run npm run build -w app first`)
  }
  return startService(
    {
      APP_DIST: appDist,
      DEMO_PASSWORD,
      // every journey signs in, asks for codes and comments from 127.0.0.1: room for a whole run
      LIMIT_SIGNINS_PER_ADDRESS: '10000',
      LIMIT_SIGNIN_FAILURES_PER_MEMBER: '10000',
      LIMIT_CODES_PER_ADDRESS: '10000',
      LIMIT_CODES_PER_NETWORK: '10000',
      LIMIT_CODES_PER_WIDE_NETWORK: '10000',
      LIMIT_CODES_PER_HOUR: '10000',
      LIMIT_COMMENTS_PER_MINUTE: '10000',
      LIMIT_COMMENTS_PER_DAY: '10000',
      LIMIT_SEARCHES_PER_ADDRESS: '10000',
      ...extraEnv,
    },
    { neighbourPorts: true, keepLog: true },
  )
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
      const running = await startJourneyService(serviceEnv)
      try {
        await use(running)
      } finally {
        await running.stop()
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
