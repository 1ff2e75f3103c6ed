// The phone platform (Capacitor), chosen over the browser's by the build (vite.config.ts,
// --mode native). The web files serve where the app's web view does the job as a browser does:
// HTTP (fetch, with CORS from the service), toasts and dialogs, the previewer, decoding and
// compression, and pages framed inside a screen. Only the plugins the start needs (device, app,
// preferences) are in the first load; every other one is loaded on its first use.
import type { Platform } from '../types'
import { consoleDebug } from '../web/device'
import { webHttp } from '../web/http'
import { webCompressor, webDecoder, webPreviewer } from '../web/media'
import { createLocalStore } from '../web/store'
import { webUi } from '../web/ui'
import { createNativeAlbum } from './album'
import { createNativeApps } from './apps'
import { bindBackKey } from './back'
import { createNativeBrowser } from './browser'
import { createNativeClipboard } from './clipboard'
import { createNativeDevice, readNativeInfo, type NativeInfo } from './deviceInfo'
import { createNativeDocuments } from './documents'
import { createResumingLive } from './live'
import { createNativeDuoLiang, createNativeMoku } from './partners'
import { createNativePicker } from './picker'
import { createKeychainStore } from './protectedStore'
import { createMirroredStore } from './store'
import { createNativeWebViews } from './webviews'
import { createNativeWechat } from './wechat'

const debug = consoleDebug
const mirrored = createMirroredStore(undefined, undefined, debug)
let info: NativeInfo | null = null

/** Before the app starts: device and app information, the store refilled, the back key bound. */
export async function prepareNativePlatform(): Promise<void> {
  const [read] = await Promise.all([readNativeInfo(debug), mirrored.restore()])
  info = read
  bindBackKey()
}

export function createPlatform(): Platform {
  if (!info) throw new Error('prepareNativePlatform() must finish before the platform is created')
  const device = createNativeDevice(info, debug)
  return {
    http: webHttp,
    store: mirrored.store,
    protectedStore: createKeychainStore(undefined, debug),
    // Work in progress of this run; the app's web view keeps no tab session worth mirroring.
    session: createLocalStore(globalThis.sessionStorage),
    ui: webUi,
    picker: createNativePicker(undefined, undefined, debug),
    previewer: webPreviewer,
    album: createNativeAlbum(undefined, debug),
    documents: createNativeDocuments(undefined, debug),
    clipboard: createNativeClipboard(undefined, debug),
    browser: createNativeBrowser(undefined, debug),
    apps: createNativeApps(device.osName, undefined, debug),
    decoder: webDecoder,
    compressor: webCompressor,
    device,
    webviews: createNativeWebViews(undefined, undefined, debug),
    live: createResumingLive(),
    wechat: createNativeWechat(undefined, debug),
    duoliang: createNativeDuoLiang(webUi, undefined, debug),
    moku: createNativeMoku(undefined, debug),
    debug,
  } satisfies Platform
}
