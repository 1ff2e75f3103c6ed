import type { Platform } from '../types'
import { consoleDebug, createWebApps, createWebBrowser, createWebViews, webDevice, webWechat } from './device'
import { webHttp } from './http'
import { createWebDuoLiang, webMoku } from './partners'
import { webAlbum, webClipboard, webCompressor, webDecoder, webDocuments, webPicker, webPreviewer } from './media'
import { createProtectedStore } from './protectedStore'
import { createLocalStore } from './store'
import { webUi } from './ui'
import { browserDevice } from './system'

export function createWebPlatform(): Platform {
  const debug = consoleDebug
  const browser = createWebBrowser(debug)
  return {
    http: webHttp,
    store: createLocalStore(),
    protectedStore: createProtectedStore(),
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
    wechat: webWechat,
    duoliang: createWebDuoLiang(webUi),
    moku: webMoku,
    debug,
  }
}
