import type { ScreenEnv } from '@/shell/env'
import { payeeScreen } from '@/features/payee/payee'

/** The WeChat account withdrawals can be paid to, with the holder's real name. */
export function bindWechatScreen(env: ScreenEnv) {
  return payeeScreen(env, {
    load: '/api/wallet/wechat',
    save: '/api/wallet/set_wechat',
    account: 'wx_account',
    name: 'wx_name',
    accountLabel: '微信号',
    accountPrompt: '请输入微信号',
    hint: '提现选择微信时将转入此微信账号，请确保真实姓名与微信实名一致。',
    blankIsMissing: true,
  })
}
