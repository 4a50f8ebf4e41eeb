/** Runs a task when the browser has nothing else to do, or at the next turn where it cannot say. */
export function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => task())
  else setTimeout(task, 1)
}
