import { registerPlugin } from '@capacitor/core'
import type { DebugLog, WechatLogin } from '../types'
import { attempt } from './plugin'

/**
 * WeChat's OpenSDK, authorization only (snsapi_userinfo): the app's own native plugin
 * "VelmoraWechat", described in native/plugins.md. It resolves with the authorization code and
 * rejects when WeChat is not installed, the member cancels or the plugin is missing.
 */
export interface WechatPlugin {
  authorize(): Promise<{ code: string }>
}

export const WechatSdk = registerPlugin<WechatPlugin>('VelmoraWechat')

export function createNativeWechat(plugin: WechatPlugin = WechatSdk, debug?: DebugLog): WechatLogin {
  return {
    authorize: () => attempt('WeChat login', async () => (await plugin.authorize()).code || null, null, debug),
  }
}
