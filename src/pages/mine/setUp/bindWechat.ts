import { reactive } from 'vue'
import { successOnly } from '@/net/envelope'
import { isRecord } from '@/net/read'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { field, submitAndBack } from './components/edit'

/** The WeChat account withdrawals can be paid to, with the holder's real name. */
export function bindWechatScreen(env: ScreenEnv) {
  const state = reactive({ wx_account: '', wx_name: '' })
  return {
    state,
    async onLoad() {
      const reply = await env.api.post('/api/wallet/wechat')
      if (!successOnly(reply) || !isRecord(reply.data)) return
      const account = field(reply.data, 'wx_account')
      const name = field(reply.data, 'wx_name')
      if (account !== null) state.wx_account = account
      if (name !== null) state.wx_name = name
    },
    save: busyAction(async () => {
      if (!state.wx_account.trim()) return env.ui.toast('请输入微信号')
      if (!state.wx_name.trim()) return env.ui.toast('请输入真实姓名')
      await submitAndBack(env, '/api/wallet/set_wechat', [
        ['wx_account', state.wx_account],
        ['wx_name', state.wx_name],
      ])
    }),
  }
}
