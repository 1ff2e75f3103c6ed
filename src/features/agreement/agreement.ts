import type { Api } from '@/net/api'
import { successOnly } from '@/net/envelope'
import { asRecord } from '@/net/replyFields'

export const AGREEMENT_PATH = '/api/index/agreement'

/** Which text to ask for, and the field of `data` it comes back under. */
export const AGREEMENTS = {
  service: 'user_service',
  privacy: 'user_privacy',
  protocol: 'text',
} as const

export type AgreementType = keyof typeof AGREEMENTS

/**
 * The current HTML of one agreement, or null when the service gave none. Asked without a
 * session: the login screen opens these pages before anyone has signed in.
 */
export async function fetchAgreement(api: Api, type: AgreementType): Promise<string | null> {
  const reply = await api.post(AGREEMENT_PATH, { type }, { token: false })
  if (!successOnly(reply)) return null
  const html = asRecord(reply.data)[AGREEMENTS[type]]
  return typeof html === 'string' ? html : null
}
