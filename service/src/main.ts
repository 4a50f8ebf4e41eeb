/*
 * Starts the service from the environment's settings, prints its addresses and demo accounts, and
 * keeps it up until a signal arrives. The ports are read from the servers after `listen`, so the
 * printed ones are those really in use. A failed start ends the process with code 1.
 */
import { demoAccounts } from './accounts.ts'
import { settingsFromEnv } from './config.ts'
import { createService } from './server.ts'

/** Starts the development service with the settings of the environment and prints where to go. */
export async function main(): Promise<void> {
  const settings = settingsFromEnv()
  const service = await createService(settings)
  await service.listen()
  const port = (server: { address(): unknown }): number => {
    const address = server.address()
    // `address()` can also be null or a pipe's name, and neither has a port.
    return address && typeof address === 'object' && 'port' in address ? Number(address.port) : 0
  }
  const appPort = port(service.app.server)
  const mobilePort = port(service.mobile.server)
  // These two hosts mean every interface and are not addresses to open in a browser.
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const lines = [
    '',
    `  家装社区 development service`,
    `  open the app:   http://${shown}:${appPort}/`,
    `  mobile site:    http://${shown}:${mobilePort}/`,
    `  data folder:    ${settings.dataDir}`,
    '',
    `  demo accounts (password "${settings.demoPassword}"):`,
    ...Object.values(demoAccounts).map((a) => `    ${a.mobile}  ${a.truename}  (group ${a.groupid})`),
    '',
  ]
  console.log(lines.join('\n'))
  // the browser tests start the service on free ports and read where it listens from this line
  if (process.env.SERVICE_READY_LINE === '1')
    console.log(`ready app=http://127.0.0.1:${appPort} mobile=http://127.0.0.1:${mobilePort}`)

  let stopping = false
  const stop = (): void => {
    // A second signal during the shutdown must not close the service again.
    if (stopping) return
    stopping = true
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
