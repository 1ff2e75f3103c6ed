import type { ProtectedStore } from '../types'

// Credentials are encrypted with AES-GCM under a key that cannot be exported from Web Crypto;
// the key lives in IndexedDB and the cipher text in localStorage, so the clear text is never
// written anywhere. Without Web Crypto (plain-http pages) values stay in memory only.

const PREFIX = 'velmora.protected.'
// The Web Crypto and IndexedDB half is a chunk of its own, loaded on first use.
const sealer = () => import('./protectedSeal')

export function cryptoAvailable(): boolean {
  return typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined' && globalThis.isSecureContext !== false
}

export function createMemoryProtectedStore(): ProtectedStore {
  const values = new Map<string, string>()
  return {
    get: async (key) => values.get(key) ?? '',
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  }
}

export function createProtectedStore(storage: Storage = localStorage): ProtectedStore {
  if (!cryptoAvailable()) return createMemoryProtectedStore()
  return {
    async get(name) {
      const sealed = storage.getItem(PREFIX + name)
      if (!sealed) return ''
      try {
        return await (await sealer()).unseal(sealed)
      } catch {
        // Sealed under a key that is gone (site data partly cleared): nothing usable is stored.
        return ''
      }
    },
    async set(name, value) {
      try {
        storage.setItem(PREFIX + name, await (await sealer()).seal(value))
      } catch {
        storage.removeItem(PREFIX + name)
      }
    },
    async remove(name) {
      storage.removeItem(PREFIX + name)
    },
  }
}
