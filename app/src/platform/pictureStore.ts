import type { PictureStore, StoredPicture } from './types'

/** Kept in memory only: for a browser that refuses the device store, and for tests. */
export function memoryPictureStore(): PictureStore {
  const pictures = new Map<string, StoredPicture>()
  return {
    all: () => Promise.resolve([...pictures.values()]),
    put: (picture) => {
      pictures.set(picture.key, picture)
      return Promise.resolve()
    },
    remove: (key) => {
      pictures.delete(key)
      return Promise.resolve()
    },
  }
}

const DATABASE = 'decor-pictures'
const STORE = 'waiting'

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('the device store failed'))
  })
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error ?? new Error('the device store failed'))
    transaction.onabort = () => reject(transaction.error ?? new Error('the device store refused the write'))
  })
}

/**
 * The pictures in the browser's IndexedDB, each file kept as a Blob beside its record. A browser
 * without IndexedDB, or one that refuses to open it (some private modes), keeps them in memory for
 * the run instead, so a waiting picture still goes once the network is back while the app is open.
 */
export function indexedDbPictureStore(
  factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
): PictureStore {
  let opened: Promise<IDBDatabase | null> | undefined
  const fallback = memoryPictureStore()

  function database(): Promise<IDBDatabase | null> {
    opened ??= (async () => {
      const idb = factory()
      if (!idb) return null
      const request = idb.open(DATABASE, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'key' })
      return done(request).catch(() => null)
    })()
    return opened
  }

  async function write(change: (store: IDBObjectStore) => void): Promise<boolean> {
    const db = await database()
    if (!db) return false
    const transaction = db.transaction(STORE, 'readwrite')
    change(transaction.objectStore(STORE))
    await finished(transaction)
    return true
  }

  return {
    async all() {
      const db = await database()
      if (!db) return fallback.all()
      return done(db.transaction(STORE).objectStore(STORE).getAll() as IDBRequest<StoredPicture[]>)
    },
    async put(picture) {
      if (!(await write((store) => store.put(picture)))) await fallback.put(picture)
    },
    async remove(key) {
      if (!(await write((store) => store.delete(key)))) await fallback.remove(key)
    },
  }
}
