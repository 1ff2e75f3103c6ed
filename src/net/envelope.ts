import type { Ui } from '@/platform/types'
import { isRecord, num, type Rec, text } from './replyFields'

/** The reply envelope with `code` normalised to a number ("1" is 1; anything non-numeric counts as 0). */
export interface ApiEnvelope {
  code: number
  msg: string
  data: unknown
  /** The whole body, for the few endpoints that put fields beside the three. */
  body: Rec
}

/** A reply that arrived, or null when the request failed in transport or the body is not an envelope. */
export type Reply = ApiEnvelope | null

export function codeOf(value: unknown): number {
  return num(value, 0)
}

export function parseEnvelope(textBody: string): Reply {
  let parsed: unknown
  try {
    parsed = JSON.parse(textBody)
  } catch {
    return null
  }
  if (!isRecord(parsed)) return null
  return { code: codeOf(parsed.code), msg: text(parsed.msg), data: parsed.data, body: parsed }
}

export const isSuccess = (reply: Reply): reply is ApiEnvelope => reply !== null && reply.code === 1

function say(ui: Ui, reply: ApiEnvelope) {
  if (reply.msg) ui.toast(reply.msg)
}

// The five ways a screen judges a reply. Each returns whether the screen should go on with `data`.

/** On code 1 use data; otherwise nothing visible. */
export function successOnly(reply: Reply): reply is ApiEnvelope {
  return isSuccess(reply)
}

/** On code 1 use data; otherwise show msg. */
export function successOrMessage(reply: Reply, ui: Ui): reply is ApiEnvelope {
  if (reply === null) return false
  if (reply.code === 1) return true
  say(ui, reply)
  return false
}

/** Show msg whatever the code; go on only on code 1. */
export function messageAlways(reply: Reply, ui: Ui): reply is ApiEnvelope {
  if (reply === null) return false
  say(ui, reply)
  return reply.code === 1
}

/** Use data without looking at code. */
export function unchecked(reply: Reply): unknown {
  return reply === null ? undefined : reply.data
}

/** Code 0 shows msg; every other code counts as success. */
export function zeroIsFailure(reply: Reply, ui: Ui): reply is ApiEnvelope {
  if (reply === null) return false
  if (reply.code === 0) {
    say(ui, reply)
    return false
  }
  return true
}

/**
 * What a refused load says about its address (an id the service does not know): the reply's `msg`,
 * else `fallback`; null for a success or a transport failure, which a retry may still mend.
 */
export function refusalOf(reply: Reply, fallback: string): string | null {
  if (reply === null || reply.code === 1) return null
  return reply.msg || fallback
}
