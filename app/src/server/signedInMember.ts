import { localStore } from '@/platform/localStore'

type SignInListener = (name: string) => void

const listeners = new Set<SignInListener>()

/**
 * The sign-in name of the member the service last said is signed in, kept on the device across
 * runs: what the app keeps for a member (its waiting pictures) is kept under this name, and only
 * sent once the same member is signed in again. Every `getuser` answer and sign-out update it.
 */
export const signedInMember = {
  /** empty while nobody is known to be signed in */
  name(): string {
    return localStore.get('member') ?? ''
  },
  /** A `getuser` answer or a sign-out; a member newly signed in is told to the listeners. */
  note(name: string): void {
    const before = this.name()
    if (name === before) return
    localStore.set('member', name)
    if (name !== '') for (const listener of [...listeners]) listener(name)
  },
  /** Runs `listener` whenever another member than before is known to be signed in; returns the stop. */
  onSignIn(listener: SignInListener): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
}
