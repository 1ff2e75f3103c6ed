import type { DebugLog } from '@/platform/types'
import type { Api } from './api'
import { asRecord, text } from './replyFields'

/** Versions are compared as texts without their dots: 1.0.3 → "103" sorts after 1.0.10 → "1010". */
export function isNewer(installed: string, newest: string): boolean {
  return installed.replace(/\./g, '') < newest.replace(/\./g, '')
}

/**
 * The update check: true when the service names a newer version, false when not, and
 * undefined when the reply is not a success (a transport failure goes to the debug log).
 */
export async function checkUpdate(api: Api, installed: string, debug: DebugLog): Promise<boolean | undefined> {
  const reply = await api.post('/api/user/version', {}, { bare: true })
  if (reply === null) {
    debug.log('update check failed')
    return undefined
  }
  if (reply.code !== 1) return undefined
  return isNewer(installed, text(asRecord(reply.data).newversion))
}
