/*
 * Loads the nickname into an editable field, keeps a draft of it, and sends it back on save.
 */
import { reactive } from 'vue'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { fetchProfile, field, settingsDraft, submitAndBack } from '@/features/payee/payee'

export function setNameScreen(env: ScreenEnv) {
  const state = reactive({ nickname: '' })
  const draft = settingsDraft(env, 'setName', state, ['nickname'])
  return {
    state,
    async onLoad() {
      const nickname = field(await fetchProfile(env), 'nickname')
      // Null means the profile gave no nickname, so the field stays as it is.
      if (nickname !== null) state.nickname = nickname
      draft.start()
    },
    onUnload: () => draft.stop(),
    clear() {
      state.nickname = ''
    },
    save: busyAction(async () => {
      if (!state.nickname) return env.ui.toast('请输入昵称')
      // The draft is finished only after a successful save.
      if (await submitAndBack(env, '/api/user/set_nickname', { nickname: state.nickname })) draft.done()
    }),
  }
}
