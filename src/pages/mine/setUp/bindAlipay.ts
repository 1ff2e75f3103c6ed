import type { ScreenEnv } from '@/shell/env'
import { payeeScreen } from './components/edit'

/** The Alipay account withdrawals are paid to. */
export function bindAlipayScreen(env: ScreenEnv) {
  return payeeScreen(env, {
    load: '/api/user/alipay',
    save: '/api/user/set_alipay',
    account: 'alipay_account',
    name: 'alipay_name',
    accountPrompt: '请输入支付宝账号',
    blankIsMissing: false,
  })
}
