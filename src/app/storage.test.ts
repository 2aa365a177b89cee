/*
 * Exercises the stored-key mirror against the browser store over localStorage, reached through a
 * mocked platform. Each simulated launch imports the storage module anew, so its in-memory mirror
 * and write queue start empty while localStorage keeps what earlier launches wrote. The tests
 * write through one launch, wait for its queue to settle, and then read the phone's store directly
 * or through another launch.
 */
import type { KeyValueStore } from '@/platform'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from '@/platform/store'

// The real browser store (localStorage, in the layout of Capacitor Preferences' web side) behind a
// platform without the rest of the phone services.
const phone = vi.hoisted(() => ({ store: undefined as unknown as KeyValueStore }))
vi.mock('@/platform', () => ({ platform: phone }))

/** The app as it starts: a fresh mirror over whatever the phone kept. */
async function launch() {
  // Otherwise the import would return the cached module, and a second launch would share the
  // mirror and write queue of the first.
  vi.resetModules()
  const storage = await import('./storage')
  await storage.loadStoredKeys()
  return storage
}

beforeEach(() => {
  localStorage.clear()
  phone.store = createStore(false)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('stored keys', () => {
  it('reads at start what an earlier launch stored, and only the app\'s own keys', async () => {
    await phone.store.set('token', 'tok-1')
    await phone.store.set('pthistory_arr', '["盲盒","手办"]')
    await phone.store.set('someone_else', 'x')
    const storage = await launch()
    expect(storage.getStored('token')).toBe('tok-1')
    expect(storage.getStored('pthistory_arr')).toBe('["盲盒","手办"]')
    // `as never` gets an undeclared key past the `StoredKey` type. The load skipped that key, so
    // the mirror has no entry and the fallback '' comes back.
    expect(storage.getStored('someone_else' as never)).toBe('')
  })

  it('gives \'\' for a key that was never stored', async () => {
    const storage = await launch()
    expect(storage.getStored('lgurl')).toBe('')
  })

  it('shows a write at once and keeps it across a restart', async () => {
    const storage = await launch()
    // Numbers are turned into text before they reach the mirror or the store, hence '1' in both
    // checks below.
    storage.setStored('is_open', 1)
    storage.setStored('mobile', '13800000000')
    expect(storage.getStored('is_open')).toBe('1')
    await storage.storedWritesSettled()
    expect(await phone.store.readAll()).toMatchObject({ is_open: '1', mobile: '13800000000' })
    const again = await launch()
    expect(again.getStored('is_open')).toBe('1')
    expect(again.getStored('mobile')).toBe('13800000000')
  })

  it('forgets a removed key now and after a restart, even right after setting it', async () => {
    const storage = await launch()
    storage.setStored('token', 'tok-2')
    storage.removeStored('token')
    expect(storage.getStored('token')).toBe('')
    // The store may be read only once the queue has run; set and remove go through it in call
    // order, so the remove has the last word.
    await storage.storedWritesSettled()
    expect(await phone.store.readAll()).not.toHaveProperty('token')
    expect((await launch()).getStored('token')).toBe('')
  })

  it('reports a failed write without the value and keeps later writes going', async () => {
    const storage = await launch()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Only the next `set` rejects; later ones reach the real store through the spy. The token
    // write takes the rejection and the `vipdj` write queued behind it succeeds.
    vi.spyOn(phone.store, 'set').mockRejectedValueOnce(new Error('disk full'))
    storage.setStored('token', 'secret-token')
    storage.setStored('vipdj', 3)
    await storage.storedWritesSettled()
    expect(errors).toHaveBeenCalledTimes(1)
    expect(errors.mock.calls[0].join(' ')).toContain('token')
    expect(errors.mock.calls[0].join(' ')).not.toContain('secret-token')
    // A failed write does not roll the mirror back: this launch goes on with the new token.
    expect(storage.getStored('token')).toBe('secret-token')
    expect(await phone.store.readAll()).toMatchObject({ vipdj: '3' })
  })
})
