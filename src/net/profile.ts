// The member's profile ("/api/user/index"), kept under "user1" for the screens that read the
// member's level and cooperation text without asking the service themselves (My orders, the
// hand-in-code list, the business page). It is stored as soon as a session starts (after a login,
// and at launch for a session kept from before that has none) and refreshed by the user centre.
import type { Json } from '@/platform/types'
import type { Api } from './api'
import { successOnly } from './envelope'
import { isRecord, num, type Rec, text } from './replyFields'
import type { AppStore, StoreKeys } from './store'

/** The profile as stored under "user1": the reply's record with `level_id` and `cooperation` made sure. */
export function storedProfile(data: Rec): StoreKeys['user1'] {
  const json = JSON.parse(JSON.stringify(data)) as { [field: string]: Json }
  return { ...json, level_id: num(data.level_id), cooperation: text(data.cooperation) }
}

/**
 * Asks for the profile and stores it under "user1"; gives the record, or null when none came.
 * A record without a level would mislead its readers and is not stored, nor is one that answers
 * a session which has ended or changed while it was on its way.
 */
export async function fetchProfile(api: Api, store: AppStore): Promise<Rec | null> {
  const asked = store.token()
  const reply = await api.post('/api/user/index')
  if (!successOnly(reply) || !isRecord(reply.data)) return null
  if (asked !== '' && store.token() === asked && Number.isFinite(num(reply.data.level_id, Number.NaN))) store.set('user1', storedProfile(reply.data))
  return reply.data
}

/** At launch: a session kept from before whose profile is not stored gets it. Not awaited by anyone. */
export function ensureProfile(api: Api, store: AppStore): Promise<unknown> {
  if (store.token() === '' || store.has('user1')) return Promise.resolve()
  return fetchProfile(api, store)
}
