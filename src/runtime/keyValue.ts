// The key-value storage every runtime offers: values kept as JSON text in a store of strings
// (local storage, Preferences' mirror, a map). A text that no longer parses reads as missing.
import type { KeyValueStorage } from './types'

export interface TextStore {
  read(key: string): string | null | undefined
  write(key: string, text: string): void
  erase(key: string): void
}

export function jsonStorage(store: TextStore): KeyValueStorage {
  const storage: KeyValueStorage = {
    get(key) {
      try {
        const raw = store.read(key)
        return raw === null || raw === undefined ? undefined : JSON.parse(raw)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value)
      // undefined has no JSON text: storing it forgets the key, as reading it back would say.
      if (raw === undefined) storage.remove(key)
      else store.write(key, raw)
    },
    remove(key) {
      store.erase(key)
    },
  }
  return storage
}
