/**
 * The text values the app keeps on the device across runs: the service's three, the marks of blank
 * diary entries, the recent case searches, and the sign-in name the service last said is signed in.
 */
export type StoreKey = 'login' | 'rand' | 'edit' | 'blank' | 'searches' | 'member'

const PREFIX = 'decor.'

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    // private modes may refuse storage altogether; the app then behaves as on a new device
    return undefined
  }
}

export const localStore = {
  /** The stored text, or undefined when the key was never written. */
  get(key: StoreKey): string | undefined {
    return storage()?.getItem(PREFIX + key) ?? undefined
  },
  /** Stores at once; a number is kept as its decimal text. */
  set(key: StoreKey, value: string | number): void {
    storage()?.setItem(PREFIX + key, String(value))
  },
  /** True only for the text "1"; absent and every other value are not. */
  isOne(key: StoreKey): boolean {
    return this.get(key) === '1'
  },
}
