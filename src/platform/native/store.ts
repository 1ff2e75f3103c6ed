import { Preferences } from '@capacitor/preferences'
import type { DebugLog, KeyValueStore } from '../types'
import { createLocalStore } from '../web/store'

type PreferencesApi = Pick<typeof Preferences, 'get' | 'set' | 'remove' | 'keys'>

/**
 * The key-value store stays synchronous on the web view's localStorage, which the system may
 * clear (low storage, "clear cache"); every write is mirrored to the app's preferences, from which
 * `restore` refills what localStorage lost before the first screen reads it.
 */
export function createMirroredStore(prefs: PreferencesApi = Preferences, storage: Storage | undefined = globalThis.localStorage, debug?: DebugLog) {
  const local = createLocalStore(storage)
  const mirror = (what: string, call: () => Promise<void>) => void call().catch((err: unknown) => debug?.log(`preferences ${what} failed`, err))
  const store: KeyValueStore = {
    get: (key) => local.get(key),
    set(key, value) {
      local.set(key, value)
      mirror('set', () => prefs.set({ key, value: JSON.stringify(value) }))
    },
    remove(key) {
      local.remove(key)
      mirror('remove', () => prefs.remove({ key }))
    },
  }
  /** Copies back every mirrored key that localStorage no longer holds; what it still holds wins. */
  async function restore(): Promise<void> {
    let keys: string[]
    try {
      keys = (await prefs.keys()).keys
      if (!Array.isArray(keys)) return
    } catch (err) {
      debug?.log('preferences restore failed', err)
      return
    }
    for (const key of keys) {
      if (typeof key !== 'string' || local.get(key) !== '') continue
      try {
        const { value } = await prefs.get({ key })
        if (typeof value === 'string') local.set(key, JSON.parse(value))
      } catch {
        // Not ours or not JSON: the store keeps what it has.
      }
    }
  }
  return { store, restore }
}
