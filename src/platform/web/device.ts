import type { AppLauncher, DebugLog, DeviceInfo, SystemBrowser, WebViewHandle, WebViews, WechatLogin } from '../types'
import { httpUrl, isHttpUrl } from '../url'

// package.json's version, put in by the build.
const VERSION_NAME = __APP_VERSION__

// A phone or desktop browser is "another system": no OAID, IMEI or advertising id to read.
export const webDevice: DeviceInfo = {
  osName: () => 'other',
  apiLevel: () => 0,
  getOaid: async () => '',
  getDeviceInfo: async () => ({ imei: '' }),
  getIdfa: async () => '',
  statusBarHeight: () => {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
    document.body.appendChild(probe)
    const h = probe.getBoundingClientRect().height
    probe.remove()
    return Math.round(h)
  },
  versionName: () => VERSION_NAME,
}

export function createWebBrowser(debug: DebugLog): SystemBrowser {
  return {
    openUrl(url) {
      const address = httpUrl(url)
      if (!address) {
        debug.log('refused to open a non-http(s) address', url)
        return false
      }
      // The parsed form: what was checked is what opens.
      window.open(address, '_blank', 'noopener,noreferrer')
      return true
    },
  }
}

export function createWebApps(browser: SystemBrowser): AppLauncher {
  return {
    // Browsers cannot see installed apps.
    isInstalled: async () => false,
    async launch(app) {
      return app.url ? browser.openUrl(app.url) : false
    },
  }
}

export const webWechat: WechatLogin = {
  // No WeChat SDK in a browser: the flow ends as on a phone without WeChat.
  authorize: async () => null,
}

/**
 * Outside pages keep their own origin (their logins and storage work); a page served from the
 * app's own origin does not, since with it a framed page could read the app's stored session.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups'
  try {
    return new URL(url).origin === appOrigin ? base : `${base} allow-same-origin`
  } catch {
    return base
  }
}

export function createWebViews(): WebViews {
  return {
    canShow: isHttpUrl,
    sandbox: (url) => sandboxFor(url, location.origin),
    open(opts) {
      // The layer's code is a chunk of its own: only the game-trial pages open one.
      let layer: WebViewHandle | null = null
      let closed = false
      void import('./webViewLayer').then(
        (m) => {
          if (!closed) layer = m.openLayer(opts)
        },
        () => undefined,
      )
      return {
        close() {
          closed = true
          layer?.close()
        },
        inject: (files) => (layer ? layer.inject(files) : Promise.resolve(false)),
      }
    },
  }
}

export const consoleDebug: DebugLog = {
  log: (...args) => {
    if (import.meta.env.DEV) console.debug('[velmora]', ...args)
  },
}
