import type { KeyValueStore } from './types'
import { Preferences } from '@capacitor/preferences'

/**
 * Capacitor Preferences: SharedPreferences on Android, UserDefaults on iOS, localStorage in the
 * browser (its web implementation also runs under the component tests).
 */
export function createStore(): KeyValueStore {
  return {
    async readAll() {
      const { keys } = await Preferences.keys()
      const entries = await Promise.all(keys.map(async key => [key, (await Preferences.get({ key })).value] as const))
      const all: Record<string, string> = {}
      for (const [key, value] of entries) {
        if (value !== null)
          all[key] = value
      }
      return all
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: key => Preferences.remove({ key }),
  }
}
