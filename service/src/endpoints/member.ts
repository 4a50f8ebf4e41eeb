import { randomInt, randomUUID } from 'node:crypto'
import { publicName } from '../accounts.ts'
import { endOtherSessions, hashPassword, keyedDigest, sessionSignedInAt, verifyPassword } from '../auth.ts'
import {
  byAction,
  changing,
  COMPANY_GROUP,
  DONE,
  FAILED,
  NOTHING,
  OWNER_GROUP,
  reading,
  type Endpoint,
  type OperationContext,
} from '../channel.ts'
import { BUSY, networkOf, wideNetworkOf, type RateCounter } from '../limits.ts'
import { isMobile, textLength, wholeNumber } from '../rules.ts'

const CODE_SECONDS = 10 * 60
const CODE_INTERVAL = 60
const CODE_TRIES = 5
const FREE_FAILURES = 5
const MAX_DELAY = 15 * 60
/** Failed sign-ins are forgotten a day after the latest one. */
const FAILURES_KEPT = 24 * 3600
/** A code row outlives its code only to hold the minute between two codes, and a little longer. */
const CODE_ROWS_KEPT = 24 * 3600
const HOUR = 3600
const DAY = 24 * 3600
/** A member with many failed sign-ins lately is guarded for this long after them. */
const GUARD_SECONDS = HOUR
/** While a member is guarded, an address that has not failed for it gets one try in this many seconds. */
export const GUARDED_TRY_SECONDS = 10
/** A password change needs a sign-in with the password this recent. */
const PROOF_SECONDS = 10 * 60

type Purpose = 'register' | 'password'

function passwordAcceptable(password: string): boolean {
  const length = textLength(password)
  return length >= 6 && length <= 64
}

/** Seconds a number must wait after its latest failed sign-in; none for the first few failures. */
export function signInDelay(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(MAX_DELAY, 30 * 2 ** (failures - FREE_FAILURES))
}

/** A refused sign-in answers after a short pause that costs nothing, so a flood cannot spin on the refusals. */
const REFUSAL_PAUSE_MS = 200

function refusedSoon(): Promise<typeof FAILED> {
  return new Promise((resolve) => setTimeout(() => resolve(FAILED), REFUSAL_PAUSE_MS))
}

/**
 * Failed sign-ins count per member, whichever of its names was typed (or per typed name when it
 * names nobody), and per client address, so a stranger's failures never lock the owner out
 * elsewhere. Only keyed digests are stored: a password typed into the name field is not kept.
 */
function failureKeys(ctx: OperationContext, of: { userid: number } | { name: string }): { who: string; key: string } {
  const who = keyedDigest(ctx.svc.digestKey, 'who', 'userid' in of ? `member:${of.userid}` : `name:${of.name}`)
  return { who, key: keyedDigest(ctx.svc.digestKey, 'failures', who, ctx.address) }
}

function memberByMobile(
  ctx: OperationContext,
  mobile: string,
): { userid: number; password_hash: string | null } | undefined {
  return ctx.db
    .prepare<[string], { userid: number; password_hash: string | null }>(
      'SELECT userid, password_hash FROM members WHERE mobile = ?',
    )
    .get(mobile)
}

function codeEvents(ctx: OperationContext, mob: string, kind: 'sent' | 'wrong', seconds: number): number {
  return (
    ctx.db
      .prepare<[string, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM code_events WHERE mobile = ? AND kind = ? AND at > ?',
      )
      .get(mob, kind, ctx.now - seconds)?.n ?? 0
  )
}

function noteCodeEvent(ctx: OperationContext, mob: string, kind: 'sent' | 'wrong'): void {
  ctx.db.prepare('DELETE FROM code_events WHERE at <= ?').run(ctx.now - DAY)
  ctx.db.prepare('INSERT INTO code_events (mobile, kind, at) VALUES (?, ?, ?)').run(mob, kind, ctx.now)
}

/** Takes one from the allowance of the client's address and of its networks; false when any is spent. */
function addressMayAsk(ctx: OperationContext): boolean {
  const { codesByAddress, codesByNetwork, codesByWideNetwork } = ctx.svc.guards
  const network = networkOf(ctx.address)
  const wide = wideNetworkOf(ctx.address)
  if (
    codesByAddress.spent(ctx.address, ctx.now) ||
    codesByNetwork.spent(network, ctx.now) ||
    codesByWideNetwork.spent(wide, ctx.now)
  )
    return false
  codesByAddress.take(ctx.address, ctx.now)
  codesByNetwork.take(network, ctx.now)
  codesByWideNetwork.take(wide, ctx.now)
  return true
}

/**
 * A breaker above all limits: far more of something than people ask for means something is
 * wrong, and the log says so once. Tripped, it refuses the wide networks that asked for more
 * than one address may, the ones that filled it; everyone else is still answered.
 */
function breakerAllows(ctx: OperationContext, breaker: RateCounter, allowance: number, what: string): boolean {
  if (breaker.take('', ctx.now)) return true
  if (breaker.used('', ctx.now) === allowance + 1) ctx.svc.log.error(`${what}: ${allowance} within the hour`)
  const asked = ctx.svc.guards.codesByWideNetwork.used(wideNetworkOf(ctx.address), ctx.now)
  return asked <= ctx.svc.limits.codesPerAddress
}

/** The codes the whole service sends an hour. */
function serviceMaySend(ctx: OperationContext): boolean {
  return breakerAllows(ctx, ctx.svc.guards.codes, ctx.svc.limits.codesPerHour, 'SMS codes stopped')
}

/** Whether a number is registered, answered by the whole service an hour. */
function serviceMayTell(ctx: OperationContext): boolean {
  const { guards, limits } = ctx.svc
  return breakerAllows(
    ctx,
    guards.registeredAnswers,
    limits.registeredAnswersPerHour,
    'answers whether a number is registered stopped',
  )
}

/**
 * Sends a code by writing it to the service's log, the stand-in for an SMS gateway. The answer
 * never carries the code (whoever could read it could claim any number), unless a test rig asks.
 * Whether a number is registered is told only within the allowance of the asking address, so no
 * one address can sort many numbers into members and strangers.
 */
function sendCode(purpose: Purpose) {
  return changing({ msg: '验证码发送失败', yzm: '', mob: '' }, (ctx) => {
    const mob = ctx.q.get('mob').trim()
    const refuse = (msg: string) => ({ msg, yzm: '', mob: isMobile(mob) ? mob : '' })
    const tooOften = () => refuse('验证码发送过于频繁，请稍后再试')
    if (!isMobile(mob)) return refuse('请输入正确的手机号码')
    const registered = memberByMobile(ctx, mob) !== undefined
    if (purpose === 'register' && registered)
      return addressMayAsk(ctx) && serviceMayTell(ctx) ? refuse('该手机号已注册') : tooOften()
    if (purpose === 'password' && !registered)
      return addressMayAsk(ctx) && serviceMayTell(ctx) ? refuse('该手机号尚未注册') : tooOften()
    const last = ctx.db
      .prepare<[string, string], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE mobile = ? AND purpose = ?')
      .get(mob, purpose)
    if (last && ctx.now - last.sent_at < CODE_INTERVAL) return refuse('验证码发送过于频繁，请60秒后再试')
    const { limits } = ctx.svc
    if (codeEvents(ctx, mob, 'wrong', DAY) >= limits.codeFailuresPerNumber)
      return refuse('验证码错误次数过多，请明天再试')
    if (
      codeEvents(ctx, mob, 'sent', HOUR) >= limits.codesPerNumberHour ||
      codeEvents(ctx, mob, 'sent', DAY) >= limits.codesPerNumberDay
    )
      return refuse('该手机号获取验证码次数过多，请稍后再试')
    if (!addressMayAsk(ctx) || !serviceMaySend(ctx)) return tooOften()
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    ctx.db.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(ctx.now - CODE_ROWS_KEPT)
    // only a digest of the code is kept, so a copy of the database claims no number
    ctx.db
      .prepare('INSERT OR REPLACE INTO sms_codes (mobile, purpose, code, sent_at, failures) VALUES (?, ?, ?, ?, 0)')
      .run(mob, purpose, codeDigest(ctx, mob, purpose, code), ctx.now)
    noteCodeEvent(ctx, mob, 'sent')
    ctx.svc.log.info(`SMS ${purpose === 'register' ? '注册' : '找回密码'}验证码 ${code} 发送至 ${mob}`)
    return { yzm: ctx.svc.smsCodeInAnswer ? code : '', mob }
  })
}

function codeDigest(ctx: OperationContext, mob: string, purpose: Purpose, code: string): string {
  return keyedDigest(ctx.svc.digestKey, 'code', purpose, mob, code)
}

/**
 * True when the number was sent this code in the last ten minutes. A few wrong tries void the
 * code, and a few more a day, over all the number's codes, void every code of the number.
 */
function codeMatches(ctx: OperationContext, mob: string, purpose: Purpose, code: string): boolean {
  const row = ctx.db
    .prepare<[string, string], { code: string; sent_at: number; failures: number }>(
      'SELECT code, sent_at, failures FROM sms_codes WHERE mobile = ? AND purpose = ?',
    )
    .get(mob, purpose)
  if (!row || row.code === '' || ctx.now - row.sent_at > CODE_SECONDS || row.failures >= CODE_TRIES) return false
  if (codeEvents(ctx, mob, 'wrong', DAY) >= ctx.svc.limits.codeFailuresPerNumber) return false
  if (row.code === codeDigest(ctx, mob, purpose, code)) return true
  ctx.db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE mobile = ? AND purpose = ?').run(mob, purpose)
  noteCodeEvent(ctx, mob, 'wrong')
  return false
}

/**
 * Hashes the new password with the code checked before and after: the hash waits for its turn,
 * and only one request can use the code, the one that finds it still unused afterwards.
 * Null when the code does not match or the service is too busy to hash now.
 */
async function hashWithCode(ctx: OperationContext, mob: string, purpose: Purpose, pwd: string): Promise<string | null> {
  const code = ctx.q.get('yzm')
  if (!codeMatches(ctx, mob, purpose, code)) return null
  const hash = await ctx.svc.guards.hashes.run(() => hashPassword(pwd))
  if (hash === BUSY || !codeMatches(ctx, mob, purpose, code)) return null
  useCode(ctx, mob, purpose)
  return hash
}

function useCode(ctx: OperationContext, mob: string, purpose: Purpose): void {
  // the sending time stays behind, so the next code still waits out the minute
  ctx.db
    .prepare("UPDATE sms_codes SET code = '', failures = ? WHERE mobile = ? AND purpose = ?")
    .run(CODE_TRIES, mob, purpose)
}

export const member: Endpoint = byAction({
  login: changing(FAILED, async (ctx) => {
    const mob = ctx.q.get('mob').trim()
    const pwd = ctx.q.get('pwd')
    if (mob === '' || pwd === '' || mob.length > 40 || pwd.length > 200) return FAILED
    const { signInsByAddress, failedSignInsByAddress, guardedTries, hashes } = ctx.svc.guards
    // how much this address asked lately: a flood waits behind everyone else for a hash
    const asked = signInsByAddress.used(ctx.address, ctx.now)
    signInsByAddress.take(ctx.address, ctx.now)
    // only failures count against an address: many members behind one shared address still sign in
    if (failedSignInsByAddress.spent(ctx.address, ctx.now)) return refusedSoon()
    // the sign-in name is the mobile number; the member's user name is taken too (Change password sends it)
    const found = ctx.db
      .prepare<[string, string, string], { userid: number; password_hash: string | null }>(
        'SELECT userid, password_hash FROM members WHERE mobile = ? OR username = ? ORDER BY mobile = ? DESC LIMIT 1',
      )
      .get(mob, mob, mob)
    const { who, key } = failureKeys(ctx, found ? { userid: found.userid } : { name: mob })
    const record = ctx.db
      .prepare<[string], { failures: number; last_at: number }>(
        'SELECT failures, last_at FROM signin_failures WHERE key = ?',
      )
      .get(key)
    if (record && ctx.now - record.last_at < signInDelay(record.failures)) return refusedSoon()
    const recentFailures =
      ctx.db
        .prepare<[string, number], { n: number | null }>(
          'SELECT SUM(failures) AS n FROM signin_failures WHERE who = ? AND last_at > ?',
        )
        .get(who, ctx.now - GUARD_SECONDS)?.n ?? 0
    // guessing spread over many addresses: those that failed for this member wait until their
    // failures are an hour old, any other address gets one try in a while, so the owner still can
    if (recentFailures >= ctx.svc.limits.signInFailuresPerMember) {
      if (record && ctx.now - record.last_at < GUARD_SECONDS) return refusedSoon()
      if (!guardedTries.take(key, ctx.now)) return refusedSoon()
    }
    // an address that asked or failed lately waits behind the others, so a flood holds up only
    // itself. The member's failures from elsewhere do not rank: the guard already bounds them, and
    // counting them put the owner of a guarded member behind every flood
    const rank = asked + failedSignInsByAddress.used(ctx.address, ctx.now)
    const ok = await hashes.run(() => verifyPassword(pwd, found?.password_hash ?? null), rank)
    // too many sign-ins at once: refused like a wrong password, but not counted against the member
    if (ok === BUSY) return refusedSoon()
    if (!ok || !found) {
      failedSignInsByAddress.take(ctx.address, ctx.now)
      ctx.db.prepare('DELETE FROM signin_failures WHERE last_at < ?').run(ctx.now - FAILURES_KEPT)
      ctx.db
        .prepare(
          `INSERT INTO signin_failures (key, who, failures, last_at) VALUES (?, ?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at`,
        )
        .run(key, who, ctx.now)
      return FAILED
    }
    ctx.db.prepare('DELETE FROM signin_failures WHERE key = ?').run(key)
    ctx.session.start(found.userid, true)
    return { succ: '1', userid: String(found.userid) }
  }),

  getuser: reading({ fail: '1' }, (ctx) => {
    const m = ctx.member
    if (!m) return { fail: '1' }
    const count = (sql: string): number => ctx.db.prepare<[number], { n: number }>(sql).get(m.userid)?.n ?? 0
    return {
      userid: String(m.userid),
      username: m.username,
      truename: m.truename,
      mobile: m.mobile,
      // a company's group goes out as the text "9", everyone else's as a number: the app treats both alike
      groupid: m.groupid === COMPANY_GROUP ? String(m.groupid) : m.groupid,
      favnum: count('SELECT COUNT(*) AS n FROM fav_entries WHERE userid = ?'),
      credit: m.credit,
      message: count('SELECT COUNT(*) AS n FROM messages WHERE touser = ? AND isread = 0 AND deleted = 0'),
      areaid: m.areaid ?? '',
      areaname: m.areaname,
    }
  }),

  logout: changing(FAILED, (ctx) => {
    ctx.session.end()
    return DONE
  }),

  sendyzm: sendCode('register'),
  sendpwdyzm: sendCode('password'),

  register: changing(FAILED, async (ctx) => {
    const mob = ctx.q.get('mob').trim()
    const pwd = ctx.q.get('pwd')
    if (!isMobile(mob) || !passwordAcceptable(pwd) || memberByMobile(ctx, mob)) return FAILED
    const hash = await hashWithCode(ctx, mob, 'register', pwd)
    if (hash === null) return FAILED
    let userid: number
    try {
      userid = ctx.db.transaction(() => {
        const made = ctx.db
          .prepare(
            `INSERT INTO members (username, truename, mobile, groupid, password_hash, regtime)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(`new-${randomUUID()}`, publicName(), mob, OWNER_GROUP, hash, ctx.now)
        const id = Number(made.lastInsertRowid)
        // user names are public (lists show them), so they are not the mobile number
        ctx.db.prepare('UPDATE members SET username = ? WHERE userid = ?').run(`u${id}`, id)
        return id
      })()
    } catch {
      return FAILED // registered by a second request in the meantime
    }
    ctx.session.start(userid)
    return { succ: '1', userid: String(userid) }
  }),

  forgetpassword: changing(FAILED, async (ctx) => {
    const mob = ctx.q.get('mob').trim()
    const pwd = ctx.q.get('pwd')
    const found = isMobile(mob) ? memberByMobile(ctx, mob) : undefined
    if (!found || !passwordAcceptable(pwd)) return FAILED
    const hash = await hashWithCode(ctx, mob, 'password', pwd)
    if (hash === null) return FAILED
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE members SET password_hash = ? WHERE userid = ?').run(hash, found.userid)
      ctx.db.prepare('DELETE FROM sessions WHERE userid = ?').run(found.userid)
      ctx.db.prepare('DELETE FROM signin_failures WHERE who = ?').run(failureKeys(ctx, found).who)
    })()
    return DONE
  }),

  // a session that was taken over, however old, must not lock the owner out: only a sign-in
  // with the password in the last minutes (the screen makes one to check the old password) may
  changepwd: changing(FAILED, async (ctx) => {
    const password = ctx.q.get('password')
    if (!ctx.member || !passwordAcceptable(password)) return FAILED
    const signedInAt = sessionSignedInAt(ctx.db, ctx.session.token)
    if (signedInAt === null || ctx.now - signedInAt > PROOF_SECONDS) return FAILED
    const hash = await ctx.svc.guards.hashes.run(() => hashPassword(password))
    if (hash === BUSY) return FAILED
    ctx.db.prepare('UPDATE members SET password_hash = ? WHERE userid = ?').run(hash, ctx.member.userid)
    endOtherSessions(ctx.db, ctx.member.userid, ctx.session.token)
    return DONE
  }),

  getarea: reading(NOTHING, (ctx) =>
    ctx.db
      .prepare<[], { areaid: number; areaname: string; zimu: string; pinyin: string }>(
        'SELECT areaid, areaname, zimu, pinyin FROM areas ORDER BY zimu, pinyin, areaid',
      )
      .all(),
  ),

  edit: changing(FAILED, (ctx) => {
    const m = ctx.member
    if (!m) return FAILED
    const idText = ctx.q.get('area_id')
    const name = ctx.q.get('area_name')
    const area =
      idText === ''
        ? ctx.db
            .prepare<[string], { areaid: number; areaname: string }>(
              'SELECT areaid, areaname FROM areas WHERE areaname = ? ORDER BY areaid LIMIT 1',
            )
            .get(name)
        : wholeNumber(idText) === null
          ? undefined
          : ctx.db
              .prepare<[number], { areaid: number; areaname: string }>(
                'SELECT areaid, areaname FROM areas WHERE areaid = ?',
              )
              .get(Number(idText))
    // saving without a new choice keeps the area the member has
    if (!area) return idText === '' && name !== '' && name === m.areaname ? DONE : FAILED
    ctx.db
      .prepare('UPDATE members SET areaid = ?, areaname = ? WHERE userid = ?')
      .run(area.areaid, area.areaname, m.userid)
    return DONE
  }),
})
