import { beforeEach } from 'vitest'
import { useTransport } from '@/server/client'
import { configureSettings, makeSettings } from '@/server/settings'
import { FakeTransport, flush } from './fakeTransport'

let transport = new FakeTransport()

/** Endpoint-module tests: each test starts on a fresh fake transport with the test site's settings. */
export function useEndpointTransport(): void {
  beforeEach(() => {
    configureSettings(makeSettings('http://site.test', 'http://m.site.test'))
    transport = new FakeTransport()
    useTransport(transport, () => 1000)
  })
}

/** Starts a call, waits until it is on the wire, and returns the request and the pending answer. */
export async function call<T>(run: () => Promise<T>) {
  const pending = run()
  await flush(1)
  return { request: transport.last(), pending }
}
