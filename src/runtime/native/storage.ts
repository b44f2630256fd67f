// The key-value storage on Preferences. The store reads synchronously, so every value is read into a
// mirror before the app mounts; a write changes the mirror and goes to Preferences at once.
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStorage } from '../types'
import { jsonStorage } from '../keyValue'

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
  return jsonStorage({
    read: (key) => mirror.get(key),
    write(key, text) {
      mirror.set(key, text)
      void Preferences.set({ key, value: text }).catch(() => {})
    },
    erase(key) {
      mirror.delete(key)
      void Preferences.remove({ key }).catch(() => {})
    },
  })
}
