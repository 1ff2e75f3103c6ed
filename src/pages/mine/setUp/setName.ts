import { reactive } from 'vue'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { fetchProfile, field, submitAndBack } from '@/features/payee/payee'

export function setNameScreen(env: ScreenEnv) {
  const state = reactive({ nickname: '' })
  return {
    state,
    async onLoad() {
      const nickname = field(await fetchProfile(env), 'nickname')
      if (nickname !== null) state.nickname = nickname
    },
    clear() {
      state.nickname = ''
    },
    save: busyAction(async () => {
      if (!state.nickname) return env.ui.toast('请输入昵称')
      await submitAndBack(env, '/api/user/set_nickname', { nickname: state.nickname })
    }),
  }
}
