import { cacheTextStore, type TextStore } from '@/platform/textStore'
import { settings } from '@/server/settings'
import { KeptAnswers } from './keptAnswers'
import { ServerClient } from './ServerClient'
import { webTransport, type Transport } from './transport'

/** who hears that a kept answer stood in for the network's (the shell, to say so on screen) */
const keptUsedListeners = new Set<() => void>()

/** Runs `listener` whenever a kept answer is used because the network failed; the returned function stops it. */
export function onKeptAnswerUsed(listener: () => void): () => void {
  keptUsedListeners.add(listener)
  return () => keptUsedListeners.delete(listener)
}

function keeping(store: TextStore, budget?: number) {
  return {
    answers: new KeptAnswers(store, budget),
    onKeptUsed: () => {
      for (const listener of [...keptUsedListeners]) listener()
    },
  }
}

let active = new ServerClient(webTransport, () => settings().apppath, Date.now, keeping(cacheTextStore('kept-answers')))

/** The one client every endpoint module talks through. */
export function client(): ServerClient {
  return active
}

/** The Start page uses the web transport; screen tests put a fake in its place, with a store of their own. */
export function useTransport(
  transport: Transport,
  clock?: () => number,
  store?: TextStore,
  budget?: number,
): ServerClient {
  active = new ServerClient(transport, () => settings().apppath, clock, store && keeping(store, budget))
  return active
}
