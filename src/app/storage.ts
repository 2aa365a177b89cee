import { platform } from '@/platform'

// Where the sign-in token lives: Capacitor Preferences, i.e. SharedPreferences on Android,
// UserDefaults on iOS and localStorage in the browser. That is acceptable because on the phone both
// are private to the app, and the token is a random server token that the server can revoke, with
// no password or other credential behind it; the browser build is a demo. The token is never logged
// and never put into a URL: it travels only in the `token` header of the gateway's calls.

/** Every key the app keeps across launches, spelt as the server-era app spelt them. */
export const STORED_KEYS = ['token', 'is_open', 'contnet', 'mobile', 'vipdj', 'pthistory_arr', 'push_code', 'lgurl', 'lgurldata', 'reduce_motion', 'sound'] as const

export type StoredKey = typeof STORED_KEYS[number]

// Screens read stored keys synchronously (the old app did), so the store is mirrored in memory once
// before the first screen mounts and every change goes to both.
const mirror = new Map<StoredKey, string>()

// Writes run one after another so that a set followed by a remove of the same key lands in order.
let writes: Promise<void> = Promise.resolve()

function isStoredKey(key: string): key is StoredKey {
  return (STORED_KEYS as readonly string[]).includes(key)
}

/** Fills the mirror from the phone's store; call once at start, before the first screen mounts. */
export async function loadStoredKeys(): Promise<void> {
  const all = await platform.store.readAll()
  mirror.clear()
  for (const [key, value] of Object.entries(all)) {
    if (isStoredKey(key))
      mirror.set(key, value)
  }
}

/** The stored text of a key; '' when it was never stored or has been removed. */
export function getStored(key: StoredKey): string {
  return mirror.get(key) ?? ''
}

function writeThrough(key: StoredKey, write: () => Promise<void>): void {
  writes = writes.then(write).catch((error: unknown) => {
    // the value may be the token, so only the key and the reason are reported
    console.error(`Could not save the stored key "${key}":`, error instanceof Error ? error.message : error)
  })
}

/** Takes effect in the mirror at once and is written through to the phone's store. */
export function setStored(key: StoredKey, value: string | number): void {
  const text = String(value)
  mirror.set(key, text)
  writeThrough(key, () => platform.store.set(key, text))
}

export function removeStored(key: StoredKey): void {
  mirror.delete(key)
  writeThrough(key, () => platform.store.remove(key))
}

/** Resolves once every write started so far has reached the store (or failed and been reported). */
export function storedWritesSettled(): Promise<void> {
  return writes
}
