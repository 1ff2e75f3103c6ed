/*
 * Holds the reset form and its two requests: one asks for the SMS code, the other sends the code
 * with the new password. Both check the input first and toast the first problem instead of
 * sending. The form and the count-down share one reactive state, whose flag blocks another code
 * request while it is set.
 */
import { reactive } from 'vue'
import { messageAlways } from '@/net/envelope'
import { createDrafts } from '@/net/store'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { mobileProblem, sendLabel, sendSms, smsCountdown } from '@/features/smsCode/sms'

/**
 * Leaves out flag and miao, so clear can't be called on the count-down's values.
 */
export type ForgetField = 'phone' | 'code' | 'password' | 'ispass'

// Password reset for a member who cannot sign in: the SMS code proves the number is theirs.
export function forgetScreen(env: ScreenEnv) {
  const { api, nav, ui } = env
  const state = reactive({
    phone: '',
    code: '',
    password: '',
    ispass: '',
    flag: false,
    miao: 60,
  })
  const countdown = smsCountdown(state, { drafts: createDrafts(env.platform.session), event: 'resetpwd' })

  // Returns the first problem in form order, or an empty text when the request may go.
  function problem(): string {
    const mobile = mobileProblem(state.phone)
    if (mobile) return mobile
    if (!state.code) return '请输入验证码'
    if (!state.password) return '请输入新密码'
    if (!state.ispass) return '请确认密码'
    if (state.ispass !== state.password) return '两次密码不一致'
    return ''
  }

  const model = {
    state,
    onLoad() {
      countdown.resume()
    },
    sendText: () => sendLabel(state),

    async sendCode() {
      if (state.flag) return
      const refusal = mobileProblem(state.phone)
      if (refusal) return ui.toast(refusal)
      // Started before the request is awaited, so a second tap in the meantime stops at the flag.
      countdown.start()
      await sendSms(api, ui, 'resetpwd', state.phone)
    },

    clear(field: ForgetField) {
      state[field] = ''
    },

    reset: busyAction(async () => {
      const refusal = problem()
      if (refusal) return ui.toast(refusal)
      const reply = await api.post(
        '/api/user/resetpwd',
        [
          ['mobile', state.phone],
          ['code', state.code],
          ['newpassword', state.password],
        ],
        { token: false },
      )
      // Leaves only on success; otherwise the typed values stay for another try.
      if (messageAlways(reply, ui)) nav.back()
    }),

    back: () => nav.back(),
  }
  // Nothing to do at load or show: the form starts empty.
  return model
}
