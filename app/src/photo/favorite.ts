import type { InjectionKey } from 'vue'
import type { KeepOutcome } from '@/server/favorite'

/** What the screen that opens the favourite picker offers it: word of a case the picker has kept. */
export interface KeptCaseListener {
  /** the case with that id is in a folder now (kept there, or it was there already) */
  kept(caseId: string): void
}

/** The picker finds its opener's listener under this key (`page.expose` on the opener). */
export const KEPT_CASE_KEY: InjectionKey<KeptCaseListener> = Symbol('kept case')

/** What a folder row of the picker shows at its right end. */
export type RowState = 'idle' | 'waiting' | 'kept' | 'already'

/**
 * The row after the service answered: "收藏过" when the case was there already, then the check
 * when it is kept now (so both flags end with the check); neither flag leaves the row waiting.
 */
export function stateAfter(outcome: KeepOutcome): RowState {
  let state: RowState = 'waiting'
  if (outcome.already) state = 'already'
  if (outcome.succ) state = 'kept'
  return state
}

/**
 * The state of every folder row while a case is being kept. Rows are told apart by a key of
 * their own (the list and the folder), so a folder listed twice changes only where it was
 * tapped. Only the answer to a row's newest tap decides what the row shows.
 */
export class RowStates {
  private states = new Map<string, RowState>()
  private taps = new Map<string, number>()
  private tapCount = 0

  state(key: string): RowState {
    return this.states.get(key) ?? 'idle'
  }

  /** The row was tapped: it waits. The ticket names this tap when its answer comes. */
  tap(key: string): number {
    const ticket = ++this.tapCount
    this.taps.set(key, ticket)
    this.states.set(key, 'waiting')
    return ticket
  }

  answered(key: string, ticket: number, outcome: KeepOutcome): void {
    if (this.taps.get(key) === ticket) this.states.set(key, stateAfter(outcome))
  }

  /** No answer came: the row shows its count again and may be tapped again. */
  failed(key: string, ticket: number): void {
    if (this.taps.get(key) !== ticket) return
    this.taps.delete(key)
    this.states.delete(key)
  }

  /** Every row idle; answers still outstanding no longer count. */
  reset(): void {
    this.taps.clear()
    this.states.clear()
  }
}
