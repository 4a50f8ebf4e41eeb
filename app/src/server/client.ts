import { settings } from '@/server/settings'
import { ServerClient } from './ServerClient'
import { webTransport, type Transport } from './transport'

let active = new ServerClient(webTransport, () => settings().apppath)

/** The one client every endpoint module talks through. */
export function client(): ServerClient {
  return active
}

/** The Start page uses the web transport; screen tests put a fake in its place. */
export function useTransport(transport: Transport, clock?: () => number): ServerClient {
  active = new ServerClient(transport, () => settings().apppath, clock)
  return active
}
