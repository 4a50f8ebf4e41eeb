import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db.ts'
import { scryptInThread } from './hashing.ts'

// scrypt with N=2^17, r=8 needs 128 MiB, above Node's default limit of 32 MiB
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }
const KEY_LENGTH = 32

function scryptKey(password: string, salt: Buffer): Promise<Buffer> {
  return scryptInThread(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT)
}

/** "scrypt$N$r$p$salt$key", so the cost can be raised later without losing old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptKey(password, salt)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // an unknown member costs as much time as a known one, so timing tells nobody which numbers exist
    await scryptKey(password, Buffer.alloc(16))
    return false
  }
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(key, 'base64')
  const params = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem }
  const actual = await scryptInThread(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, params)
  return timingSafeEqual(actual, expected)
}

/** A keyed digest of a few texts, for what is compared but never read back: sign-in names, addresses, codes. */
export function keyedDigest(key: Buffer, ...parts: string[]): string {
  const mac = createHmac('sha256', key)
  for (const part of parts) mac.update(`${Buffer.byteLength(part)}:${part};`)
  return mac.digest('hex')
}

export const SESSION_COOKIE = 'sid'
export const SESSION_SECONDS = 30 * 24 * 3600

/** Only a digest of the token is stored, so a copy of the database signs nobody in. */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** `signedIn` marks a session that a sign-in with the password started, which a password change asks for. */
export function startSession(db: Db, userid: number, nowSeconds: number, signedIn = false): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM sessions WHERE expires <= ?').run(nowSeconds)
  db.prepare('INSERT INTO sessions (token_hash, userid, expires, signed_in_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userid,
    nowSeconds + SESSION_SECONDS,
    signedIn ? nowSeconds : null,
  )
  return token
}

/** When the session's member signed in with the password; null for a session that began otherwise. */
export function sessionSignedInAt(db: Db, token: string | undefined): number | null {
  if (!token || token.length > 100) return null
  const row = db
    .prepare<[string], { signed_in_at: number | null }>('SELECT signed_in_at FROM sessions WHERE token_hash = ?')
    .get(digest(token))
  return row?.signed_in_at ?? null
}

export function sessionMember(db: Db, token: string | undefined, nowSeconds: number): number | null {
  if (!token || token.length > 100) return null
  const row = db
    .prepare<[string, number], { userid: number }>('SELECT userid FROM sessions WHERE token_hash = ? AND expires > ?')
    .get(digest(token), nowSeconds)
  return row?.userid ?? null
}

export function endSession(db: Db, token: string | undefined): void {
  if (token) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token))
}

/** After a password change every other device has to sign in again. */
export function endOtherSessions(db: Db, userid: number, keepToken: string | undefined): void {
  db.prepare('DELETE FROM sessions WHERE userid = ? AND token_hash != ?').run(
    userid,
    keepToken ? digest(keepToken) : '',
  )
}
