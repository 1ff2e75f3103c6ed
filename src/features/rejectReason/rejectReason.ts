// A rejected order's reason as "/api/order/reject" gives it: a text, or the reviewer's text with
// pictures. My orders shows it in a popup, the resubmission screen above the steps.
import { asList, isRecord, text } from '@/net/replyFields'

export type RejectReason = string | { content: string; image: string[] }

/** The reason, or null when the reply holds neither form. */
export function readReason(data: unknown): RejectReason | null {
  if (typeof data === 'string' || typeof data === 'number') return text(data)
  if (!isRecord(data)) return null
  return { content: text(data.content), image: asList(data.image).map(text).filter((u) => u !== '') }
}

export const reasonText = (r: RejectReason | null): string => (r === null ? '' : typeof r === 'string' ? r : r.content)
export const reasonImages = (r: RejectReason | null): string[] => (r !== null && typeof r !== 'string' ? r.image : [])
