import type { KeyValueStore } from './types'

// The same layout as Capacitor Preferences' own web implementation, so what a browser stored
// before stays readable.
const WEB_PREFIX = 'CapacitorStorage.'

/** Capacitor Preferences on the phone (SharedPreferences on Android, UserDefaults on iOS), loaded on first use. */
function nativeStore(): KeyValueStore {
  const preferences = () => import('@capacitor/preferences').then(m => m.Preferences)
  return {
    async readAll() {
      const store = await preferences()
      const { keys } = await store.keys()
      const entries = await Promise.all(keys.map(async key => [key, (await store.get({ key })).value] as const))
      const all: Record<string, string> = {}
      for (const [key, value] of entries) {
        if (value !== null)
          all[key] = value
      }
      return all
    },
    set: async (key, value) => (await preferences()).set({ key, value }),
    remove: async key => (await preferences()).remove({ key }),
  }
}

/** localStorage in a browser; the Capacitor runtime is not needed for that and stays out of the first load. */
function webStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    async readAll() {
      const all: Record<string, string> = {}
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i)
        if (name?.startsWith(WEB_PREFIX))
          all[name.slice(WEB_PREFIX.length)] = storage.getItem(name) ?? ''
      }
      return all
    },
    async set(key, value) {
      storage.setItem(WEB_PREFIX + key, value)
    },
    async remove(key) {
      storage.removeItem(WEB_PREFIX + key)
    },
  }
}

export function createStore(isNative: boolean): KeyValueStore {
  return isNative ? nativeStore() : webStore()
}
