import { reactive } from 'vue'
import { XIANWAN, type XianwanSettings, type XianwanSide } from '@/net/partners'
import { text } from '@/net/replyFields'
import { LOGIN_ROUTE } from '@/net/session'
import { md5Hex } from '@/platform/digest'
import type { WebViewHandle } from '@/platform/types'
import type { ScreenEnv } from '@/shell/env'

export const WEBVIEW_TITLE = '游戏试玩'
export const NO_IDFA_TEXT = '请联系管理员'
/** Support scripts shipped in the app's "hybrid/html" folder: the UI helper first, then the partner's page script. */
export const INJECTED = {
  android: ['hybrid/html/xianwan-ui.js', 'hybrid/html/xianwan-android.js'],
  ios: ['hybrid/html/xianwan-ui.js', 'hybrid/html/xianwan-ios.js'],
}

/** The signed address of the Android list page; nothing is percent-encoded. */
export function androidAddress(side: XianwanSide, v: { deviceid: string; msaoaid: string; androidosv: number; appsign: string }): string {
  const keycode = md5Hex(`${side.appid}${v.deviceid}${v.msaoaid}${v.androidosv}2${v.appsign}${side.appkey}`)
  return `${side.url}?ptype=2&appid=${side.appid}&androidosv=${v.androidosv}&deviceid=${v.deviceid}&msaoaid=${v.msaoaid}&appsign=${v.appsign}&xwversion=1&keycode=${keycode}`
}

/** The signed address of the iOS list page. */
export function iosAddress(side: XianwanSide, v: { deviceid: string; appsign: string }): string {
  const keycode = md5Hex(`${side.appid}${v.deviceid}1${v.appsign}${side.appkey}`)
  return `${side.url}?ptype=1&appid=${side.appid}&deviceid=${v.deviceid}&appsign=${v.appsign}&xwversion=1&keycode=${keycode}`
}

function missingOf(side: XianwanSide): string[] {
  return (['url', 'appid', 'appkey'] as const).filter((k) => !side[k])
}

/** The Xianwan game list: the partner's page, opened with an address signed for this member and device. */
export function createXianwanScreen(settings: XianwanSettings) {
  return function xianwanScreen({ store, nav, ui, platform }: ScreenEnv) {
    const state = reactive({ androidosv: 0, url: '', empty: false })
    let view: WebViewHandle | null = null

    function open(url: string, scripts: string[]) {
      state.url = url
      view = platform.webviews.open({
        url,
        title: WEBVIEW_TITLE,
        // White on a deep orange: the white title stays readable (5:1).
        titleColor: '#ffffff',
        barColor: '#c2410c',
        onLoaded: () => {
          void view?.inject(scripts).then((done) => {
            if (!done) platform.debug.log('xianwan: the platform cannot inject scripts into the page')
          })
        },
        // The bar's own back button leaves the game list with it.
        onClosed: () => {
          view = null
          nav.back()
        },
      })
    }

    /** A missing setting leaves the screen empty rather than sending a broken address. */
    function usable(side: XianwanSide, name: string): boolean {
      const missing = missingOf(side)
      if (!missing.length) return true
      platform.debug.log(`xianwan: ${name} setting missing`, missing.join(', '))
      state.empty = true
      return false
    }

    async function onLoad() {
      const isAndroid = platform.device.osName() === 'android'
      if (isAndroid) state.androidosv = platform.device.apiLevel()
      const userId = text(store.session()?.user_id)
      if (!userId || userId === '0') {
        nav.relaunch(LOGIN_ROUTE)
        return
      }
      if (isAndroid) {
        if (!usable(settings.android, 'android')) return
        const deviceid = text(store.get('imei'))
        const msaoaid = text(store.get('oaid'))
        open(androidAddress(settings.android, { deviceid, msaoaid, androidosv: state.androidosv, appsign: userId }), INJECTED.android)
        return
      }
      if (!usable(settings.ios, 'ios')) return
      const deviceid = text(await platform.device.getIdfa().catch(() => ''))
      if (!deviceid) {
        state.empty = true
        await ui.confirm({ message: NO_IDFA_TEXT, showCancel: false })
        return
      }
      open(iosAddress(settings.ios, { deviceid, appsign: userId }), INJECTED.ios)
    }

    return {
      state,
      onLoad,
      onUnload() {
        view?.close()
        view = null
      },
    }
  }
}

export const xianwanScreen = createXianwanScreen(XIANWAN)
