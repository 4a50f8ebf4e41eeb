import type { TextStore } from '@/platform/textStore'
import { settings } from '@/server/settings'
import { ServerClient, type AnswerKeeper } from './ServerClient'
import { webTransport, type Transport } from './transport'

/** who hears that a kept answer stood in for the network's (the shell, to say so on screen) */
const keptUsedListeners = new Set<() => void>()

/** Runs `listener` whenever a kept answer is used because the network failed; the returned function stops it. */
export function onKeptAnswerUsed(listener: () => void): () => void {
  keptUsedListeners.add(listener)
  return () => keptUsedListeners.delete(listener)
}

/**
 * The kept answers, whose code (and the store's) comes with the first answer to keep or to take,
 * not with the first screen. A load that failed is tried again the next time.
 */
function keptAnswers(load: () => Promise<AnswerKeeper>): AnswerKeeper {
  let kept: Promise<AnswerKeeper> | undefined
  const loaded = () =>
    (kept ??= load().catch((error: unknown) => {
      kept = undefined
      throw error
    }))
  return {
    keep: async (request, json) => (await loaded()).keep(request, json),
    take: async (request) => (await loaded()).take(request),
  }
}

function keeping(answers: AnswerKeeper) {
  return {
    answers,
    onKeptUsed: () => {
      for (const listener of [...keptUsedListeners]) listener()
    },
  }
}

const onDevice = keptAnswers(() => import('./keptAnswers').then((module) => module.keptOnDevice()))
let active = new ServerClient(webTransport, () => settings().apppath, Date.now, keeping(onDevice))

/** The one client every endpoint module talks through. */
export function client(): ServerClient {
  return active
}

/**
 * One keeper per store: a client made anew over the same store (a test's reload) takes its
 * answers in turn after the keeping still under way, never beside it.
 */
const keepers = new WeakMap<TextStore, AnswerKeeper>()
function keeperOf(store: TextStore, budget?: number): AnswerKeeper {
  let keeper = keepers.get(store)
  if (!keeper) {
    keeper = keptAnswers(() => import('./keptAnswers').then((module) => new module.KeptAnswers(store, budget)))
    keepers.set(store, keeper)
  }
  return keeper
}

/** The Start page uses the web transport; screen tests put a fake in its place, with a store of their own. */
export function useTransport(
  transport: Transport,
  clock?: () => number,
  store?: TextStore,
  budget?: number,
): ServerClient {
  const answers = store && keeperOf(store, budget)
  active = new ServerClient(transport, () => settings().apppath, clock, answers && keeping(answers))
  return active
}
