import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccounts } from '../src/accounts.ts'
import type { Limits } from '../src/config.ts'
import { Client, codeSentTo, PASSWORD, startTestService, succeeded, type TestService } from './helpers.ts'

let running: TestService[] = []
afterEach(async () => {
  await Promise.all(running.map((t) => t.close()))
  running = []
})
async function service(limits: Partial<Limits> = {}): Promise<TestService> {
  const t = await startTestService({ settings: { limits } })
  running.push(t)
  return t
}

const login = (client: Client, mob: string, pwd: string) =>
  client.json('member', [
    ['action', 'login'],
    ['mob', mob],
    ['pwd', pwd],
  ])
const sendCode = (client: Client, mob: string) =>
  client.json('member', [
    ['action', 'sendyzm'],
    ['mob', mob],
  ]) as Promise<{ msg?: string; yzm: string; mob: string }>
const randomNumber = (i: number) => `1380000${String(1000 + i).slice(-4)}`
const member = demoAccounts.member.mobile

describe('a flood of sign-ins', () => {
  it('hashes a few passwords at once, lets a few wait and refuses the rest at once with the ordinary failure', async () => {
    const t = await service({ hashesAtOnce: 2, hashesWaiting: 2 })
    const client = new Client(t.app)
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(client, randomNumber(i), 'x-' + i)))
    expect(answers.every((a) => JSON.stringify(a) === '{"succ":"0"}')).toBe(true)
    expect(t.service.guards.hashes.peak).toBe(2)
    // only the hashed attempts count as failures; the refused ones are no member's fault
    expect(t.db.prepare('SELECT COUNT(*) FROM signin_failures').pluck().get()).toBe(4)
    expect(succeeded(await login(client, member, PASSWORD))).toBe(true)
  })

  it('from one address stops after its allowance a minute, also with the right password; other addresses go on', async () => {
    const t = await service({ signInsPerAddress: 3 })
    const flooder = new Client(t.app, '203.0.113.7')
    for (let i = 0; i < 3; i++) expect(succeeded(await login(flooder, randomNumber(i), 'wrong'))).toBe(false)
    expect(succeeded(await login(flooder, member, PASSWORD))).toBe(false)
    expect(succeeded(await login(new Client(t.app, '198.51.100.2'), member, PASSWORD))).toBe(true)
    t.clock.advance(60)
    expect(succeeded(await login(flooder, member, PASSWORD))).toBe(true)
  })
})

describe('failed sign-ins', () => {
  it('lock out only the address that failed, not the owner at another one', async () => {
    const t = await service()
    const stranger = new Client(t.app, '203.0.113.7')
    for (let i = 0; i < 8; i++) await login(stranger, member, 'guess-' + i)
    expect(succeeded(await login(stranger, member, PASSWORD))).toBe(false)
    expect(succeeded(await login(new Client(t.app, '198.51.100.2'), member, PASSWORD))).toBe(true)
  })

  it('count once per member, whether the mobile number or the user name was typed', async () => {
    const t = await service()
    const client = new Client(t.app, '203.0.113.7')
    for (let i = 0; i < 3; i++) await login(client, member, 'guess-' + i)
    for (let i = 0; i < 2; i++) await login(client, 'zhangjia', 'guess-' + i)
    expect(succeeded(await login(client, member, PASSWORD))).toBe(false)
    expect(succeeded(await login(client, 'zhangjia', PASSWORD))).toBe(false)
    t.clock.advance(31)
    expect(succeeded(await login(client, 'zhangjia', PASSWORD))).toBe(true)
  })
})

describe('SMS codes on demand', () => {
  it('are limited per address an hour, with the ordinary msg answer; another address still gets one', async () => {
    const t = await service({ codesPerAddress: 2 })
    const client = new Client(t.app, '203.0.113.7')
    expect((await sendCode(client, randomNumber(1))).msg).toBeUndefined()
    expect((await sendCode(client, randomNumber(2))).msg).toBeUndefined()
    const refused = await sendCode(client, randomNumber(3))
    expect(refused).toEqual({ msg: expect.stringContaining('频繁'), yzm: '', mob: randomNumber(3) })
    expect(() => codeSentTo(t.logLines, randomNumber(3))).toThrow()
    expect((await sendCode(new Client(t.app, '198.51.100.2'), randomNumber(4))).msg).toBeUndefined()
    t.clock.advance(3600)
    expect((await sendCode(client, randomNumber(5))).msg).toBeUndefined()
  })

  it('are limited for the whole service an hour', async () => {
    const t = await service({ codesPerHour: 3 })
    for (let i = 0; i < 3; i++)
      expect((await sendCode(new Client(t.app, `10.0.0.${i}`), randomNumber(i))).msg).toBeUndefined()
    expect((await sendCode(new Client(t.app, '10.0.1.1'), randomNumber(9))).msg).toEqual(
      expect.stringContaining('频繁'),
    )
  })
})

describe('what the database keeps', () => {
  const everything = (t: TestService): string => {
    const tables = t.db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    return JSON.stringify(tables.map((name) => t.db.prepare(`SELECT * FROM "${name}"`).all()))
  }

  it('holds no typed sign-in name, no client address and no code in the clear', async () => {
    const t = await service()
    const client = new Client(t.app, '203.0.113.77')
    await login(client, 'MyPassword!23', 'oops')
    await login(client, member, 'Wrong-Secret')
    const mob = randomNumber(7)
    await sendCode(client, mob)
    const code = codeSentTo(t.logLines, mob)
    t.db.pragma('wal_checkpoint(TRUNCATE)')
    const stored = everything(t) + readFileSync(path.join(t.dataDir, 'service.db')).toString('latin1')
    for (const secret of ['MyPassword!23', 'Wrong-Secret', '203.0.113.77', `"${code}"`]) {
      expect(stored.includes(secret), secret).toBe(false)
    }
  })

  it('forgets failed sign-ins a day after the latest', async () => {
    const t = await service()
    const client = new Client(t.app)
    await login(client, 'somebody', 'x')
    t.clock.advance(24 * 3600 + 1)
    await login(client, 'somebody-else', 'x')
    expect(t.db.prepare('SELECT COUNT(*) FROM signin_failures').pluck().get()).toBe(1)
  })

  it('lies in a folder and files only the owner may read', async () => {
    const t = await service()
    await login(new Client(t.app), member, 'x')
    const modes = [t.dataDir, ...readdirSync(t.dataDir).map((f) => path.join(t.dataDir, f))].map((f) => [
      path.basename(f),
      statSync(f).mode & 0o077,
    ])
    expect(modes.map(([f]) => f)).toEqual(expect.arrayContaining(['service.db', 'service.db-wal', 'digest.key']))
    expect(modes.filter(([, open]) => open !== 0)).toEqual([])
  })
})
