// The sealing half of the protected store (see protectedStore.ts): Web Crypto and IndexedDB work
// that only signing in and signing out need, loaded on first use so the first load does not carry it.

const DB_NAME = 'velmora-keys'
const KEY_ID = 'credential-key'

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

let keyPromise: Promise<CryptoKey> | null = null
const key = () => {
  keyPromise ??= loadKey()
  keyPromise.catch(() => (keyPromise = null))
  return keyPromise
}

/** The value encrypted under the device key, as `iv.data` in base64. */
export async function seal(value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)))
  return `${toB64(iv)}.${toB64(data)}`
}

/** The clear text of a sealed value; throws when it was sealed under another key. */
export async function unseal(sealed: string): Promise<string> {
  const [ivText, dataText] = sealed.split('.')
  const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64(ivText) }, await key(), fromB64(dataText))
  return new TextDecoder().decode(clear)
}
