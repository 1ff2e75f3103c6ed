import type { Api } from '@/net/api'
import { messageAlways } from '@/net/envelope'
import { DRAFT_KEYS, type Drafts } from '@/net/store'
import type { Ui } from '@/platform/types'

export const SMS_SECONDS = 60
export const SEND_TEXT = '发送验证码'

/** The part of a screen's state the SMS count-down drives. */
export interface CountdownState {
  /** A count-down is running. */
  flag: boolean
  /** Seconds left. */
  miao: number
}

/** Where a form keeps its running count-down's end, so that a reload shows it still running. */
export interface CountdownKeep {
  drafts: Drafts
  event: SmsEvent
  now?: () => number
}

/**
 * The count-down after an SMS code was asked for: "{n} S" from 60 down to 0, one second each,
 * and one second after 0 the control reads "发送验证码" again. It runs to its end even when
 * the screen is left; its timer is cleared when it finishes. With `keep`, its end time is saved
 * so that `resume` (at the screen's load) carries on with it after a reload.
 */
export function smsCountdown(state: CountdownState, keep?: CountdownKeep) {
  let timer: ReturnType<typeof setInterval> | null = null
  const now = keep?.now ?? Date.now
  const key = keep ? DRAFT_KEYS.smsUntil(keep.event) : ''

  function run(from: number) {
    state.flag = true
    state.miao = from
    timer = setInterval(() => {
      if (state.miao !== 0) {
        state.miao -= 1
        return
      }
      if (timer !== null) clearInterval(timer)
      timer = null
      state.flag = false
      state.miao = SMS_SECONDS
      keep?.drafts.remove(key)
    }, 1000)
  }

  return {
    /** Starts a count-down; false (and nothing changes) while one is running. */
    start(): boolean {
      if (state.flag) return false
      // 60 down to 0, then one more second before the control reads "发送验证码".
      keep?.drafts.set(key, { until: now() + (SMS_SECONDS + 1) * 1000 })
      run(SMS_SECONDS)
      return true
    },
    /** Carries on with a count-down saved before a reload; a finished one is forgotten. */
    resume(): void {
      if (!keep || state.flag) return
      const until = keep.drafts.get(key)?.until
      if (typeof until !== 'number') return
      const left = Math.ceil((until - now()) / 1000)
      if (left <= 0 || left > SMS_SECONDS + 1) {
        keep.drafts.remove(key)
        return
      }
      run(left - 1)
    },
  }
}

/** What the send control reads. */
export function sendLabel(state: CountdownState): string {
  return state.flag ? `${state.miao} S` : SEND_TEXT
}

export type SmsEvent = 'register' | 'resetpwd' | 'changemobile'

/** Asks the service to text a code to `mobile`; its `msg` is shown whatever the answer. */
export async function sendSms(api: Api, ui: Ui, event: SmsEvent, mobile: string): Promise<boolean> {
  const reply = await api.post(
    '/api/sms/send',
    [
      ['type', 1],
      ['event', event],
      ['mobile', mobile],
    ],
    { token: false },
  )
  return messageAlways(reply, ui)
}

export const MOBILE_RE = /^1\d{10}$/

/** The toast that refuses a phone number on our own forms, or the empty text when it will do. */
export function mobileProblem(mobile: string): string {
  if (!mobile) return '请输入手机号'
  if (!MOBILE_RE.test(mobile)) return '手机号格式不正确'
  return ''
}
