import { reactive } from 'vue'
import { successOnly } from '@/net/envelope'
import { isRecord } from '@/net/read'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { field, submitAndBack } from './components/edit'

/** The Alipay account withdrawals are paid to. */
export function bindAlipayScreen(env: ScreenEnv) {
  const state = reactive({ alipay_account: '', alipay_name: '' })
  return {
    state,
    async onLoad() {
      const reply = await env.api.post('/api/user/alipay')
      if (!successOnly(reply) || !isRecord(reply.data)) return
      const account = field(reply.data, 'alipay_account')
      const name = field(reply.data, 'alipay_name')
      if (account !== null) state.alipay_account = account
      if (name !== null) state.alipay_name = name
    },
    save: busyAction(async () => {
      if (!state.alipay_account) return env.ui.toast('请输入支付宝账号')
      if (!state.alipay_name) return env.ui.toast('请输入真实姓名')
      await submitAndBack(env, '/api/user/set_alipay', [
        ['alipay_account', state.alipay_account],
        ['alipay_name', state.alipay_name],
      ])
    }),
  }
}
