import type { WechatLogin } from '../types'

export const webWechat: WechatLogin = {
  // No WeChat SDK in a browser: the flow ends as on a phone without WeChat.
  authorize: async () => null,
}
