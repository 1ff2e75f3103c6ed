// The phone platform (Capacitor), chosen over the browser's by the build (vite.config.ts,
// --mode native). The web files serve where the app's web view does the job as a browser does:
// HTTP (fetch, with CORS from the service), toasts and dialogs, the previewer, decoding and
// compression, and pages framed inside a screen. Only the plugins the start needs (device, app,
// preferences) are in the first load; every other one is loaded on its first use.
import type { Platform, WebViewHandle } from '../types'
import { consoleDebug } from '../web/debugLog'
import { createWebViews } from '../web/webviews'
import { webHttp } from '../web/http'
import { webCompressor, webDecoder, webPreviewer } from '../web/media'
import { createLocalStore } from '../web/store'
import { webUi } from '../web/ui'
import { webClipboard } from '../web/media'
import { createMemoryProtectedStore } from '../web/protectedStore'
import { bindBackKey } from './back'
import { createNativeBrowser } from './browser'
import { createNativeDevice, readNativeInfo, type NativeInfo } from './deviceInfo'
import { createResumingLive } from './socket'
import { createNativeDuoLiang, createNativeMoku } from './partners'
import type { createRareCapabilities } from './rare'
import { createMirroredStore } from './store'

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
  // Loaded on first use; should the chunk fail, each answers as its plugin failing would.
  let rareLoaded: Promise<ReturnType<typeof createRareCapabilities>> | null = null
  const rare = () => {
    rareLoaded ??= import('./rare').then((m) => m.createRareCapabilities(device.osName, debug))
    rareLoaded.catch(() => (rareLoaded = null))
    return rareLoaded
  }
  const memory = createMemoryProtectedStore()
  const framed = createWebViews()
  return {
    http: webHttp,
    store: mirrored.store,
    protectedStore: {
      get: (key) => rare().then((r) => r.protectedStore.get(key), () => memory.get(key)),
      set: (key, value) => rare().then((r) => r.protectedStore.set(key, value), () => memory.set(key, value)),
      remove: (key) => rare().then((r) => r.protectedStore.remove(key), () => memory.remove(key)),
    },
    // Work in progress of this run; the app's web view keeps no tab session worth mirroring.
    session: createLocalStore(globalThis.sessionStorage),
    ui: webUi,
    picker: { pickImage: (opts) => rare().then((r) => r.picker.pickImage(opts), () => null) },
    previewer: webPreviewer,
    album: { saveImage: (url, name) => rare().then((r) => r.album.saveImage(url, name), () => false) },
    documents: { open: (file, name) => rare().then((r) => r.documents.open(file, name), () => false) },
    clipboard: { copy: (text) => rare().then((r) => r.clipboard.copy(text), () => webClipboard.copy(text)) },
    browser: createNativeBrowser(undefined, debug),
    apps: {
      isInstalled: (app) => rare().then((r) => r.apps.isInstalled(app), () => false),
      launch: (app) => rare().then((r) => r.apps.launch(app), () => false),
    },
    decoder: webDecoder,
    compressor: webCompressor,
    device,
    webviews: {
      canShow: framed.canShow,
      sandbox: framed.sandbox,
      open(opts) {
        // The native view arrives with its chunk; closed before that, it never opens.
        let view: WebViewHandle | null = null
        let closed = false
        rare().then((r) => void (closed || (view = r.webviews.open(opts))), () => undefined)
        return {
          close() {
            closed = true
            view?.close()
          },
          inject: (files) => view?.inject(files) ?? Promise.resolve(false),
        }
      },
    },
    live: createResumingLive(),
    wechat: { authorize: () => rare().then((r) => r.wechat.authorize(), () => null) },
    duoliang: createNativeDuoLiang(webUi, undefined, debug),
    moku: createNativeMoku(undefined, debug),
    debug,
  } satisfies Platform
}
