// The key-value storage on Preferences. The store reads synchronously, so every value is read into a
// mirror before the app mounts; a write changes the mirror and goes to Preferences at once.
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStorage } from '../types'

export async function preferencesStorage(): Promise<KeyValueStorage> {
  const mirror = new Map<string, string>()
  try {
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
    keys.forEach((key, i) => {
      const value = values[i]?.value
      if (typeof value === 'string') mirror.set(key, value)
    })
  } catch {
    /* Preferences unreadable: the app starts signed out and writes still go through */
  }
  const storage: KeyValueStorage = {
    get(key) {
      const raw = mirror.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value)
      if (raw === undefined) return storage.remove(key)
      mirror.set(key, raw)
      void Preferences.set({ key, value: raw }).catch(() => {})
    },
    remove(key) {
      mirror.delete(key)
      void Preferences.remove({ key }).catch(() => {})
    },
  }
  return storage
}
