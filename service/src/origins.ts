import type { FastifyRequest } from 'fastify'

/** Only plain host names and addresses, so no odd Host header ends up inside an answer. */
export function hostOf(request: FastifyRequest): string {
  const host = request.headers.host ?? ''
  return /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host) ? host : 'localhost'
}

export interface PublicAddresses {
  /** scheme and host the app is opened at, when the service is told it */
  publicUrl?: string
  /** scheme and host of the mobile web site, when the service is told it */
  mobilePublicUrl?: string
  /** the host name the service listens on, as set ("0.0.0.0" or "::" for every address) */
  listenHost?: string
}

/** Scheme and host that the request itself came to, as its Host header gives them. */
function hostOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${hostOf(request)}`
}

/** The same without a default port, as browsers write an Origin. */
export function requestOrigin(request: FastifyRequest): string {
  return new URL(hostOrigin(request)).origin
}

const unbracketed = (host: string): string => host.replace(/^\[(.*)\]$/, '$1').replace(/^::ffff:(?=\d+\.)/i, '')
const isLoopback = (host: string): boolean =>
  host === 'localhost' || host.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(host) || host === '::1'
const isWildcard = (host: string): boolean => host === '0.0.0.0' || host === '::' || host === ''

/**
 * Without a public address, the host that picture addresses name: the request's Host when it is a
 * loopback name or the address the service listens on (the one the connection came to), else that
 * address itself. Any other Host would put a stranger's server into the answers that others get.
 */
function ownOrigin(request: FastifyRequest, listenHost: string): string {
  const named = new URL(hostOrigin(request))
  const host = unbracketed(named.hostname).toLowerCase()
  const local = unbracketed(request.socket.localAddress ?? '')
  const listening = isWildcard(listenHost) ? local : unbracketed(listenHost).toLowerCase()
  if (isLoopback(host) || host === listening || (local !== '' && host === local)) return hostOrigin(request)
  const fallback = listening === '' ? 'localhost' : listening.includes(':') ? `[${listening}]` : listening
  const port = request.socket.localPort ?? (named.port === '' ? undefined : Number(named.port))
  return new URL(`${request.protocol}://${fallback}${port === undefined ? '' : `:${port}`}`).origin
}

/**
 * Where answers point for pictures and shared pages: the public addresses when they are set,
 * else the host the request came to, with the mobile site on its own port.
 */
export function answerOrigins(
  request: FastifyRequest,
  addresses: PublicAddresses,
  mobilePort: number,
): { origin: string; mobileOrigin: string } {
  const origin = addresses.publicUrl ?? ownOrigin(request, addresses.listenHost ?? '')
  if (addresses.mobilePublicUrl) return { origin, mobileOrigin: addresses.mobilePublicUrl }
  // the host name keeps its brackets when it is an IPv6 address
  const { protocol, hostname } = new URL(origin)
  return { origin, mobileOrigin: `${protocol}//${hostname}:${mobilePort}` }
}

function originOfReferer(referer: string): string | null {
  try {
    return new URL(referer).origin
  } catch {
    return null
  }
}

/**
 * A request that changes data is done only when it comes from the service's own pages: the
 * browser says `same-origin` (and it is no plain link being followed), or, from a browser that
 * sends no fetch metadata, its Origin or else its Referer is the service's own. Anything else,
 * also a request that tells nothing, is refused.
 */
export function refusedAsCrossSite(request: FastifyRequest, addresses: PublicAddresses): boolean {
  const site = request.headers['sec-fetch-site']
  if (site !== undefined) return site !== 'same-origin' || request.headers['sec-fetch-mode'] === 'navigate'
  const own = (origin: string | null): boolean =>
    origin !== null && (origin === requestOrigin(request) || origin === addresses.publicUrl)
  const origin = request.headers.origin
  if (origin !== undefined) return !own(origin)
  const referer = request.headers.referer
  return referer === undefined || !own(originOfReferer(referer))
}

// C0 controls but tab, line feed and carriage return, DEL and the C1 controls
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

/** True when a key or value of the query holds a control character such as NUL. */
export function queryHasControls(rawUrl: string): boolean {
  const at = rawUrl.indexOf('?')
  if (at < 0) return false
  for (const [key, value] of new URLSearchParams(rawUrl.slice(at + 1))) {
    if (CONTROL.test(key) || CONTROL.test(value)) return true
  }
  return false
}
