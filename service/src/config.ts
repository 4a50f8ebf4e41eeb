import path from 'node:path'
import { fileURLToPath } from 'node:url'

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
}

function portFrom(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`not a port number: ${text}`)
  }
  return port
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
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
  }
}
