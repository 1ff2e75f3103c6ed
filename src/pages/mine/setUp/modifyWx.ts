import { reactive } from 'vue'
import { successOnly, successOrMessage } from '@/net/envelope'
import { asRecord, text } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { settingsDraft } from '@/features/payee/payee'

export function modifyWxScreen(env: ScreenEnv) {
  const { api, ui } = env
  const state = reactive({ wx_number: '' })
  const draft = settingsDraft(env, 'modifyWx', state, ['wx_number'])

  return {
    state,

    /** Fills the field once from the profile, replacing anything typed before the reply came. */
    async onLoad() {
      const reply = await api.post('/api/user/index')
      if (sessionTimeout(reply, env)) return
      if (successOnly(reply)) {
        const data = asRecord(reply.data)
        if ('wx_number' in data) state.wx_number = text(data.wx_number)
      }
      draft.start()
    },
    onUnload: () => draft.stop(),

    /** Sends the id as typed, spaces included; the member leaves with the back action. */
    save: busyAction(async () => {
      if (!state.wx_number) return ui.toast('请填写微信')
      const reply = await api.post('/api/user/set_wx', { wx_number: state.wx_number })
      if (!successOrMessage(reply, ui)) return
      draft.done()
      ui.toast('修改成功')
    }),
  }
}
