// Partner settings: addresses, ids and keys of the partners whose pages the app opens. Each comes
// from the build's environment (VITE_…, .env holds the local stand-ins' values); addresses
// without one fall back to the local service's stand-in. An empty id or key means the setting is
// missing, and the screen that needs it stays empty.
import type { DuoLiangListOptions } from '@/platform/types'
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
    appid: setting('VITE_XIANWAN_ANDROID_APPID', ''),
    appkey: setting('VITE_XIANWAN_ANDROID_KEY', ''),
  },
  ios: {
    url: setting('VITE_XIANWAN_IOS_URL', `${BaseUrl}/partners/xianwan/ios`),
    appid: setting('VITE_XIANWAN_IOS_APPID', ''),
    appkey: setting('VITE_XIANWAN_IOS_KEY', ''),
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
  entId: setting('VITE_CHAT_ENT_ID', ''),
  groupToken: setting('VITE_CHAT_GROUP_TOKEN', ''),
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

/** The title DuoLiang's game-trial list is opened with, from the hall's banner and the hubs. */
export const GAME_LIST_TITLE = '游戏试玩'

/** How the game-trial list is opened for a member id as the session holds it (none: empty). */
export function gameListOptions(userId: unknown): DuoLiangListOptions {
  return { userId: typeof userId === 'number' || typeof userId === 'string' ? userId : '', advertType: 0, title: GAME_LIST_TITLE }
}
