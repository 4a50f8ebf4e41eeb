import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_DEMO_PASSWORD } from './accounts.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
/** The repository's root folder, two levels above this file. */
export const repoRoot = path.resolve(here, '..', '..')

export interface ServiceSettings {
  /** port of the app, the data endpoints, uploads and pictures; 0 picks a free one */
  port: number
  /** port of the mobile web site that shared links open; 0 picks a free one */
  mobilePort: number
  /** host name both servers listen on */
  host: string
  /** folder of the database, the uploads and the picture cache */
  dataDir: string
  /** the built app served at "/" */
  appDist: string
  /** password of every demo account */
  demoPassword: string
  /** scheme and host the app's own pages are opened at, e.g. "https://www.example.com"; else the request's Host */
  publicUrl?: string
  /** scheme and host of the mobile web site; else the public address's (or request's) host name on the mobile port */
  mobilePublicUrl?: string
  /** the session cookie is always marked Secure, for running behind a proxy that ends TLS */
  secureCookie?: boolean
  /** client address and scheme are taken from the X-Forwarded-For and X-Forwarded-Proto headers of a proxy */
  trustProxy?: boolean
  /** sendyzm and sendpwdyzm also answer the code itself, for a test rig only */
  smsCodeInAnswer?: boolean
  limits?: Partial<Limits>
}

/** How much work the service takes on at once and how often a client may ask for the costly things. */
export interface Limits {
  /** password hashes computed at once; each takes 128 MiB and a thread of the shared pool */
  hashesAtOnce: number
  /** further password hashes that may wait for one of those; beyond them a sign-in fails at once */
  hashesWaiting: number
  /** failed sign-ins one client address may make a minute; beyond them its sign-ins are refused */
  signInsPerAddress: number
  /** failed sign-ins of one member an hour, from all addresses, before the member is guarded */
  signInFailuresPerMember: number
  /** codes one client address may have sent an hour (answers that a number is or is not registered count too) */
  codesPerAddress: number
  /** the same for all addresses of one /24 (IPv4) or /64 (IPv6) network */
  codesPerNetwork: number
  /** the same for all addresses of one /16 (IPv4) or /48 (IPv6) network */
  codesPerWideNetwork: number
  /** answers that a number is or is not registered the whole service gives an hour: a breaker like the one of codes */
  registeredAnswersPerHour: number
  /** codes one mobile number may be sent an hour, whoever asks */
  codesPerNumberHour: number
  /** codes one mobile number may be sent a day, whoever asks */
  codesPerNumberDay: number
  /** wrong codes tried for one mobile number a day, over all its codes; beyond them no code of it is taken */
  codeFailuresPerNumber: number
  /** codes the whole service sends an hour: a circuit breaker far above what people ask */
  codesPerHour: number
  /** uploads received at once; beyond them an upload is refused as busy before its body is read */
  uploadsAtOnce: number
  /** uploaded pictures decoded at once */
  decodesAtOnce: number
  /** memory the pictures decoded at once may take together, in MB, told from each one's header; a picture that alone would take more is refused */
  decodeMemoryMb: number
  /** further uploaded pictures that may wait for one of those; beyond them an upload is refused at once */
  decodesWaiting: number
  /** case searches (a case list with a keyword) one client address may make in 10 seconds; beyond them it gets an empty page */
  searchesPerAddress: number
  /** matches a search pages through; a page beyond them is empty */
  searchMatches: number
  /** cases one search looks at, newest first, of those holding its rarest term (in titles and elsewhere) */
  searchRows: number
  /** stage pictures one member may keep uploaded and not attached to an entry (they are kept a day) */
  unattachedPictures: number
  /** the same in MB, whichever is reached first */
  unattachedMb: number
  /** comments one member may write a minute */
  commentsPerMinute: number
  /** comments one member may write a day */
  commentsPerDay: number
}

export const DEFAULT_LIMITS: Limits = {
  hashesAtOnce: 2,
  hashesWaiting: 8,
  signInsPerAddress: 30,
  signInFailuresPerMember: 20,
  codesPerAddress: 10,
  codesPerNetwork: 30,
  codesPerWideNetwork: 100,
  registeredAnswersPerHour: 2000,
  codesPerNumberHour: 5,
  codesPerNumberDay: 10,
  codeFailuresPerNumber: 10,
  codesPerHour: 2000,
  uploadsAtOnce: 8,
  decodesAtOnce: 1,
  decodeMemoryMb: 100,
  decodesWaiting: 16,
  unattachedPictures: 100,
  unattachedMb: 300,
  searchesPerAddress: 10,
  searchMatches: 1000,
  searchRows: 10_000,
  commentsPerMinute: 5,
  commentsPerDay: 100,
}

const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  hashesAtOnce: 'LIMIT_HASHES_AT_ONCE',
  hashesWaiting: 'LIMIT_HASHES_WAITING',
  signInsPerAddress: 'LIMIT_SIGNINS_PER_ADDRESS',
  signInFailuresPerMember: 'LIMIT_SIGNIN_FAILURES_PER_MEMBER',
  codesPerAddress: 'LIMIT_CODES_PER_ADDRESS',
  codesPerNetwork: 'LIMIT_CODES_PER_NETWORK',
  codesPerWideNetwork: 'LIMIT_CODES_PER_WIDE_NETWORK',
  registeredAnswersPerHour: 'LIMIT_REGISTERED_ANSWERS_PER_HOUR',
  codesPerNumberHour: 'LIMIT_CODES_PER_NUMBER_HOUR',
  codesPerNumberDay: 'LIMIT_CODES_PER_NUMBER_DAY',
  codeFailuresPerNumber: 'LIMIT_CODE_FAILURES_PER_NUMBER',
  codesPerHour: 'LIMIT_CODES_PER_HOUR',
  uploadsAtOnce: 'LIMIT_UPLOADS_AT_ONCE',
  decodesAtOnce: 'LIMIT_DECODES_AT_ONCE',
  decodeMemoryMb: 'LIMIT_DECODE_MEMORY_MB',
  decodesWaiting: 'LIMIT_DECODES_WAITING',
  unattachedPictures: 'LIMIT_UNATTACHED_PICTURES',
  unattachedMb: 'LIMIT_UNATTACHED_MB',
  searchesPerAddress: 'LIMIT_SEARCHES_PER_ADDRESS',
  searchMatches: 'LIMIT_SEARCH_MATCHES',
  searchRows: 'LIMIT_SEARCH_ROWS',
  commentsPerMinute: 'LIMIT_COMMENTS_PER_MINUTE',
  commentsPerDay: 'LIMIT_COMMENTS_PER_DAY',
}

function portFrom(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`not a port number: ${text}`)
  }
  return port
}

function countFrom(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} is not a whole number: ${text}`)
  return n
}

/** Scheme and host of an address without a path, e.g. "https://www.example.com:8443"; undefined when not set. */
function originFrom(name: string, text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`${name} is not an address: ${text}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} is not an http(s) address: ${text}`)
  return url.origin
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const port = portFrom(env.PORT, 8080)
  // the app looks for the mobile site on its own port + 1 unless it was built with another address
  const mobilePort = portFrom(env.MOBILE_PORT, port === 0 ? 0 : port + 1)
  return {
    port,
    mobilePort,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app', 'dist')),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    publicUrl: originFrom('PUBLIC_URL', env.PUBLIC_URL),
    mobilePublicUrl: originFrom('MOBILE_PUBLIC_URL', env.MOBILE_PUBLIC_URL),
    secureCookie: env.SECURE_COOKIE === '1',
    trustProxy: env.TRUST_PROXY === '1',
    smsCodeInAnswer: env.SMS_CODE_IN_ANSWER === '1',
    limits: Object.fromEntries(
      Object.entries(LIMIT_VARIABLES).map(([key, name]) => [
        key,
        countFrom(name, env[name], DEFAULT_LIMITS[key as keyof Limits]),
      ]),
    ) as unknown as Limits,
  }
}
