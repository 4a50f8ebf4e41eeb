/*
 * Exercises the service's limits on sign-ins, password hashing and SMS codes, and checks what the
 * database keeps on disk. The service tests start their own service with a few limits set low,
 * send requests from chosen addresses, and judge by the answers, the rows in the database or the
 * log. Time in those services moves only when a test advances the clock, so an hour or a day
 * passes at once. Requests sent one after another test the counters, while requests started
 * together without awaiting test the hashing queue. The queue and the network grouping are also
 * tested directly, without a service.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccounts } from '../src/accounts.ts'
import { DEFAULT_LIMITS, type Limits } from '../src/config.ts'
import { BUSY, Gate, networkOf, wideNetworkOf } from '../src/limits.ts'
import { Client, codeSentTo, PASSWORD, startTestService, succeeded, type TestService } from './helpers.ts'

/**
 * Services started by the current test. They are closed here even when an expectation fails, which
 * also deletes their data folders, and the list is then emptied so that the next test does not
 * close them a second time.
 */
let running: TestService[] = []
afterEach(async () => {
  await Promise.all(running.map((t) => t.close()))
  running = []
})
/**
 * The limits given here are laid over the helper's allowances of 10,000, so a test normally runs
 * into only the limit it sets low. A limit that the helper does not raise, such as the size of the
 * hashing queue, has to be set by the test that depends on it.
 */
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
/**
 * The tests read a missing `msg` as a code sent; a refusal or a statement about the number arrives
 * in `msg`. The cast is not checked at run time.
 */
const sendCode = (client: Client, mob: string) =>
  client.json('member', [
    ['action', 'sendyzm'],
    ['mob', mob],
  ]) as Promise<{ msg?: string; yzm: string; mob: string }>
/**
 * The result is fixed by `i`, so a test can name the same number again: 0 gives 13800001000 and 7
 * gives 13800001007. Numbers stay distinct for `i` from 0 to 9999; 10000 would repeat the first
 * one.
 */
const randomNumber = (i: number) => `1380000${String(1000 + i).slice(-4)}`
const member = demoAccounts.member.mobile

describe('a flood of sign-ins', () => {
  it('hashes a few passwords at once, lets a few wait and refuses the rest at once with the ordinary failure', async () => {
    // Two hashing and two waiting make room for four of the 20 attempts, and the other 16 are
    // refused. Each attempt uses its own number, so the four checked ones leave four rows in the
    // table.
    const t = await service({ hashesAtOnce: 2, hashesWaiting: 2 })
    const client = new Client(t.app)
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(client, randomNumber(i), 'x-' + i)))
    expect(answers.every((a) => JSON.stringify(a) === '{"succ":"0"}')).toBe(true)
    expect(t.service.guards.hashes.peak).toBe(2)
    // only the hashed attempts count as failures; the refused ones are no member's fault
    expect(t.db.prepare('SELECT COUNT(*) FROM signin_failures').pluck().get()).toBe(4)
    // The flood has been awaited, so the queue is empty again and the refusals must not have left
    // anything that blocks a real sign-in.
    expect(succeeded(await login(client, member, PASSWORD))).toBe(true)
  })

  it('from one address counts only the failures: many members behind one address sign in, a failing one is stopped', async () => {
    const t = await service({ signInsPerAddress: 3 })
    const shared = new Client(t.app, '203.0.113.7')
    // Four successes exceed the allowance of three, which shows that they are not counted. The
    // three failures that follow use it up, and they go to different numbers so that no single
    // member's failures explain the refusal.
    for (let i = 0; i < 4; i++) expect(succeeded(await login(shared, member, PASSWORD))).toBe(true)
    for (let i = 0; i < 3; i++) expect(succeeded(await login(shared, randomNumber(i), 'wrong'))).toBe(false)
    expect(succeeded(await login(shared, member, PASSWORD))).toBe(false)
    expect(succeeded(await login(new Client(t.app, '198.51.100.2'), member, PASSWORD))).toBe(true)
    // A minute later the same address may sign in again, so the block is a passing window and not
    // a lasting ban.
    t.clock.advance(60)
    expect(succeeded(await login(shared, member, PASSWORD))).toBe(true)
  })

  it('gives the hashing slots of a full queue to an address that has not failed, ahead of one that has', async () => {
    const t = await service({ hashesAtOnce: 1, hashesWaiting: 1 })
    const flooder = new Client(t.app, '203.0.113.7')
    // This failure has to be finished before the flood starts: it is what marks the address as one
    // that has failed, and so lets the genuine sign-in overtake its waiting guess.
    await login(flooder, randomNumber(0), 'wrong')
    // the first guess hashes, the second waits, the third finds the queue full
    const flood = [1, 2, 3].map((i) => login(flooder, randomNumber(i), 'wrong'))
    const genuine = login(new Client(t.app, '198.51.100.2'), member, PASSWORD)
    expect(succeeded(await genuine)).toBe(true)
    // The flood must settle before the failures are summed, or a guess still being hashed would be
    // missing from the count.
    await Promise.all(flood)
    // two of the flood's guesses were turned away unhashed: only the first and the one before were counted
    expect(t.db.prepare('SELECT SUM(failures) FROM signin_failures').pluck().get()).toBe(2)
  })
})

describe('the hashing queue', () => {
  const started: string[] = []
  // The name is recorded when the gate starts the job, not when the job is handed over, so
  // `started` shows the real running order. The job then holds its slot until `until` resolves.
  const job = (name: string, until: Promise<void>) => async () => {
    started.push(name)
    await until
    return name
  }

  it('runs the jobs of clients that asked less lately first, and gives them the place of the latest of the others', async () => {
    started.length = 0
    // One job runs and two wait. A higher second argument puts a job further back, and a job
    // without one goes ahead of those with 3, 4 or 5.
    const gate = new Gate(1, 2)
    let release = () => {}
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // first job is handed over. Until it is called, that job keeps the only slot and the queue
    // cannot move.
    const running = new Promise<void>((resolve) => (release = resolve))
    const first = gate.run(job('first', running))
    const behind1 = gate.run(job('behind-1', Promise.resolve()), 3)
    const behind2 = gate.run(job('behind-2', Promise.resolve()), 5)
    // The queue holds 3 and 5 and is full, so the fresh job pushes out the 5.
    const fresh = gate.run(job('fresh', Promise.resolve()))
    // Now the fresh job and the 3 are waiting. A 4 ranks behind both, so it is turned away itself
    // and displaces nobody.
    const lateBehind = gate.run(job('behind-3', Promise.resolve()), 4)
    // Both refusals are awaited before the slot is released, which proves that a displaced or
    // rejected job is answered at once and does not wait for the running one.
    expect(await behind2).toBe(BUSY)
    expect(await lateBehind).toBe(BUSY)
    release()
    expect(await Promise.all([first, fresh, behind1])).toEqual(['first', 'fresh', 'behind-1'])
    expect(started).toEqual(['first', 'fresh', 'behind-1'])
  })

  it('turns a job away when the queue is full of jobs not waiting behind', async () => {
    const gate = new Gate(1, 1)
    let release = () => {}
    const running = new Promise<void>((resolve) => (release = resolve))
    const first = gate.run(job('a', running))
    const second = gate.run(job('b', Promise.resolve()))
    // Job c ranks the same as the waiting b, and an equal rank does not displace: b keeps its
    // place and the newcomer gets BUSY.
    expect(await gate.run(job('c', Promise.resolve()))).toBe(BUSY)
    release()
    expect(await Promise.all([first, second])).toEqual(['a', 'b'])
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
    // Three failures by number and two by user name add up to five against one member, so the
    // right password is then refused under either name. After 31 seconds it is accepted again.
    for (let i = 0; i < 3; i++) await login(client, member, 'guess-' + i)
    for (let i = 0; i < 2; i++) await login(client, 'zhangjia', 'guess-' + i)
    expect(succeeded(await login(client, member, PASSWORD))).toBe(false)
    expect(succeeded(await login(client, 'zhangjia', PASSWORD))).toBe(false)
    t.clock.advance(31)
    expect(succeeded(await login(client, 'zhangjia', PASSWORD))).toBe(true)
  })

  it('of one member from many addresses are checked only until the member is guarded, and the owner still signs in', async () => {
    // Four hashing and 40 waiting leave room for all 27 guesses sent together below. A refusal
    // there therefore comes from the guard on the member and not from a full queue.
    const t = await service({ signInFailuresPerMember: 6, hashesAtOnce: 4, hashesWaiting: 40 })
    const at = (i: number) => new Client(t.app, `203.0.113.${i}`)
    // A refused attempt adds nothing to this sum, so it tells how many wrong passwords were really
    // checked: 3 addresses times 2 makes 6, and one try each from six new addresses makes 12.
    const checked = () => t.db.prepare('SELECT SUM(failures) FROM signin_failures').pluck().get()
    // three addresses fail twice each: the member is guarded now
    for (const i of [1, 2, 3]) for (const n of [1, 2]) await login(at(i), member, `guess-${i}-${n}`)
    expect(checked()).toBe(6)
    // those three are refused for this member; six new addresses get one try each, however many they send
    const guesses = [1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((i) =>
      [1, 2, 3].map((n) => login(at(i), member, `more-${i}-${n}`)),
    )
    expect((await Promise.all(guesses)).some(succeeded)).toBe(false)
    expect(checked()).toBe(12)
    // a failed address stays refused with the right password; a fresh one signs the owner in
    expect(succeeded(await login(at(1), member, PASSWORD))).toBe(false)
    expect(succeeded(await login(at(50), member, PASSWORD))).toBe(true)
    // and other members are not guarded at all
    expect(succeeded(await login(at(1), demoAccounts.owner.mobile, PASSWORD))).toBe(true)
    // Just over an hour after the failures the guard has lapsed, and even an address that had
    // failed for this member may sign in.
    t.clock.advance(3601)
    expect(succeeded(await login(at(1), member, PASSWORD))).toBe(true)
  })
})

describe('a guarded member under a flood', () => {
  it("gets the owner's sign-in from a fresh address ahead of a flood that fills the hashing queue", async () => {
    const t = await service({ signInFailuresPerMember: 10, hashesAtOnce: 1, hashesWaiting: 2 })
    const at = (i: number) => new Client(t.app, `203.0.113.${i}`)
    // five addresses fail twice each for the member: it is guarded now
    for (const i of [1, 2, 3, 4, 5]) for (const n of [1, 2]) await login(at(i), member, `guess-${i}-${n}`)
    // three other addresses have failed for strangers' numbers before, and now fill the queue
    const flooders = [20, 21, 22].map(at)
    // These failures, for numbers 1, 2, 11, 12, 21 and 22, only give the three addresses a record.
    // The flood then uses 5, 15 and 25, which have no failures of their own and so are not refused
    // on that account.
    for (const [k, flooder] of flooders.entries())
      for (const n of [1, 2]) await login(flooder, randomNumber(k * 10 + n), 'wrong')
    // Started but not awaited: one guess hashes and two wait, so the queue is full when the
    // owner's request arrives and must give up a place to it.
    const flood = flooders.map((flooder, k) => login(flooder, randomNumber(k * 10 + 5), 'wrong'))
    expect(succeeded(await login(at(50), member, PASSWORD))).toBe(true)
    await Promise.all(flood)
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
    // `codeSentTo` throws when the log shows no SMS to the number, so this proves that the refused
    // request sent nothing, beyond what its answer says.
    expect(() => codeSentTo(t.logLines, randomNumber(3))).toThrow()
    expect((await sendCode(new Client(t.app, '198.51.100.2'), randomNumber(4))).msg).toBeUndefined()
    t.clock.advance(3600)
    expect((await sendCode(client, randomNumber(5))).msg).toBeUndefined()
  })

  it('are limited per /24 and per /64 network as well as per address', async () => {
    // Each address asks once, far below its own allowance of five, so the refusals can only come
    // from the shared network count of two.
    const t = await service({ codesPerAddress: 5, codesPerNetwork: 2 })
    const asks = async (address: string, i: number) => (await sendCode(new Client(t.app, address), randomNumber(i))).msg
    expect(await asks('203.0.113.1', 1)).toBeUndefined()
    expect(await asks('203.0.113.2', 2)).toBeUndefined()
    expect(await asks('::ffff:203.0.113.3', 3)).toEqual(expect.stringContaining('频繁'))
    expect(await asks('203.0.114.1', 4)).toBeUndefined()
    expect(await asks('2001:db8:1:2::1', 5)).toBeUndefined()
    expect(await asks('2001:db8:1:2:ffff::9', 6)).toBeUndefined()
    expect(await asks('2001:0db8:0001:0002::7', 7)).toEqual(expect.stringContaining('频繁'))
    expect(await asks('2001:db8:1:3::1', 8)).toBeUndefined()
  })

  // Different spellings of one network must give the same text, because requests are counted
  // together by it: capitals become small, `::` is written out and leading parts of zero are kept.
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.0/24'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:1::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
  ])('the network of %s is %s', (address, network) => {
    expect(networkOf(address)).toBe(network)
  })

  it.each([
    ['203.0.113.7', '203.0.0.0/16'],
    ['::ffff:203.0.113.7', '203.0.0.0/16'],
    ['2001:db8:5:1::1', '2001:db8:5::/48'],
    ['2001:DB8::1', '2001:db8:0::/48'],
    ['::1', '0:0:0::/48'],
  ])('the wide network of %s is %s', (address, network) => {
    expect(wideNetworkOf(address)).toBe(network)
  })

  it('do not run out for everyone when many addresses ask: the whole service stops only far above, and says so once', async () => {
    // The defaults replace the helper's roomy allowances here, so the flood meets the limits the
    // service has when nothing is configured.
    const t = await service({ ...DEFAULT_LIMITS, codesPerHour: DEFAULT_LIMITS.codesPerHour })
    let n = 0
    // This makes 242 requests for 242 different numbers from 22 separate /16 networks, with three
    // addresses in each.
    for (let a = 0; a < 22; a++) {
      for (let i = 0; i < 11; i++) await sendCode(new Client(t.app, `10.${a}.0.${i % 3}`), randomNumber(n++))
    }
    expect((await sendCode(new Client(t.app, '10.99.0.1'), randomNumber(n++))).msg).toBeUndefined()

    const breaker = await service({ codesPerHour: 3, codesPerAddress: 2 })
    for (let i = 0; i < 6; i++) await sendCode(new Client(breaker.app, `10.0.${i}.1`), randomNumber(i))
    expect((await sendCode(new Client(breaker.app, '10.0.9.1'), randomNumber(9))).msg).toEqual(
      expect.stringContaining('频繁'),
    )
    expect(breaker.logLines.filter((line) => line.includes('SMS codes stopped'))).toHaveLength(1)
    // the breaker refuses the network that filled it: someone elsewhere still gets a code
    expect((await sendCode(new Client(breaker.app, '10.8.0.1'), randomNumber(10))).msg).toBeUndefined()
    expect((await sendCode(new Client(breaker.app, '2001:db8:7::1'), randomNumber(11))).msg).toBeUndefined()
  })

  it('are limited per /16 and per /48 network too, so many /24 networks of one provider are stopped', async () => {
    const t = await service({ codesPerNetwork: 10, codesPerWideNetwork: 3 })
    const asks = async (address: string, i: number) => (await sendCode(new Client(t.app, address), randomNumber(i))).msg
    for (const [i, address] of ['10.1.0.1', '10.1.1.1', '10.1.2.1'].entries())
      expect(await asks(address, i)).toBeUndefined()
    expect(await asks('10.1.200.1', 3)).toEqual(expect.stringContaining('频繁'))
    expect(await asks('10.2.0.1', 4)).toBeUndefined()
    for (const [i, address] of ['2001:db8:5:1::1', '2001:db8:5:2::1', '2001:db8:5:3::1'].entries())
      expect(await asks(address, 10 + i)).toBeUndefined()
    expect(await asks('2001:db8:5:ff::1', 20)).toEqual(expect.stringContaining('频繁'))
    expect(await asks('2001:db8:6::1', 21)).toBeUndefined()
  })

  it('tell whether a number is registered only so often over the whole service, and not to the networks that asked most', async () => {
    const t = await service({ registeredAnswersPerHour: 2, codesPerAddress: 1 })
    const tell = async (address: string) => (await sendCode(new Client(t.app, address), demoAccounts.owner.mobile)).msg
    expect(await tell('10.3.0.1')).toBe('该手机号已注册')
    expect(await tell('10.3.1.1')).toBe('该手机号已注册')
    expect(await tell('10.3.2.1')).toEqual(expect.stringContaining('频繁'))
    expect(await tell('10.4.0.1')).toBe('该手机号已注册')
    expect(t.logLines.filter((line) => line.includes('registered stopped'))).toHaveLength(1)
  })

  it('are limited per number an hour and a day, from whatever address', async () => {
    const t = await service({ codesPerNumberHour: 2, codesPerNumberDay: 3 })
    const mob = randomNumber(1)
    const ask = async (i: number) => (await sendCode(new Client(t.app, `198.51.${i}.1`), mob)).msg
    expect(await ask(1)).toBeUndefined()
    t.clock.advance(61)
    expect(await ask(2)).toBeUndefined()
    t.clock.advance(61)
    expect(await ask(3)).toEqual(expect.stringContaining('次数过多'))
    // By now both earlier codes are more than an hour old, so the hourly count has room and this
    // is the third code of the day. An hour later the daily limit of three refuses the next one.
    t.clock.advance(3600)
    expect(await ask(4)).toBeUndefined()
    t.clock.advance(3600)
    expect(await ask(5)).toEqual(expect.stringContaining('次数过多'))
    t.clock.advance(24 * 3600)
    expect(await ask(6)).toBeUndefined()
  })

  it('void every code of a number after a few wrong tries a day over all its codes', async () => {
    const t = await service({ codeFailuresPerNumber: 3 })
    const mob = randomNumber(1)
    const register = (client: Client, yzm: string) =>
      client.json('member', [
        ['action', 'register'],
        ['mob', mob],
        ['pwd', 'secret66'],
        ['yzm', yzm],
      ])
    // Adds one and wraps, so the result differs from the real code and keeps four digits: 0041
    // becomes 0042 and 9999 becomes 0000.
    const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')
    const first = new Client(t.app, '198.51.100.1')
    await sendCode(first, mob)
    const firstCode = codeSentTo(t.logLines, mob)
    for (let i = 0; i < 2; i++) expect(succeeded(await register(first, wrong(firstCode)))).toBe(false)
    t.clock.advance(61)
    const second = new Client(t.app, '198.51.101.1')
    await sendCode(second, mob)
    const secondCode = codeSentTo(t.logLines, mob)
    // Two wrong tries on the first code and one on the second reach the limit of three for the
    // number. The correct second code then fails too, although that code itself was mistyped only
    // once.
    expect(succeeded(await register(second, wrong(secondCode)))).toBe(false)
    expect(succeeded(await register(second, secondCode))).toBe(false)
    t.clock.advance(61)
    expect((await sendCode(new Client(t.app, '198.51.102.1'), mob)).msg).toEqual(
      expect.stringContaining('错误次数过多'),
    )
    t.clock.advance(24 * 3600)
    await sendCode(second, mob)
    expect(succeeded(await register(second, codeSentTo(t.logLines, mob)))).toBe(true)
  })

  it('count the answers that a number is or is not registered against the address', async () => {
    const t = await service({ codesPerAddress: 3 })
    const client = new Client(t.app, '203.0.113.7')
    const ask = async (action: string, mob: string) =>
      (
        (await client.json('member', [
          ['action', action],
          ['mob', mob],
        ])) as { msg?: string }
      ).msg
    // No code is sent in these three calls, yet each answer reveals whether a number is registered
    // and so uses up one of the address's three requests.
    expect(await ask('sendyzm', demoAccounts.owner.mobile)).toBe('该手机号已注册')
    expect(await ask('sendpwdyzm', randomNumber(1))).toBe('该手机号尚未注册')
    expect(await ask('sendyzm', demoAccounts.company.mobile)).toBe('该手机号已注册')
    // from here on the answer tells nothing about the number
    expect(await ask('sendyzm', demoAccounts.otherOwner.mobile)).toEqual(expect.stringContaining('频繁'))
    expect(await ask('sendyzm', randomNumber(2))).toEqual(expect.stringContaining('频繁'))
    expect(await ask('sendpwdyzm', randomNumber(3))).toEqual(expect.stringContaining('频繁'))
  })
})

describe('what the database keeps', () => {
  const everything = (t: TestService): string => {
    // The table names come from the database itself, so a table added later is searched without
    // changing this test.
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
    // Moves the pages in the write-ahead log into service.db, so that reading that one file covers
    // all that was written. The raw file is searched besides the rows because it can still hold
    // remains of deleted ones.
    t.db.pragma('wal_checkpoint(TRUNCATE)')
    const stored = everything(t) + readFileSync(path.join(t.dataDir, 'service.db')).toString('latin1')
    // The code is searched for with its quotes, as a whole text value in the JSON, since four bare
    // digits could turn up by chance inside a longer number.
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
    // The first name failed a day and a second earlier; a count of one means that its row is gone
    // and only the later failure is left.
    expect(t.db.prepare('SELECT COUNT(*) FROM signin_failures').pluck().get()).toBe(1)
  })

  it('lies in a folder and files only the owner may read', async () => {
    const t = await service()
    // A failed sign-in writes to the database while it stays open, so the write-ahead log exists
    // and its mode can be checked as well.
    await login(new Client(t.app), member, 'x')
    const modes = [t.dataDir, ...readdirSync(t.dataDir).map((f) => path.join(t.dataDir, f))].map((f) => [
      path.basename(f),
      statSync(f).mode & 0o077,
    ])
    // Makes sure the expected files were really listed, as the check of the modes would also pass
    // if they were absent.
    expect(modes.map(([f]) => f)).toEqual(expect.arrayContaining(['service.db', 'service.db-wal', 'digest.key']))
    expect(modes.filter(([, open]) => open !== 0)).toEqual([])
  })
})
