import { whenFirstScreenShown } from './firstPaint'

/** Runs a task when the browser has nothing else to do, or at the next turn where it cannot say. */
export function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => task())
  else setTimeout(task, 1)
}

/**
 * Runs a task once the page has loaded, its first screen is in and the browser is idle, so it
 * never competes with the first screen.
 */
export function whenLoadedAndIdle(task: () => void): void {
  const run = (): void => whenFirstScreenShown(() => whenIdle(task))
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}
