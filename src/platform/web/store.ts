import type { Json, KeyValueStore } from '../types'

// Values are kept as JSON text so that objects, lists and booleans come back with their types.
export function createLocalStore(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  const memory = new Map<string, string>()
  const read = (key: string): string | null => {
    try {
      return storage ? storage.getItem(key) : (memory.get(key) ?? null)
    } catch {
      return memory.get(key) ?? null
    }
  }
  const write = (key: string, text: string | null) => {
    try {
      if (!storage) throw new Error('no storage')
      if (text === null) storage.removeItem(key)
      else storage.setItem(key, text)
    } catch {
      // Private modes and full quotas still keep the value for this page's life.
      if (text === null) memory.delete(key)
      else memory.set(key, text)
    }
  }
  return {
    get(key) {
      const text = read(key)
      if (text === null) return ''
      try {
        return JSON.parse(text) as Json
      } catch {
        // A value written by something else as plain text.
        return text
      }
    },
    set(key, value) {
      write(key, JSON.stringify(value))
    },
    remove(key) {
      write(key, null)
    },
  }
}
