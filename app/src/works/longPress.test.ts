/*
 * Tests the long-press timer on a fake clock that is moved by hand, which makes the limit testable
 * to the millisecond. The cases cover firing, ending early, replacing a touch and ending late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, LongPress } from './longPress'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('LongPress', () => {
  it('fires with the touched target after 1500 ms, while the finger is still down', () => {
    const fired: string[] = []
    const press = new LongPress<string>((t) => fired.push(t))
    press.start('p1')
    // At 1499 ms nothing may have fired; the next single millisecond completes the 1500.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(fired).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fired).toEqual(['p1'])
    // The timer is cleared as it fires, so the press no longer counts as armed.
    expect(press.armed).toBe(false)
  })

  it('a touch that ends early fires nothing, ever', () => {
    const fire = vi.fn()
    const press = new LongPress(fire)
    press.start('p1')
    vi.advanceTimersByTime(1499)
    press.cancel()
    vi.advanceTimersByTime(10_000)
    expect(fire).not.toHaveBeenCalled()
  })

  it('a new touch replaces one still armed, and counts its own 1500 ms', () => {
    const fired: string[] = []
    const press = new LongPress<string>((t) => fired.push(t))
    press.start('p1')
    vi.advanceTimersByTime(1000)
    press.start('p2')
    // The clock is at 2000 ms, past the 1500 at which p1 was due. The press on p2 began at 1000
    // and is due at 2500.
    vi.advanceTimersByTime(1000)
    expect(fired).toEqual([])
    vi.advanceTimersByTime(500)
    expect(fired).toEqual(['p2'])
  })

  it('an end after it fired changes nothing', () => {
    const fire = vi.fn()
    const press = new LongPress(fire)
    press.start('p1')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    press.cancel()
    expect(fire).toHaveBeenCalledTimes(1)
  })
})
