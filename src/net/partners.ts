// Partner settings: addresses, ids and keys of the partners whose pages the app opens. Each comes
// from the build's environment (VITE_…); without one the local service's stand-in is used. An
// empty value means the setting is missing, and the screen that needs it stays empty.
import { BaseUrl } from './config'

const env = import.meta.env as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' ? v.trim() : fallback
}

export interface XianwanSide {
  /** The partner's list page. */
  url: string
  appid: string
  appkey: string
}

export interface XianwanSettings {
  android: XianwanSide
  ios: XianwanSide
}

export const XIANWAN: XianwanSettings = {
  android: {
    url: setting('VITE_XIANWAN_ANDROID_URL', `${BaseUrl}/partners/xianwan/android`),
    appid: setting('VITE_XIANWAN_ANDROID_APPID', '4821'),
    appkey: setting('VITE_XIANWAN_ANDROID_KEY', 'q7m2x9k4w1p8z3c6'),
  },
  ios: {
    url: setting('VITE_XIANWAN_IOS_URL', `${BaseUrl}/partners/xianwan/ios`),
    appid: setting('VITE_XIANWAN_IOS_APPID', '4822'),
    appkey: setting('VITE_XIANWAN_IOS_KEY', 'h5t8r2n6v9b3y7d1'),
  },
}

export interface ChatSettings {
  /** The chat widget's loader script. */
  loader: string
  entId: string
  groupToken: string
}

export const CHAT: ChatSettings = {
  loader: setting('VITE_CHAT_LOADER_URL', `${BaseUrl}/partners/meiqia/meiqia.js`),
  entId: setting('VITE_CHAT_ENT_ID', '3f9a1c7e5b2d4f6a8c0e1b3d5f7a9c2e'),
  groupToken: setting('VITE_CHAT_GROUP_TOKEN', '8e4c2a6f0b1d3e5a7c9f2b4d6e8a0c1f'),
}

/** The chat page that ships with the app. */
export const CHAT_PAGE_PATH = '/static/index.html'

export const GAME_PAGES = {
  taojin: setting('VITE_TAOJIN_URL', `${BaseUrl}/partners/taojin/`),
  shanyou: setting('VITE_SHANYOU_URL', `${BaseUrl}/partners/shanyou/`),
}

export interface FishPlaySettings {
  /** The partner's app id: a 4-digit number. */
  appId: string
  /** The partner's app secret: 32 lowercase letters and digits. */
  appSecret: string
}

/** The fish-play partner: its values live in the build's environment (.env for the local service). */
export const FISH_PLAY: FishPlaySettings = {
  appId: setting('VITE_FISHPLAY_APP_ID', ''),
  appSecret: setting('VITE_FISHPLAY_APP_SECRET', ''),
}
