/** Addresses of the service, fixed once at start-up and read-only afterwards. */
export interface ServerSettings {
  /** scheme and host of the service's web server, no trailing slash */
  readonly sitepath: string
  /** base of every data endpoint and of the upload */
  readonly apppath: string
  /** base of the avatar service */
  readonly apipath: string
  /** scheme and host of the service's mobile web site, no trailing slash */
  readonly mobilesitepath: string
}

export function makeSettings(sitepath: string, mobilesitepath: string): ServerSettings {
  const site = sitepath.replace(/\/+$/, '')
  return {
    sitepath: site,
    apppath: site + '/app/',
    apipath: site + '/api/',
    mobilesitepath: mobilesitepath.replace(/\/+$/, ''),
  }
}

/** The mobile site defaults to the page's host on the next port, where the development service puts it. */
function defaultMobileSite(loc: Location): string {
  const port = Number(loc.port || (loc.protocol === 'https:' ? 443 : 80))
  return `${loc.protocol}//${loc.hostname}:${port + 1}`
}

export function buildSettings(loc: Location | undefined = globalThis.location): ServerSettings {
  const origin = loc?.origin ?? 'http://localhost'
  return makeSettings(
    import.meta.env.VITE_SITEPATH || origin,
    import.meta.env.VITE_MOBILESITEPATH || (loc ? defaultMobileSite(loc) : 'http://localhost:8081'),
  )
}

let current: ServerSettings = buildSettings()

/** The Start page fixes the settings before any page exists; tests may point them elsewhere. */
export function configureSettings(next: ServerSettings): void {
  current = next
}

export function settings(): ServerSettings {
  return current
}
