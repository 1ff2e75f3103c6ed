// A platform for tests: every call is recorded, every answer is scripted.
import type { DownloadResult, DuoLiangListOptions, HttpResult, Json, LiveSocketHandlers, OsName, PickedImage, Platform, WebViewOptions } from './types'
import { isHttpUrl } from './url'

// Captured before any test swaps in fake timers, so flushing never waits on a fake clock.
const realSetTimeout = globalThis.setTimeout

export interface RecordedRequest {
  method: string
  url: string
  /** The endpoint path with its query, relative to the base address. */
  path: string
  headers: Record<string, string>
  body: string | undefined
  /** The form fields in the order they were sent. */
  fields: [string, string][]
  /** The same fields as an object, for short assertions. */
  form: Record<string, string>
  upload?: { partName: string; file: PickedImage }
}

/** A scripted reply: a JSON body (object), raw body text, a transport failure, or a function of the request. */
export type Scripted = Json | { raw: string; status?: number } | { fail: 'timeout' | 'network' } | ((req: RecordedRequest) => Json | { raw: string; status?: number } | { fail: 'timeout' | 'network' })

function isRaw(v: unknown): v is { raw: string; status?: number } {
  return typeof v === 'object' && v !== null && 'raw' in v && typeof (v as { raw: unknown }).raw === 'string'
}
function isFail(v: unknown): v is { fail: 'timeout' | 'network' } {
  return typeof v === 'object' && v !== null && 'fail' in v
}

export function fakeImage(name = 'proof.png', type = 'image/png'): PickedImage {
  const blob = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type })
  return { name, type, size: blob.size, blob, previewUrl: `blob:fake/${name}` }
}

/** A live socket the test drives: it opens, receives and drops when the test says so. */
export interface FakeLiveSocket {
  url: string
  /** Frames the app sent while the socket was open. */
  sent: string[]
  state: 'connecting' | 'open' | 'closed'
  /** The app closed it. */
  closedByApp: boolean
  open(): void
  receive(frame: Json | string): void
  /** The connection breaks (or fails to open). */
  drop(): void
}

export interface FakePlatform extends Platform {
  requests: RecordedRequest[]
  /** Every live socket the app opened, oldest first. */
  liveSockets: FakeLiveSocket[]
  /** Script the reply for an endpoint path (without query); later scripts for the same path win. Queued replies are used once each. */
  reply(path: string, answer: Scripted): void
  replyOnce(path: string, answer: Scripted): void
  /** Requests sent to one endpoint path. */
  sent(path: string): RecordedRequest[]
  toasts: { text: string; icon?: string }[]
  confirms: string[]
  confirmAnswers: boolean[]
  pickQueue: (PickedImage | null)[]
  opened: string[]
  refused: string[]
  copied: string[]
  saved: string[]
  previews: { urls: string[]; index: number }[]
  documentsOpened: string[]
  decodeResult: string | null
  compressCalls: { width: number; quality: number }[]
  wechatCode: string | null
  downloads: Record<string, DownloadResult>
  logs: unknown[][]
  webviewsOpened: string[]
  /** Every web view opened, with its options and the scripts injected into it. */
  webviewLog: { opts: WebViewOptions; injected: string[][]; closed: boolean }[]
  /** What `inject` resolves to: false as in a browser unless a test says otherwise. */
  canInject: boolean
  /** Every opening of the DuoLiang game-trial list, with its options. */
  duoliangLists: DuoLiangListOptions[]
  mokuUnloads: number
  loading: boolean
  memory: Map<string, string>
  protectedMemory: Map<string, string>
  /** What the session store holds, as JSON text by key. */
  sessionMemory: Map<string, string>
  setDevice(d: { os?: OsName; apiLevel?: number; oaid?: string; imei?: string; idfa?: string; statusBar?: number }): void
  /** Resolves once every reply already scheduled has been handled. */
  flush(): Promise<void>
}

// The scripted service: replies by path, once-only replies queued before the standing ones.
interface FakeServer {
  baseUrl: string
  routes: Map<string, Scripted>
  once: Map<string, Scripted[]>
}

function record(baseUrl: string, method: string, url: string, headers: Record<string, string>, body: string | undefined): RecordedRequest {
  const path = url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url
  const fields: [string, string][] = body && headers['content-type']?.includes('urlencoded') ? [...new URLSearchParams(body)] : []
  if (method === 'GET') {
    const q = path.indexOf('?')
    if (q >= 0) fields.push(...new URLSearchParams(path.slice(q + 1)))
  }
  return { method, url, path, headers, body, fields, form: Object.fromEntries(fields) }
}

function answer({ routes, once }: FakeServer, req: RecordedRequest): HttpResult {
  const key = req.path.split('?')[0]
  const queued = once.get(key)
  let script: Scripted | undefined = queued?.length ? queued.shift() : routes.get(key)
  if (script === undefined) return { ok: false, error: 'network' }
  if (typeof script === 'function') script = script(req)
  if (isFail(script)) return { ok: false, error: script.fail }
  if (isRaw(script)) return { ok: true, status: script.status ?? 200, text: script.raw }
  return { ok: true, status: 200, text: JSON.stringify(script) }
}

// `self` gives the fake once it is made: what the fakes record lands in its public lists.
function fakeHttp(server: FakeServer, self: () => Pick<FakePlatform, 'requests' | 'downloads'>): Platform['http'] {
  return {
    async request(req) {
      const rec = record(server.baseUrl, req.method, req.url, req.headers ?? {}, req.body)
      self().requests.push(rec)
      return answer(server, rec)
    },
    async upload(url, partName, file) {
      const rec = record(server.baseUrl, 'POST', url, {}, undefined)
      rec.upload = { partName, file }
      self().requests.push(rec)
      return answer(server, rec)
    },
    async download(url) {
      self().requests.push(record(server.baseUrl, 'GET', url, {}, undefined))
      return self().downloads[url] ?? { ok: false, error: 'network' }
    },
  }
}

function memoryStore(memory: Map<string, string>): Platform['store'] {
  return {
    get: (key) => {
      const text = memory.get(key)
      return text === undefined ? '' : (JSON.parse(text) as Json)
    },
    set: (key, value) => void memory.set(key, JSON.stringify(value)),
    remove: (key) => void memory.delete(key),
  }
}

interface FakeDevice {
  os: OsName
  apiLevel: number
  oaid: string
  imei: string
  idfa: string
  statusBar: number
}

function fakeDevice(device: FakeDevice): Platform['device'] {
  return {
    osName: () => device.os,
    apiLevel: () => device.apiLevel,
    getOaid: async () => device.oaid,
    getDeviceInfo: async () => ({ imei: device.imei }),
    getIdfa: async () => device.idfa,
    statusBarHeight: () => device.statusBar,
    versionName: () => '1.0.3',
  }
}

function fakeWebViews(self: () => Pick<FakePlatform, 'webviewsOpened' | 'webviewLog' | 'canInject'>): Platform['webviews'] {
  return {
    canShow: isHttpUrl,
    sandbox: () => 'allow-scripts allow-forms allow-popups',
    open: (opts) => {
      const fake = self()
      fake.webviewsOpened.push(opts.url)
      const view = { opts, injected: [] as string[][], closed: false }
      fake.webviewLog.push(view)
      return {
        close: () => void (view.closed = true),
        inject: async (files) => {
          view.injected.push(files)
          return fake.canInject
        },
      }
    },
  }
}

function openLive(fake: Pick<FakePlatform, 'liveSockets'>, url: string, handlers: LiveSocketHandlers): FakeLiveSocket & { send(text: string): boolean; close(): void } {
  const s = {
    url,
    sent: [] as string[],
    state: 'connecting' as FakeLiveSocket['state'],
    closedByApp: false,
    open() {
      if (s.state !== 'connecting') return
      s.state = 'open'
      handlers.onOpen()
    },
    receive(frame: Json | string) {
      if (s.state === 'open') handlers.onText(typeof frame === 'string' ? frame : JSON.stringify(frame))
    },
    drop() {
      if (s.state === 'closed') return
      s.state = 'closed'
      handlers.onClose()
    },
    send(text: string) {
      if (s.state !== 'open') return false
      s.sent.push(text)
      return true
    },
    close() {
      if (s.state === 'closed') return
      s.state = 'closed'
      s.closedByApp = true
      handlers.onClose()
    },
  }
  fake.liveSockets.push(s)
  return s
}

export function createFakePlatform(baseUrl = 'http://service.test'): FakePlatform {
  const memory = new Map<string, string>()
  const protectedMemory = new Map<string, string>()
  const sessionMemory = new Map<string, string>()
  const device: FakeDevice = { os: 'other', apiLevel: 0, oaid: '', imei: '', idfa: '', statusBar: 20 }
  const server: FakeServer = { baseUrl, routes: new Map(), once: new Map() }

  const fake: FakePlatform = {
    requests: [],
    liveSockets: [],
    toasts: [],
    confirms: [],
    confirmAnswers: [],
    pickQueue: [],
    opened: [],
    refused: [],
    copied: [],
    saved: [],
    previews: [],
    documentsOpened: [],
    decodeResult: null,
    compressCalls: [],
    wechatCode: null,
    downloads: {},
    logs: [],
    webviewsOpened: [],
    webviewLog: [],
    canInject: false,
    duoliangLists: [],
    mokuUnloads: 0,
    loading: false,
    memory,
    protectedMemory,
    sessionMemory,
    reply: (path, a) => void server.routes.set(path, a),
    replyOnce: (path, a) => {
      const list = server.once.get(path) ?? []
      list.push(a)
      server.once.set(path, list)
    },
    sent: (path) => fake.requests.filter((r) => r.path.split('?')[0] === path),
    setDevice: (d) => {
      Object.assign(device, {
        ...(d.os !== undefined && { os: d.os }),
        ...(d.apiLevel !== undefined && { apiLevel: d.apiLevel }),
        ...(d.oaid !== undefined && { oaid: d.oaid }),
        ...(d.imei !== undefined && { imei: d.imei }),
        ...(d.idfa !== undefined && { idfa: d.idfa }),
        ...(d.statusBar !== undefined && { statusBar: d.statusBar }),
      })
    },
    async flush() {
      for (let i = 0; i < 10; i++) await new Promise<void>((r) => realSetTimeout(r, 0))
    },
    http: fakeHttp(server, () => fake),
    store: memoryStore(memory),
    session: memoryStore(sessionMemory),
    protectedStore: {
      get: async (key) => protectedMemory.get(key) ?? '',
      set: async (key, value) => void protectedMemory.set(key, value),
      remove: async (key) => void protectedMemory.delete(key),
    },
    ui: {
      toast: (text, opts) => void fake.toasts.push({ text, icon: opts?.icon }),
      showLoading: () => void (fake.loading = true),
      hideLoading: () => void (fake.loading = false),
      confirm: async (opts) => {
        fake.confirms.push(opts.message)
        return fake.confirmAnswers.length ? (fake.confirmAnswers.shift() as boolean) : true
      },
    },
    picker: { pickImage: async () => (fake.pickQueue.length ? (fake.pickQueue.shift() ?? null) : null) },
    previewer: { preview: (urls, index = 0) => void fake.previews.push({ urls, index }) },
    album: { saveImage: async (url) => (fake.saved.push(url), true) },
    documents: { open: async (_file, name) => (fake.documentsOpened.push(name), true) },
    clipboard: { copy: async (text) => (fake.copied.push(text), true) },
    browser: {
      openUrl: (url) => {
        if (!isHttpUrl(url)) {
          fake.refused.push(url)
          return false
        }
        fake.opened.push(url)
        return true
      },
    },
    apps: {
      isInstalled: async () => false,
      launch: async (app) => (app.url ? fake.browser.openUrl(app.url) : false),
    },
    decoder: { decode: async () => fake.decodeResult },
    compressor: {
      compress: async (blob, opts) => {
        fake.compressCalls.push(opts)
        return blob
      },
    },
    device: fakeDevice(device),
    webviews: fakeWebViews(() => fake),
    wechat: { authorize: async () => fake.wechatCode },
    duoliang: { jumpTaskList: (opts) => void fake.duoliangLists.push({ ...opts }) },
    moku: { onUnload: () => void fake.mokuUnloads++ },
    live: { open: (url, handlers) => openLive(fake, url, handlers) },
    debug: { log: (...args) => void fake.logs.push(args) },
  }
  return fake
}
