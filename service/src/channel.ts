import type { Limits } from './config.ts'
import type { Db } from './db.ts'
import type { Gate, RateCounter } from './limits.ts'
import type { Log } from './log.ts'
import type { Decoder } from './media/decoding.ts'

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json | undefined }

/** The request's query as the app sends it; an absent key reads as an empty text, like a key sent empty. */
export interface Query {
  get(key: string): string
  has(key: string): boolean
}

export function queryFrom(rawUrl: string): Query {
  const at = rawUrl.indexOf('?')
  const params = new URLSearchParams(at < 0 ? '' : rawUrl.slice(at + 1))
  return {
    get: (key) => params.get(key) ?? '',
    has: (key) => params.has(key),
  }
}

export interface Member {
  userid: number
  username: string
  truename: string
  mobile: string
  groupid: number
  credit: number
  areaid: number | null
  areaname: string
  avatar: string | null
}

export const COMPANY_GROUP = 9
export const OWNER_GROUP = 5

export function loadMember(db: Db, userid: number): Member | null {
  const row = db
    .prepare<[number], Member & { mobile: string | null }>(
      `SELECT userid, username, truename, mobile, groupid, credit, areaid, areaname, avatar
       FROM members WHERE userid = ?`,
    )
    .get(userid)
  return row ? { ...row, mobile: row.mobile ?? '' } : null
}

export interface Clock {
  /** milliseconds since 1970 */
  now(): number
}

/** The bounds on costly work and on what one client may ask for. */
export interface Guards {
  /** password hashes */
  hashes: Gate
  /** uploads being received */
  uploads: Gate
  /** decoding uploaded pictures */
  decodes: Gate
  /** sign-ins by client address, all of them: the more an address asked lately, the later its hash */
  signInsByAddress: RateCounter
  /** failed sign-ins by client address */
  failedSignInsByAddress: RateCounter
  /** the one try in a while that a fresh address gets for a guarded member, by member and address */
  guardedTries: RateCounter
  /** SMS codes by client address */
  codesByAddress: RateCounter
  /** SMS codes by the /24 or /64 network of the client's address */
  codesByNetwork: RateCounter
  /** case searches by client address */
  searchesByAddress: RateCounter
  /** SMS codes by the /16 or /48 network of the client's address */
  codesByWideNetwork: RateCounter
  /** answers whether a number is registered, of the whole service */
  registeredAnswers: RateCounter
  /** SMS codes of the whole service */
  codes: RateCounter
}

export interface Services {
  db: Db
  log: Log
  clock: Clock
  dataDir: string
  mobilePort: number
  guards: Guards
  /** decodes uploaded pictures in processes of their own */
  decoder: Decoder
  /** the limits the guards and the counts kept in the database are set to */
  limits: Limits
  /** the key of the digests kept of sign-in names, addresses and codes */
  digestKey: Buffer
  /** sendyzm and sendpwdyzm also answer the code (a test rig's setting) */
  smsCodeInAnswer: boolean
}

export interface OperationContext {
  q: Query
  member: Member | null
  svc: Services
  db: Db
  /** the moment of the request in whole seconds */
  now: number
  /** scheme and host the request came to, for full picture addresses */
  origin: string
  /** scheme and host of the mobile web site, for the cases' web addresses */
  mobileOrigin: string
  /** the client's address */
  address: string
  session: {
    token: string | undefined
    /** `signedIn`: begun by a sign-in with the password */
    start(userid: number, signedIn?: boolean): void
    end(): void
  }
}

export interface Operation {
  /** an operation that changes data is refused when the browser says another site asked for it */
  changes: boolean
  /** what a refused or failed operation answers */
  failure: Json
  run(ctx: OperationContext): Json | Promise<Json>
}

/** Picks the operation a query asks for; undefined when it names none. */
export type Endpoint = (q: Query) => Operation | undefined

/*
 * Numbers and texts: answers give each field in the form the app declares, except a few on purpose,
 * because the app treats a number and its decimal text alike and this keeps that rule exercised:
 * `succ` is the number 1 from message.php `setread` and from workstation.php `add`, `edit` and
 * `comment`; `groupid` is the text "9" for companies in `getuser`; a stage entry's `star` is a digit
 * text once rated and the number 0 before.
 */
export const FAILED: Json = { succ: '0' }
export const DONE: Json = { succ: '1' }
export const NOTHING: Json = []

export function reading(failure: Json, run: Operation['run']): Operation {
  return { changes: false, failure, run }
}

export function changing(failure: Json, run: Operation['run']): Operation {
  return { changes: true, failure, run }
}

/** Dispatch by the `action` key; other keys pick an operation only where the endpoint says so. */
export function byAction(actions: Record<string, Operation>): Endpoint {
  return (q) => (Object.hasOwn(actions, q.get('action')) ? actions[q.get('action')] : undefined)
}
