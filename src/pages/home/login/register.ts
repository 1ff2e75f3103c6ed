import { reactive } from 'vue'
import { messageAlways, successOnly } from '@/net/envelope'
import { sameCode } from '@/net/replyFields'
import { LOGIN_ROUTE } from '@/net/session'
import { createDrafts, DRAFT_KEYS } from '@/net/store'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { formDraft } from '@/shell/formDraft'
import { sendLabel, sendSms, smsCountdown } from '@/features/smsCode/sms'

/** The fields of the form that a clear icon can empty. */
export type RegisterField = 'nickname' | 'phone' | 'code' | 'password' | 'ispass' | 'parentId'

/** A registration draft older than this is dropped. */
export const DRAFT_MAX_AGE_MS = 24 * 3600 * 1000

// Registering does not sign in: on success the member is sent to the login screen.
export function registerScreen(env: ScreenEnv) {
  const { api, nav, ui } = env
  const state = reactive({
    nickname: '',
    phone: '',
    code: '',
    password: '',
    ispass: '',
    parentId: '',
    needCode: false,
    flag: false,
    miao: 60,
  })
  const drafts = createDrafts(env.platform.session)
  const countdown = smsCountdown(state, { drafts, event: 'register' })

  // What has been typed survives a reload of the app, the passwords excepted.
  const KEPT = ['nickname', 'phone', 'code', 'parentId'] as const
  const draft = formDraft(drafts, () => DRAFT_KEYS.register, state, KEPT, DRAFT_MAX_AGE_MS)

  /** The first check that fails, in the order the member is told about them. */
  function problem(): string {
    if (!state.nickname) return '请输入昵称'
    if (!state.password) return '请输入密码'
    if (!state.ispass) return '请确认密码'
    // Exact comparison: case and surrounding spaces count.
    if (state.ispass !== state.password) return '两次密码不一致'
    if (!state.phone) return '请输入手机号'
    if (state.needCode && !state.code) return '请输入验证码'
    if (!state.parentId) return '请输入邀请码'
    return ''
  }

  return {
    state,

    async onLoad(query: Record<string, string> = {}) {
      draft.start()
      countdown.resume()
      // An invitation link carries the inviter's code; the member may still change it.
      if (typeof query.invite_code === 'string' && query.invite_code.trim()) state.parentId = query.invite_code.trim()
      const reply = await api.post('/api/sms/registerconfig', { event: 'register' }, { token: false })
      // `needCode` sits beside `code` in the envelope, not inside `data`.
      if (successOnly(reply)) state.needCode = reply.body.needCode === true || sameCode(reply.body.needCode, 1)
    },

    sendText: () => sendLabel(state),

    /** Starts the count-down and asks for the code with the phone as typed; the service judges it. */
    async sendCode() {
      if (!countdown.start()) return
      await sendSms(api, ui, 'register', state.phone)
    },

    clear(field: RegisterField) {
      state[field] = ''
    },

    register: busyAction(async () => {
      const refusal = problem()
      if (refusal) return ui.toast(refusal)
      const reply = await api.post(
        '/api/user/register',
        [
          ['code', state.code],
          ['mobile', state.phone],
          ['username', state.nickname],
          ['password', state.password],
          ['invite_code', state.parentId],
          ['type', 1],
        ],
        { token: false },
      )
      // The toast is global, so it stays visible over the login screen.
      if (!messageAlways(reply, ui)) return
      draft.done()
      nav.relaunch(LOGIN_ROUTE)
    }),

    back: () => nav.back(),
  }
}
