// Asynchronous storage in memory: the fake runtime's, and the web's when IndexedDB is unavailable.
import type { AsyncStorage } from './types'

export function memoryAsyncStorage(map = new Map<string, unknown>()): AsyncStorage {
  return {
    async get<T>(key: string) {
      return structuredClone(map.get(key)) as T | undefined
    },
    async set(key, value) {
      map.set(key, structuredClone(value))
      return true
    },
    async remove(key) {
      map.delete(key)
    },
    async keys(prefix) {
      return [...map.keys()].filter((k) => k.startsWith(prefix))
    },
  }
}

