import { reactive } from 'vue'
import { mobileProblem, sendLabel, sendSms, smsCountdown } from '@/features/smsCode/sms'
import { createDrafts } from '@/net/store'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { fetchProfile, field, settingsDraft, submitAndBack } from '@/features/payee/payee'

// Moving the account to another number: the new number proves itself with an SMS code.
export function modifyPhoneScreen(env: ScreenEnv) {
  const state = reactive({
    /** The number bound now, as the profile gives it. */
    mobile: '',
    phone: '',
    code: '',
    flag: false,
    miao: 60,
  })
  const countdown = smsCountdown(state, { drafts: createDrafts(env.platform.session), event: 'changemobile' })
  // The new number outlives a reload; the code does not (it is asked for again).
  const draft = settingsDraft(env, 'modifyPhone', state, ['phone'])

  return {
    state,
    async onLoad() {
      countdown.resume()
      const mobile = field(await fetchProfile(env), 'mobile')
      if (mobile !== null) state.mobile = mobile
      draft.start()
    },
    onUnload: () => draft.stop(),

    sendText: () => sendLabel(state),

    /** Asks a code for the new number once it looks like one; a running count-down ignores taps. */
    async sendCode() {
      if (state.flag) return
      const problem = mobileProblem(state.phone)
      if (problem) return env.ui.toast(problem)
      countdown.start()
      await sendSms(env.api, env.ui, 'changemobile', state.phone)
    },

    save: busyAction(async () => {
      const problem = mobileProblem(state.phone) || (state.code ? '' : '请输入验证码')
      if (problem) return env.ui.toast(problem)
      const saved = await submitAndBack(env, '/api/user/set_mobile', [
        ['mobile', state.phone],
        ['code', state.code],
      ])
      if (saved) draft.done()
    }),
  }
}
