import { reactive } from 'vue'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { submitAndBack } from '@/features/payee/payee'

export function modifyPassScreen(env: ScreenEnv) {
  const state = reactive({ oldpassword: '', newpassword: '', ispass: '' })

  function problem(): string {
    if (!state.oldpassword) return '请输入旧密码'
    if (!state.newpassword) return '请输入新密码'
    if (!state.ispass) return '请确认密码'
    // Compared exactly, as the password will be checked at login.
    if (state.ispass !== state.newpassword) return '两次密码不一致'
    return ''
  }

  const model = {
    state,
    save: busyAction(async () => {
      const refusal = problem()
      if (refusal) return env.ui.toast(refusal)
      await submitAndBack(env, '/api/user/set_password', [
        ['oldpassword', state.oldpassword],
        ['newpassword', state.newpassword],
      ])
    }),
  }
  // Nothing to do at load or show: the form starts empty.
  return model
}
