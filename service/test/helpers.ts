import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { demoAccounts, DEFAULT_DEMO_PASSWORD, type DemoAccountName } from '../src/accounts.ts'
import type { Json } from '../src/channel.ts'
import type { Limits } from '../src/config.ts'
import type { Db } from '../src/db.ts'
import { createService, type Service, type ServiceOptions } from '../src/server.ts'

export const PASSWORD = DEFAULT_DEMO_PASSWORD

export interface TestClock {
  now(): number
  advance(seconds: number): void
}

export interface TestService {
  service: Service
  app: FastifyInstance
  db: Db
  dataDir: string
  clock: TestClock
  logLines: string[]
  close(): Promise<void>
}

const ROOMY_LIMITS: Partial<Limits> = {
  signInsPerAddress: 10_000,
  signInFailuresPerMember: 10_000,
  codesPerAddress: 10_000,
  codesPerNetwork: 10_000,
  codesPerWideNetwork: 10_000,
  registeredAnswersPerHour: 10_000,
  codesPerNumberHour: 10_000,
  codesPerNumberDay: 10_000,
  codeFailuresPerNumber: 10_000,
  codesPerHour: 10_000,
  commentsPerMinute: 10_000,
  commentsPerDay: 10_000,
  searchesPerAddress: 10_000,
}

/** A service on a fresh temporary data folder with its own clock; requests go through `inject`. */
export async function startTestService(
  options: { appDist?: string; settings?: Partial<ServiceOptions>; dataDir?: string } = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'service-test-'))
  let now = Date.UTC(2026, 5, 15, 4, 0, 0)
  const clock: TestClock = { now: () => now, advance: (s) => (now += s * 1000) }
  const logLines: string[] = []
  const service = await createService({
    port: 0,
    mobilePort: 8081,
    host: '127.0.0.1',
    dataDir,
    appDist: options.appDist ?? path.join(dataDir, 'no-app'),
    demoPassword: PASSWORD,
    clock,
    logSink: { write: (line) => logLines.push(line) },
    ...options.settings,
    // the files sign in and ask for codes far more often than a person; the tests of the limits set their own
    limits: { ...ROOMY_LIMITS, ...options.settings?.limits },
  })
  return {
    service,
    app: service.app,
    db: service.db,
    dataDir,
    clock,
    logLines,
    async close() {
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type Pairs = [string, string | number][]

export interface Answer {
  status: number
  body: string
  headers: Record<string, string | string[] | number | undefined>
  /** the JSON between the callback's parentheses; undefined when the body is not such a call */
  json: Json | undefined
}

/** Builds the query the way the app does: callback first, pairs in order, "+" for spaces, `_` last. */
export function queryOf(pairs: Pairs, callback = 'cb1'): string {
  const params = new URLSearchParams([
    ['x5callback', callback],
    ...pairs.map(([k, v]): [string, string] => [k, String(v)]),
    ['_', '1'],
  ])
  return params.toString()
}

export function unwrap(body: string, callback: string): Json | undefined {
  if (!body.startsWith(`${callback}(`) || !body.endsWith(')')) return undefined
  return JSON.parse(body.slice(callback.length + 1, -1)) as Json
}

/** The code the service last sent to a number, read from its log as a tester reads the SMS. */
export function codeSentTo(logLines: string[], mob: string): string {
  const sent = logLines
    .map((line) => /SMS \S+验证码 (\d{4}) 发送至 (1\d{10})$/.exec(line))
    .filter((m) => m?.[2] === mob)
    .at(-1)
  if (!sent?.[1]) throw new Error(`no code was sent to ${mob}`)
  return sent[1]
}

/** What a browser sends with a request of the app's own page: a script of the same origin. */
export const SAME_ORIGIN: Record<string, string> = {
  'sec-fetch-site': 'same-origin',
  'sec-fetch-mode': 'no-cors',
  'sec-fetch-dest': 'script',
}

/** Headers for a request: the page's own unless a test says otherwise; an undefined value leaves one out. */
export function browserHeaders(headers: Record<string, string | undefined>): Record<string, string> {
  const merged: Record<string, string | undefined> = { ...SAME_ORIGIN, ...headers }
  return Object.fromEntries(Object.entries(merged).filter((e): e is [string, string] => e[1] !== undefined))
}

/** A browser-like client with its own cookie jar; its requests come from the app's own page unless a test says otherwise. */
export class Client {
  private readonly cookies = new Map<string, string>()

  /** `address` is the client's address as the service sees it */
  constructor(
    private readonly app: FastifyInstance,
    private readonly address = '127.0.0.1',
  ) {}

  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  }

  keepCookies(setCookies: { name: string; value: string; maxAge?: number; expires?: Date }[]): void {
    for (const c of setCookies) {
      const gone = c.maxAge === 0 || (c.expires !== undefined && c.expires.getTime() < Date.now()) || c.value === ''
      if (gone) this.cookies.delete(c.name)
      else this.cookies.set(c.name, c.value)
    }
  }

  async call(
    endpoint: string,
    pairs: Pairs,
    headers: Record<string, string | undefined> = {},
    callback = 'cb1',
  ): Promise<Answer> {
    const res = await this.app.inject({
      method: 'GET',
      url: `/app/${endpoint}.php?${queryOf(pairs, callback)}`,
      remoteAddress: this.address,
      headers: { ...browserHeaders(headers), ...(this.cookies.size ? { cookie: this.cookieHeader() } : {}) },
    })
    this.keepCookies(res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[])
    return { status: res.statusCode, body: res.body, headers: res.headers, json: unwrap(res.body, callback) }
  }

  /** The answer's JSON, failing the test when the body is not a call of the callback. */
  async json(endpoint: string, pairs: Pairs, headers: Record<string, string | undefined> = {}): Promise<Json> {
    const answer = await this.call(endpoint, pairs, headers)
    if (answer.json === undefined) throw new Error(`${endpoint} answered ${answer.status} ${answer.body.slice(0, 200)}`)
    return answer.json
  }

  async signIn(account: DemoAccountName, password = PASSWORD): Promise<Json> {
    return this.json('member', [
      ['action', 'login'],
      ['mob', demoAccounts[account].mobile],
      ['pwd', password],
    ])
  }
}

/** A signed-in client per demo account, signed in once (each sign-in costs a password hash). */
export async function signedIn<N extends DemoAccountName>(
  app: FastifyInstance,
  names: readonly N[],
): Promise<Record<N, Client>> {
  const entries = await Promise.all(
    names.map(async (name) => {
      const client = new Client(app)
      const answer = await client.signIn(name)
      if (!isObject(answer) || answer.succ !== '1') throw new Error(`${name} could not sign in`)
      return [name, client] as const
    }),
  )
  return Object.fromEntries(entries) as Record<N, Client>
}

export function isObject(value: Json | undefined): value is { [key: string]: Json | undefined } {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function asList(value: Json | undefined): { [key: string]: Json | undefined }[] {
  if (!Array.isArray(value)) throw new Error(`not a list: ${JSON.stringify(value)}`)
  return value.filter(isObject)
}

export function asObject(value: Json | undefined): { [key: string]: Json | undefined } {
  if (!isObject(value)) throw new Error(`not an object: ${JSON.stringify(value)}`)
  return value
}

/** Success as the app reads it: `succ` equal to "1", the number 1 or true. */
export function succeeded(value: Json | undefined): boolean {
  return isObject(value) && (value.succ === '1' || value.succ === 1 || value.succ === true)
}

/** Everything members can change, as one text, to show that a refused request changed nothing. */
export function snapshot(db: Db): string {
  const tables = [
    'members',
    'fav_folders',
    'fav_entries',
    'likes',
    'comments',
    'messages',
    'orders',
    'order_takes',
    'sites',
    'stage_entries',
    'entry_pics',
    'uploads',
    'sms_codes',
  ]
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))
}

export const USERID = { company: 1, owner: 2, member: 3, otherCompany: 4, otherOwner: 5 } as const
