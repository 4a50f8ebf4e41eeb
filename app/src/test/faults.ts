import process from 'node:process'
import { flush } from './fakeTransport'

/**
 * Runs `run` and hands back the faults that reached no handler meanwhile (the rejections a
 * browser shows in its console as "Uncaught (in promise)", with their stack). Outside of it such
 * a fault fails the test run; here the test looks at it instead.
 */
export async function uncaughtDuring(run: () => Promise<void>): Promise<unknown[]> {
  const faults: unknown[] = []
  const others = process.listeners('unhandledRejection')
  const collect = (reason: unknown) => void faults.push(reason)
  process.removeAllListeners('unhandledRejection')
  process.on('unhandledRejection', collect)
  try {
    await run()
    // a rejection counts as unhandled once the turn that made it has ended
    await flush()
  } finally {
    process.off('unhandledRejection', collect)
    for (const listener of others) process.on('unhandledRejection', listener)
  }
  return faults
}
