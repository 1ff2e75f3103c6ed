import type { Platform } from '../types'
import { createWebApps } from './apps'
import { createWebBrowser } from './browser'
import { consoleDebug } from './debugLog'
import { browserDevice, webDevice } from './deviceInfo'
import { createWebViews } from './webviews'
import { webWechat } from './wechat'
import { withEarlyReplies, type EarlyHolder } from './early'
import { webHttp } from './http'
import { webLive } from './socket'
import { createWebDuoLiang, webMoku } from './partners'
import { webAlbum, webClipboard, webCompressor, webDecoder, webDocuments, webPicker, webPreviewer } from './media'
import { createProtectedStore } from './protectedStore'
import { createLocalStore } from './store'
import { webUi } from './ui'

// Reading sessionStorage throws where storage is refused (some sandboxes, strict privacy modes);
// the store then keeps values in memory.
function sessionStorageOrNone(): Storage | undefined {
  try {
    return globalThis.sessionStorage
  } catch {
    return undefined
  }
}

export function createWebPlatform(): Platform {
  const debug = consoleDebug
  const browser = createWebBrowser(debug)
  return {
    // The first screen's requests may have left with the document (src/shell/boot.ts).
    http: withEarlyReplies(webHttp, globalThis as EarlyHolder),
    store: createLocalStore(),
    protectedStore: createProtectedStore(),
    session: createLocalStore(sessionStorageOrNone()),
    ui: webUi,
    picker: webPicker,
    previewer: webPreviewer,
    album: webAlbum,
    documents: webDocuments,
    clipboard: webClipboard,
    browser,
    apps: createWebApps(browser),
    decoder: webDecoder,
    compressor: webCompressor,
    device: browserDevice(webDevice, navigator.userAgent),
    webviews: createWebViews(),
    live: webLive,
    wechat: webWechat,
    duoliang: createWebDuoLiang(webUi),
    moku: webMoku,
    debug,
  }
}

// What the app's entry creates (see the platform alias in vite.config.ts).
export { createWebPlatform as createPlatform }
