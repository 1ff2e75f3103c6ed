/*
 * Gives the shared payee screen the Alipay paths, field names and texts; loading, checking and
 * saving are done there.
 */
import type { ScreenEnv } from '@/shell/env'
import { payeeScreen } from '@/features/payee/payee'

/** The Alipay account withdrawals are paid to. */
export function bindAlipayScreen(env: ScreenEnv) {
  return payeeScreen(env, {
    load: '/api/user/alipay',
    save: '/api/user/set_alipay',
    account: 'alipay_account',
    name: 'alipay_name',
    accountLabel: '支付宝账号',
    accountPrompt: '请输入支付宝账号',
    hint: '提现将转入此支付宝账号，请确保真实姓名与支付宝实名一致。',
    blankIsMissing: false,
  })
}
