/*
 * Tests the member actions from the outside: signing in and out, SMS codes, registration, password
 * changes and the chosen area. Nearly everything runs against one shared service, so its data and
 * clock carry over from test to test: passwords changed by one test stay changed, and time moves
 * forward only. The order therefore matters, and a new test should use a member whose password is
 * still the demo one, or a fresh number. Codes are read from the service's log, because the
 * answers leave them empty. Two tests start services of their own, for a special setting and for
 * restarts on the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccounts } from '../src/accounts.ts'
import {
  asList,
  asObject,
  Client,
  codeSentTo,
  PASSWORD,
  SAME_ORIGIN,
  signedIn,
  startTestService,
  succeeded,
  type TestService,
} from './helpers.ts'

let t: TestService

beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

const login = (client: Client, mob: string, pwd: string) =>
  client.json('member', [
    ['action', 'login'],
    ['mob', mob],
    ['pwd', pwd],
  ])
const getuser = (client: Client) => client.json('member', [['action', 'getuser']])
const send = (client: Client, action: 'sendyzm' | 'sendpwdyzm', mob: string) =>
  client.json('member', [
    ['action', action],
    ['mob', mob],
  ])
/** Has a code sent and reads it where its receiver would: from the SMS, here the service's log. */
const codeFor = async (client: Client, action: 'sendyzm' | 'sendpwdyzm', mob: string) => {
  // The answer is not looked at: if the request was refused, reading the code from the log throws
  // instead.
  await send(client, action, mob)
  return codeSentTo(t.logLines, mob)
}
/**
 * Counting up gives each caller a number not yet used, the first being 13700000001. A repeated one
 * could be registered already or run into the minute between two codes.
 */
let next = 13700000000
const freshNumber = () => String(++next)
const register = (client: Client, mob: string, pwd: string, yzm: string) =>
  client.json('member', [
    ['action', 'register'],
    ['mob', mob],
    ['pwd', pwd],
    ['yzm', yzm],
  ])

describe('sign-in', () => {
  it('answers succ and userid and sets a lasting HttpOnly, SameSite=Lax session cookie', async () => {
    // Sent without the test client, because the exact body with its callback and the raw cookie
    // header are what is checked.
    const res = await t.app.inject({
      url: `/app/member.php?x5callback=cb&action=login&mob=${demoAccounts.member.mobile}&pwd=${PASSWORD}&_=1`,
      headers: SAME_ORIGIN,
    })
    expect(res.body).toBe('cb({"succ":"1","userid":"3"})')
    const cookie = String(res.headers['set-cookie'])
    // The token has at least 40 characters that need no escaping in a cookie.
    expect(cookie).toMatch(/^sid=[A-Za-z0-9_-]{40,};/)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Lax')
    // Six digits mean at least 100000 seconds, so the cookie outlasts a day and the closing of the
    // browser.
    expect(cookie).toMatch(/Max-Age=\d{6,}/)
  })

  it.each([
    ['a wrong password', demoAccounts.member.mobile, 'wrong-pass'],
    ['an unknown number', '13912345678', PASSWORD],
    ['an empty password', demoAccounts.member.mobile, ''],
    ['a member who has no password', 'designer_lin', PASSWORD],
  ])('refuses %s with succ "0" and no cookie', async (_name, mob, pwd) => {
    // The four cases get the same answer, so a caller cannot tell an unknown number from a wrong
    // password or from a member without one.
    const client = new Client(t.app)
    expect(await login(client, mob, pwd)).toEqual({ succ: '0' })
    expect(client.cookieHeader()).toBe('')
    expect(await getuser(client)).toEqual({ fail: '1' })
  })

  it('getuser answers the member with its counters computed from the data', async () => {
    const { member, company } = await signedIn(t.app, ['member', 'company'])
    const info = asObject(await getuser(member))
    // The expected counters are queried rather than written down, so the test holds when the demo
    // data changes. Member 3 is the one signed in here.
    const favnum = t.db.prepare('SELECT COUNT(*) FROM fav_entries WHERE userid = 3').pluck().get()
    const unread = t.db
      .prepare('SELECT COUNT(*) FROM messages WHERE touser = 3 AND isread = 0 AND deleted = 0')
      .pluck()
      .get()
    expect(info).toMatchObject({
      truename: '张先生 & 家',
      username: 'zhangjia',
      mobile: demoAccounts.member.mobile,
      groupid: 1,
      favnum,
      message: unread,
      credit: 10,
      areaname: '上海市',
    })
    // Without an unread message the comparison above would also pass for a counter that is stuck
    // at zero.
    expect(Number(unread)).toBeGreaterThan(0)
    // the company's group goes out as a text on purpose
    expect(asObject(await getuser(company))).toMatchObject({ groupid: '9', credit: 35, truename: '匠心装饰' })
  })

  it('logout ends the session on the server, not only in the browser', async () => {
    const { owner } = await signedIn(t.app, ['owner'])
    // Copied before the logout, because the client may drop its cookie then. The copy is sent
    // again below to show that the server has forgotten the session itself.
    const stolen = owner.cookieHeader()
    expect(succeeded(await owner.json('member', [['action', 'logout']]))).toBe(true)
    expect(await getuser(owner)).toEqual({ fail: '1' })
    const res = await t.app.inject({ url: '/app/member.php?x5callback=cb&action=getuser', headers: { cookie: stolen } })
    expect(res.body).toBe('cb({"fail":"1"})')
  })

  it('an expired session signs nobody in', async () => {
    const { otherOwner } = await signedIn(t.app, ['otherOwner'])
    // This moves the shared clock, so sessions left over from earlier tests run out with it.
    t.clock.advance(31 * 86400)
    expect(await getuser(otherOwner)).toEqual({ fail: '1' })
  })

  it('repeated failures slow sign-ins of that number down, also with the right password', async () => {
    const mob = demoAccounts.otherCompany.mobile
    const client = new Client(t.app)
    for (let i = 0; i < 5; i++) expect(succeeded(await login(client, mob, 'nope-' + i))).toBe(false)
    // Five failures have locked the number, so the right password is refused until the wait of
    // half a minute is over.
    expect(succeeded(await login(client, mob, PASSWORD))).toBe(false)
    t.clock.advance(31)
    expect(succeeded(await login(client, mob, PASSWORD))).toBe(true)
  })
})

describe('SMS codes', () => {
  // The numbers are given as functions, so that a fresh one is taken when the test runs and not
  // when the table is built.
  it.each<['sendyzm' | 'sendpwdyzm', () => string]>([
    ['sendyzm', () => freshNumber()],
    ['sendpwdyzm', () => demoAccounts.otherCompany.mobile],
  ])('%s answers the number and an empty code, and writes the code only to the log', async (action, mob) => {
    const number = mob()
    const answer = asObject(await send(new Client(t.app), action, number))
    // Exact equality also shows that no msg came along, which is how a refusal is told from a sent
    // code.
    expect(answer).toEqual({ yzm: '', mob: number })
    expect(codeSentTo(t.logLines, number)).toMatch(/^\d{4}$/)
  })

  it('a test rig may have the code in the answer too', async () => {
    // The setting holds for a whole service, so this test needs its own one, closed even when an
    // expectation fails.
    const rig = await startTestService({ settings: { smsCodeInAnswer: true } })
    try {
      const mob = freshNumber()
      const answer = asObject(await send(new Client(rig.app), 'sendyzm', mob))
      expect(answer).toEqual({ yzm: codeSentTo(rig.logLines, mob), mob })
    } finally {
      await rig.close()
    }
  })

  it.each([
    ['sendyzm for a registered number', 'sendyzm', demoAccounts.member.mobile, '该手机号已注册'],
    ['sendpwdyzm for an unknown number', 'sendpwdyzm', '13711112222', '该手机号尚未注册'],
    ['a number that is no mobile number', 'sendyzm', '12345', '请输入正确的手机号码'],
  ] as const)('refuses %s with a msg', async (_name, action, mob, msg) => {
    expect(asObject(await send(new Client(t.app), action, mob)).msg).toBe(msg)
  })

  it('refuses a second code for the same number within 60 seconds', async () => {
    const mob = freshNumber()
    const client = new Client(t.app)
    const first = asObject(await send(client, 'sendyzm', mob))
    // At 59 seconds the request is refused and at 61 it is accepted. The refused one in between
    // does not start the minute again, or the third would come just 2 seconds into a new one.
    t.clock.advance(59)
    const second = asObject(await send(client, 'sendyzm', mob))
    expect(second.msg).toEqual(expect.stringContaining('60秒'))
    t.clock.advance(2)
    const third = asObject(await send(client, 'sendyzm', mob))
    expect(third.msg).toBeUndefined()
    expect(first.msg).toBeUndefined()
  })

  it('register takes the code sent to that number and signs the new member in', async () => {
    const mob = freshNumber()
    const client = new Client(t.app)
    const yzm = await codeFor(client, 'sendyzm', mob)
    const answer = asObject(await register(client, mob, 'secret66', yzm))
    expect(answer.succ).toBe('1')
    const info = asObject(await getuser(client))
    // Being able to ask for the member without a sign-in shows that registration itself began the
    // session.
    expect(info).toMatchObject({ mobile: mob, groupid: 5 })
    // the public user name is not the phone number
    expect(String(info.username)).not.toContain(mob)
    expect(succeeded(await login(new Client(t.app), mob, 'secret66'))).toBe(true)
  })

  it('a new member is named publicly with nothing of the mobile number', async () => {
    const names = new Set<string>()
    // Both numbers end in the same eight digits, so a name made from the last digits would come
    // out the same twice, and the set would hold one name instead of two.
    for (const mob of ['13712345678', '13812345678']) {
      const client = new Client(t.app)
      expect(succeeded(await register(client, mob, 'secret66', await codeFor(client, 'sendyzm', mob)))).toBe(true)
      const { truename } = asObject(await getuser(client))
      // Six characters follow the fixed word, taken from lower-case letters and the digits 2 to 9.
      expect(truename).toMatch(/^用户[a-z2-9]{6}$/)
      expect(String(truename)).not.toContain('5678')
      names.add(String(truename))
    }
    expect(names.size).toBe(2)
  })

  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0'), 0],
    ['a code older than ten minutes', (code: string) => code, 601],
    ['no code at all', () => '', 0],
  ])('register refuses %s', async (_name, typed, wait) => {
    // Each row says how the sent code is turned into the typed one and how many seconds pass
    // before: 601 is one more than the ten minutes a code lives.
    const mob = freshNumber()
    const client = new Client(t.app)
    const yzm = await codeFor(client, 'sendyzm', mob)
    t.clock.advance(wait)
    expect(succeeded(await register(client, mob, 'secret66', typed(yzm)))).toBe(false)
    // A refused registration must leave no member behind, since the number would then count as
    // registered.
    expect(t.db.prepare('SELECT COUNT(*) FROM members WHERE mobile = ?').pluck().get(mob)).toBe(0)
  })

  it('register refuses the code of another number, a used code, and a code after five wrong tries', async () => {
    const a = freshNumber()
    const b = freshNumber()
    const client = new Client(t.app)
    const codeA = await codeFor(client, 'sendyzm', a)
    await send(client, 'sendyzm', b)
    // The attempt is made for number b, so it does not use up the code of a, which is accepted on
    // the next line.
    expect(succeeded(await register(client, b, 'secret66', codeA))).toBe(false)
    expect(succeeded(await register(client, a, 'secret66', codeA))).toBe(true)
    expect(succeeded(await register(new Client(t.app), a, 'secret77', codeA))).toBe(false)

    const c = freshNumber()
    const codeC = await codeFor(client, 'sendyzm', c)
    const wrong = String((Number(codeC) + 1) % 10000).padStart(4, '0')
    // The answers are not checked here; what counts is that five wrong tries make the right code
    // worthless.
    for (let i = 0; i < 5; i++) await register(client, c, 'secret66', wrong)
    expect(succeeded(await register(client, c, 'secret66', codeC))).toBe(false)
  })

  it.each([
    ['too short', '12345'],
    ['too long', 'x'.repeat(65)],
  ])('register refuses a password %s', async (_name, pwd) => {
    const mob = freshNumber()
    const client = new Client(t.app)
    const yzm = await codeFor(client, 'sendyzm', mob)
    // The code is right and fresh, so the password's length is the one thing left to refuse: 5
    // characters are too few and 65 too many.
    expect(succeeded(await register(client, mob, pwd, yzm))).toBe(false)
  })

  it('forgetpassword checks the code it carries, sets the new password and ends the old sessions', async () => {
    const { otherOwner } = await signedIn(t.app, ['otherOwner'])
    const mob = demoAccounts.otherOwner.mobile
    const client = new Client(t.app)
    const yzm = await codeFor(client, 'sendpwdyzm', mob)
    const reset = (pwd: string, code: string) =>
      client.json('member', [
        ['action', 'forgetpassword'],
        ['mob', mob],
        ['pwd', pwd],
        ['yzm', code],
      ])
    // Picks a code that is certainly not the one sent: 0000, or 0001 if 0000 was sent. One wrong
    // try must leave the real code usable for the next line.
    expect(succeeded(await reset('newpass1', '0000' === yzm ? '0001' : '0000'))).toBe(false)
    expect(succeeded(await reset('newpass1', yzm))).toBe(true)
    // The session opened before the reset is over, so somebody who was signed in with the old
    // password is put out.
    expect(await getuser(otherOwner)).toEqual({ fail: '1' })
    // From here on this member has another password, and later tests cannot sign in with the demo
    // one.
    expect(succeeded(await login(new Client(t.app), mob, PASSWORD))).toBe(false)
    expect(succeeded(await login(new Client(t.app), mob, 'newpass1'))).toBe(true)
  })
})

describe('account changes', () => {
  it('changepwd changes the signed-in member password and keeps only this session', async () => {
    // Two clients hold two sessions of one member, so the test can tell the session that makes the
    // change from another one.
    const [here, there] = [new Client(t.app), new Client(t.app)]
    await here.signIn('owner')
    await there.signIn('owner')
    expect(
      succeeded(
        await here.json('member', [
          ['action', 'changepwd'],
          ['password', 'changed99'],
        ]),
      ),
    ).toBe(true)
    expect(asObject(await getuser(here)).truename).toBe('李女士')
    // The other session ends with the change, although it was opened properly.
    expect(await getuser(there)).toEqual({ fail: '1' })
    expect(succeeded(await login(new Client(t.app), demoAccounts.owner.mobile, 'changed99'))).toBe(true)
    // Change password checks the old password by signing in with the user name
    expect(succeeded(await login(new Client(t.app), 'lishi', 'changed99'))).toBe(true)
  })

  it('changepwd needs a sign-in with the password in the last ten minutes, as the screen makes one first', async () => {
    const changepwd = (client: Client, password: string) =>
      client.json('member', [
        ['action', 'changepwd'],
        ['password', password],
      ])
    const client = new Client(t.app)
    await client.signIn('otherCompany')
    // A minute past the ten, so the session is still good but its proof of the password is too
    // old.
    t.clock.advance(11 * 60)
    expect(succeeded(await changepwd(client, 'stolen-1'))).toBe(false)
    // The old password still works, so the refused change did nothing. A new client is used,
    // because signing in with the first one would renew the proof under test.
    expect(succeeded(await login(new Client(t.app), demoAccounts.otherCompany.mobile, PASSWORD))).toBe(true)
    // the screen checks the old password by signing in with the user name: that is proof enough
    expect(succeeded(await login(client, 'yiju', PASSWORD))).toBe(true)
    // Nine minutes after the second sign-in the proof still holds; counted from the first sign-in
    // it would be 20 minutes old.
    t.clock.advance(9 * 60)
    expect(succeeded(await changepwd(client, 'changed-2'))).toBe(true)
    expect(succeeded(await login(new Client(t.app), 'yiju', 'changed-2'))).toBe(true)

    // a session that registration began holds no such proof
    const mob = freshNumber()
    const fresh = new Client(t.app)
    expect(succeeded(await register(fresh, mob, 'secret66', await codeFor(fresh, 'sendyzm', mob)))).toBe(true)
    // Refused although the password was set a moment ago: registration proves the phone number by
    // a code and does not count as a sign-in with the password.
    expect(succeeded(await changepwd(fresh, 'changed-3'))).toBe(false)
  })

  it('changepwd and edit need a signed-in member', async () => {
    // A client without a session is refused by both actions, even with values that a signed-in
    // member could send.
    const anon = new Client(t.app)
    expect(
      succeeded(
        await anon.json('member', [
          ['action', 'changepwd'],
          ['password', 'whatever1'],
        ]),
      ),
    ).toBe(false)
    expect(
      succeeded(
        await anon.json('member', [
          ['action', 'edit'],
          ['area_id', 110100],
          ['area_name', '北京市'],
        ]),
      ),
    ).toBe(false)
  })

  it('getarea lists the Chinese cities with letters-only pinyin and a capital initial', async () => {
    const areas = asList(await new Client(t.app).json('member', [['action', 'getarea']]))
    expect(areas.length).toBeGreaterThan(300)
    expect(areas).toEqual(
      expect.arrayContaining([{ areaid: 500100, areaname: '重庆市', zimu: 'C', pinyin: 'chongqingshi' }]),
    )
    // The initial must be the first letter of the pinyin in upper case, as C for chongqingshi, so
    // a list grouped by initial agrees with one sorted by pinyin.
    for (const a of areas) {
      expect(a.zimu).toMatch(/^[A-Z]$/)
      expect(a.pinyin).toMatch(/^[a-z]+$/)
      expect(String(a.pinyin).charAt(0).toUpperCase()).toBe(a.zimu)
    }
  })

  it('edit saves a chosen area, keeps the area when nothing was chosen and refuses an unknown one', async () => {
    const { member } = await signedIn(t.app, ['member'])
    const edit = (id: string | number, name: string) =>
      member.json('member', [
        ['action', 'edit'],
        ['area_id', id],
        ['area_name', name],
      ])
    // The id decides and the name sent along is ignored: 440300 is saved under the name the
    // service has for it.
    expect(succeeded(await edit(440300, '随便写的名字'))).toBe(true)
    expect(asObject(await getuser(member)).areaname).toBe('深圳市')
    // An empty id means that nothing was chosen. That succeeds without a change, while an unknown
    // id is refused, and the last check shows that neither touched the saved area.
    expect(succeeded(await edit('', '深圳市'))).toBe(true)
    expect(succeeded(await edit(999999, '火星'))).toBe(false)
    expect(asObject(await getuser(member)).areaname).toBe('深圳市')
  })
})

describe('public names made from mobile numbers before', () => {
  it('are renamed once, at the first start after the change; a name chosen later is left alone', async () => {
    const first = await startTestService()
    const add = first.db.prepare(
      'INSERT INTO members (username, truename, mobile, groupid, regtime) VALUES (?, ?, ?, 5, 0)',
    )
    // This name repeats the last four digits of the member's number, so the next start has to
    // replace it.
    add.run('u-old', '用户5678', '13712345678')
    // The replacement makes the number 13712345999. It ends in 5999 and the name in 1234, so the
    // name gives nothing away and has to stay.
    add.run('u-other', '用户1234', '13712345678'.replace('678', '999'))
    // The entry in meta marks the renaming as done. Without it the next start treats the data as
    // coming from before the change.
    first.db.prepare("DELETE FROM meta WHERE key = 'names-without-numbers'").run()
    await first.service.close()

    // Starts on the same folder, so it finds the two members and the missing mark.
    const second = await startTestService({ dataDir: first.dataDir })
    const name = (username: string) =>
      String(second.db.prepare('SELECT truename FROM members WHERE username = ?').pluck().get(username))
    expect(name('u-old')).toMatch(/^用户[a-z2-9]{6}$/)
    // a name of that form that does not end in the member's own digits tells nothing
    expect(name('u-other')).toBe('用户1234')
    // Puts the telling name back while the mark is set, as if the member had chosen it. The third
    // start must leave it alone, which shows that the renaming goes by the mark and runs once.
    second.db.prepare("UPDATE members SET truename = '用户5678' WHERE username = 'u-old'").run()
    await second.service.close()

    const third = await startTestService({ dataDir: first.dataDir })
    expect(third.db.prepare("SELECT truename FROM members WHERE username = 'u-old'").pluck().get()).toBe('用户5678')
    await third.close()
  })
})
