import type { ProtectedStore } from '../types'

// Credentials are encrypted with AES-GCM under a key that cannot be exported from Web Crypto;
// the key lives in IndexedDB and the cipher text in localStorage, so the clear text is never
// written anywhere. Without Web Crypto (plain-http pages) values stay in memory only.

const DB_NAME = 'velmora-keys'
const KEY_ID = 'credential-key'
const PREFIX = 'velmora.protected.'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore('keys')
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB'))
  })
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction('keys', mode).objectStore('keys'))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error ?? new Error('indexedDB'))
  })
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb()
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
    if (existing) return existing
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID))
    return key
  } finally {
    db.close()
  }
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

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
  let keyPromise: Promise<CryptoKey> | null = null
  const key = () => (keyPromise ??= loadKey())
  return {
    async get(name) {
      const sealed = storage.getItem(PREFIX + name)
      if (!sealed) return ''
      try {
        const [ivText, dataText] = sealed.split('.')
        const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64(ivText) }, await key(), fromB64(dataText))
        return new TextDecoder().decode(clear)
      } catch {
        // Sealed under a key that is gone (site data partly cleared): nothing usable is stored.
        return ''
      }
    },
    async set(name, value) {
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)))
        storage.setItem(PREFIX + name, `${toB64(iv)}.${toB64(data)}`)
      } catch {
        storage.removeItem(PREFIX + name)
      }
    },
    async remove(name) {
      storage.removeItem(PREFIX + name)
    },
  }
}
