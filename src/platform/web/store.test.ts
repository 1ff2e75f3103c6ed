/*
 * Checks the JSON key-value store over a Map-backed Storage, and the in-memory protected store by
 * itself. Handing the storage in lets a test look at the raw text behind the store, or plant text
 * the store did not write.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryProtectedStore } from './protectedStore'
import { createLocalStore } from './store'

function memoryStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() {
      return m.size
    },
    clear: () => m.clear(),
    // A missing key has to give null, as in a real Storage: the store turns null into the empty
    // text.
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  }
}

describe('key-value store over localStorage', () => {
  it('keeps values as JSON with their types; an empty key reads as the empty text', () => {
    const storage = memoryStorage()
    const store = createLocalStore(storage)
    store.set('token', { token: 't', id: 1 })
    store.set('firstOpen', true)
    store.set('shopKeywords', ['手机', '耳机'])
    expect(storage.getItem('token')).toBe('{"token":"t","id":1}')
    expect(store.get('token')).toEqual({ token: 't', id: 1 })
    expect(store.get('firstOpen')).toBe(true)
    expect(store.get('shopKeywords')).toEqual(['手机', '耳机'])
    expect(store.get('nothing')).toBe('')
    store.remove('token')
    expect(store.get('token')).toBe('')
  })

  it('reads a value written as plain text by something else as that text', () => {
    const storage = memoryStorage()
    storage.setItem('rongtoken', 'abc')
    // The text abc is not valid JSON, so parsing throws and the raw text is returned.
    expect(createLocalStore(storage).get('rongtoken')).toBe('abc')
  })
})

describe('protected store without Web Crypto', () => {
  it('keeps the value in memory for the life of the page only', async () => {
    const a = createMemoryProtectedStore()
    await a.set('ispass', 'secret')
    expect(await a.get('ispass')).toBe('secret')
    // Each created store has a Map of its own, so a second one finds nothing, as after a page
    // reload.
    expect(await createMemoryProtectedStore().get('ispass')).toBe('')
  })
})
