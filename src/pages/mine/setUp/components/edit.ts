import type { Fields } from '@/net/api'
import { messageAlways, successOnly } from '@/net/envelope'
import { isRecord, text, type Rec } from '@/net/read'
import type { ScreenEnv } from '@/shell/env'

/** The member's profile, or null when the service gave none. */
export async function fetchProfile(env: ScreenEnv): Promise<Rec | null> {
  const reply = await env.api.post('/api/user/index')
  return successOnly(reply) && isRecord(reply.data) ? reply.data : null
}

/** A text field of a record, or null when the record does not carry it. */
export function field(record: Rec | null, name: string): string | null {
  return record !== null && name in record ? text(record[name]) : null
}

/**
 * Sends an edit, shows the service's msg whatever the answer and goes back on success, so
 * settings (which asks for the profile on every show) shows the new value.
 */
export async function submitAndBack(env: ScreenEnv, path: string, fields: Fields): Promise<boolean> {
  const reply = await env.api.post(path, fields)
  if (!messageAlways(reply, env.ui)) return false
  env.nav.back()
  return true
}
