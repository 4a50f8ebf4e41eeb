/** How long a finger must stay on a picture tile before it asks to delete that picture. */
export const LONG_PRESS_MS = 1500

/**
 * A touch that starts on a target arms a timer that remembers the target; the end of the touch
 * disarms it; when it fires (also while the finger is still down) `fire` runs with that target.
 * A new touch replaces one still armed.
 */
export class LongPress<T> {
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly fire: (target: T) => void,
    private readonly ms: number = LONG_PRESS_MS,
  ) {}

  get armed(): boolean {
    return this.timer !== undefined
  }

  start(target: T): void {
    this.cancel()
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.fire(target)
    }, this.ms)
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }
}
