// IndexedDB behind the runtime's asynchronous storage. Where IndexedDB cannot be opened (a private
// window, a blocked profile) the records live in memory for this visit only.
import type { AsyncStorage } from '../types'
import { memoryAsyncStorage } from '../memory'

const DB_NAME = 'heyuan'
const STORE = 'records'

/**
 * Turns one IndexedDB request into a promise that settles with the request's own result or error.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    // Runs only when the browser has no version 1 of the database yet. The store has no key path,
    // so each write must pass its key beside the value, as set does.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
    req.onblocked = () => reject(new Error('blocked'))
  })
}

export function indexedDbStorage(): AsyncStorage {
  // Holds the promise of the first open, so calls made together share one connection. A failed
  // open is kept as null too, and later calls then go straight to the fallback.
  let db: Promise<IDBDatabase | null> | null = null
  const fallback = memoryAsyncStorage()
  const database = () =>
    (db ??= (typeof indexedDB === 'undefined' ? Promise.resolve(null) : open()).catch(() => null))

  async function run<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const d = await database()
    if (!d) throw new Error('no database')
    // The transaction and its request start in one synchronous step; an await between them would
    // let the idle transaction finish first.
    return request(fn(d.transaction(STORE, mode).objectStore(STORE)))
  }

  return {
    async get<T>(key: string) {
      if (!(await database())) return fallback.get<T>(key)
      return (await run('readonly', (s) => s.get(key)).catch(() => undefined)) as T | undefined
    },
    async set(key, value) {
      if (!(await database())) return fallback.set(key, value)
      // Quota exceeded or a value that cannot be copied: not stored.
      return run('readwrite', (s) => s.put(value, key)).then(() => true, () => false)
    },
    async remove(key) {
      if (!(await database())) return fallback.remove(key)
      await run('readwrite', (s) => s.delete(key)).catch(() => undefined)
    },
    async keys(prefix) {
      if (!(await database())) return fallback.keys(prefix)
      const range = IDBKeyRange.bound(prefix, prefix + '\uffff')
      const keys = await run('readonly', (s) => s.getAllKeys(range)).catch(() => [])
      return keys.map(String)
    },
  }
}
