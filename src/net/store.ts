import type { Json, KeyValueStore, ProtectedStore } from '@/platform/types'
import { isRecord } from './replyFields'

/** The member record a login returns, stored whole under "token". */
export interface SessionRecord {
  token: string
  id: number
  user_id: number
  level_id: number
  [field: string]: Json
}

/** Every key the app keeps on the device, with the type of its value. Nothing else is stored. */
export interface StoreKeys {
  token: SessionRecord
  rongtoken: string
  isname: string
  firstOpen: true
  oaid: string
  imei: string
  /** The member's profile record: at least `level_id` and `cooperation`. */
  user1: { level_id: number; cooperation: string; [field: string]: Json }
  keywords: string[]
  shopKeywords: string[]
  /** Searched lesson keywords, oldest first, each once. */
  schoolKeywords: string[]
  /** The whole reply body of the fish-play request: the parsed JSON, or the text when it is not JSON. */
  weburl: { [field: string]: Json } | string
  /** Tasks the member opened lately, newest first, each once (see viewedTasks.ts). */
  viewedTasks: ViewedTask[]
}

/** A task as the recently-viewed list keeps it. */
export interface ViewedTask {
  id: string
  title: string
  image: string
  price: string
  entryname: string
  /** When it was last opened, ms since the epoch. */
  at: number
}

export type StoreKey = keyof StoreKeys

/** "ispass" lives in protected storage, under the same name. */
export const PROTECTED_KEY = 'ispass'

export interface AppStore {
  /** The stored value, or the empty text when the key holds nothing. */
  get<K extends StoreKey>(key: K): StoreKeys[K] | ''
  set<K extends StoreKey>(key: K, value: StoreKeys[K]): void
  remove(key: StoreKey): void
  /** Whether anything is stored under the key. */
  has(key: StoreKey): boolean
  getIspass(): Promise<string>
  setIspass(value: string): Promise<void>
  removeIspass(): Promise<void>
  /** The stored session, or null when signed out (or when what is stored is not a session). */
  session(): SessionRecord | null
  /** The stored session's token, or the empty text. */
  token(): string
  /** A text list key ("keywords", "shopKeywords", "schoolKeywords"), empty when nothing usable is stored. */
  textList(key: 'keywords' | 'shopKeywords' | 'schoolKeywords'): string[]
}

export function createAppStore(kv: KeyValueStore, secure: ProtectedStore): AppStore {
  const store: AppStore = {
    get: (key) => kv.get(key) as never,
    set: (key, value) => kv.set(key, value as Json),
    remove: (key) => kv.remove(key),
    has: (key) => kv.get(key) !== '',
    getIspass: () => secure.get(PROTECTED_KEY),
    setIspass: (value) => secure.set(PROTECTED_KEY, value),
    removeIspass: () => secure.remove(PROTECTED_KEY),
    session() {
      const v = kv.get('token')
      return isRecord(v) ? (v as SessionRecord) : null
    },
    token() {
      const t = store.session()?.token
      return typeof t === 'string' ? t : typeof t === 'number' ? String(t) : ''
    },
    textList(key) {
      const v = kv.get(key)
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
    },
  }
  return store
}

/**
 * Work in progress kept in the session store, so that a reload in the middle of a form loses
 * nothing; each is removed once it is sent or has run out. These are the only session keys.
 */
export const DRAFT_KEYS = {
  /** A task's proof not yet submitted: by order (`order-{id}`), or by task before the sign-up (`task-{id}`). */
  proof: (owner: string) => `vmDraft:proof:${owner}`,
  /** The registration form's typed fields, never the passwords. */
  register: 'vmDraft:register',
  /** When the running SMS count-down of a form ends (Unix milliseconds). */
  smsUntil: (event: string) => `vmDraft:smsUntil:${event}`,
  /** The publishing form of a task type, kept in the device store (not the session) until published. */
  release: (typeId: string) => `vmDraft:release:${typeId}`,
  /** Chat messages of an order not yet acknowledged by the service: sent again on the next opening. */
  chatOutbox: (orderId: number) => `vmDraft:chat:${orderId}`,
  /** What was typed into a screen's form, for one subject (a task, an order; `new` for none). */
  form: (screen: string, id: string) => `vmDraft:${screen}:${id || 'new'}`,
} as const

export interface Drafts {
  /** The saved value, or null when nothing (or something older than `maxAgeMs`) is saved. */
  get(key: string, maxAgeMs?: number): { [field: string]: Json } | null
  set(key: string, value: { [field: string]: Json }): void
  remove(key: string): void
}

/** Drafts over the platform's session store; each value carries the time it was saved. */
export function createDrafts(session: KeyValueStore, now: () => number = Date.now): Drafts {
  return {
    get(key, maxAgeMs) {
      const v = session.get(key)
      if (!isRecord(v) || !isRecord(v.value) || typeof v.savedAt !== 'number') return null
      if (maxAgeMs !== undefined && now() - v.savedAt > maxAgeMs) {
        session.remove(key)
        return null
      }
      return v.value as { [field: string]: Json }
    },
    set(key, value) {
      session.set(key, { savedAt: now(), value })
    },
    remove(key) {
      session.remove(key)
    },
  }
}
