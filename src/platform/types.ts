// The phone platform as the app sees it. Every capability is a small interface so that the
// browser build, a future native build and the test fake can each provide their own.

/** What a transport call gives back. Transport failures are values, never exceptions. */
export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; error: 'timeout' | 'network' | 'aborted' }

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: string
  timeoutMs: number
}

/** A picture the member picked: the bytes plus an address the page can show it with. */
export interface PickedImage {
  name: string
  type: string
  size: number
  blob: Blob
  previewUrl: string
}

export type DownloadResult =
  | { ok: true; status: number; blob: Blob; fileName: string }
  | { ok: false; error: 'timeout' | 'network' | 'aborted' }

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResult>
  /** Multipart upload in which the file is the only part. */
  upload(url: string, partName: string, file: PickedImage, timeoutMs: number): Promise<HttpResult>
  download(url: string, timeoutMs: number): Promise<DownloadResult>
}

/** JSON values as they are kept in the key-value store. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json }

export interface KeyValueStore {
  /** The stored value, or the empty text when the key holds nothing. */
  get(key: string): Json
  set(key: string, value: Json): void
  remove(key: string): void
}

/** Storage for credentials: values are never kept in the clear on the device. */
export interface ProtectedStore {
  get(key: string): Promise<string>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export type ToastIcon = 'none' | 'success' | 'fail'

export interface Ui {
  toast(text: string, opts?: { icon?: ToastIcon; durationMs?: number }): void
  showLoading(text?: string): void
  hideLoading(): void
  /** A modal confirmation; resolves true when the member confirms. */
  confirm(opts: { title?: string; message: string; confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<boolean>
}

export type ImageSource = 'album' | 'camera' | 'any'

export interface ImagePicker {
  /** Resolves null when the member cancels. */
  pickImage(opts?: { source?: ImageSource }): Promise<PickedImage | null>
}

export interface ImagePreviewer {
  preview(urls: string[], startIndex?: number): void
}

export interface Album {
  /**
   * Saves the picture at an address (http(s), data: or blob:) to the photo album (a download in
   * the browser), under `fileName` when given.
   */
  saveImage(url: string, fileName?: string): Promise<boolean>
}

export interface DocumentOpener {
  open(file: Blob, fileName: string): Promise<boolean>
}

export interface Clipboard {
  copy(text: string): Promise<boolean>
}

export interface SystemBrowser {
  /** Opens an http(s) address outside the app; anything else is refused (false). */
  openUrl(url: string): boolean
}

export interface AppLauncher {
  isInstalled(app: { androidPackage?: string; iosScheme?: string }): Promise<boolean>
  launch(app: { androidPackage?: string; iosScheme?: string; url?: string }): Promise<boolean>
}

export interface CodeDecoder {
  /** The text of the first barcode or QR code in the picture, or null when there is none. */
  decode(image: Blob): Promise<string | null>
}

export interface ImageCompressor {
  compress(image: Blob, opts: { width: number; quality: number }): Promise<Blob>
}

export type OsName = 'android' | 'ios' | 'other'

export interface DeviceInfo {
  osName(): OsName
  /** Android API level; 0 elsewhere. */
  apiLevel(): number
  getOaid(): Promise<string>
  getDeviceInfo(): Promise<{ imei: string }>
  getIdfa(): Promise<string>
  statusBarHeight(): number
  versionName(): string
}

export interface WebViewOptions {
  url: string
  title?: string
  /** Scripts run in the page after it loads (only where the platform allows it). */
  injectScripts?: string[]
  /** Colour of the title bar's text and back button (the theme's text colour when left out). */
  titleColor?: string
  /** Background of the title bar (the theme colour when left out). */
  barColor?: string
  /** Called once the page has loaded. */
  onLoaded?: () => void
  /** Called when the web view's own back button closed it. */
  onClosed?: () => void
}

export interface WebViewHandle {
  close(): void
  /**
   * Runs scripts shipped with the app (names under its "hybrid/html" folder) inside the page.
   * Resolves false where the platform cannot script the page (a browser cannot script a page of
   * another origin).
   */
  inject(files: string[]): Promise<boolean>
}

export interface WebViews {
  /** Whether an address may be shown in an embedded web view. */
  canShow(url: string): boolean
  /** The sandbox an embedded page at this address runs in. */
  sandbox(url: string): string
  /** A web view created by code, with its own title bar, over the current screen. */
  open(opts: WebViewOptions): WebViewHandle
}

export interface WechatLogin {
  /** Authorization-only login; resolves null when refused, cancelled or unavailable. */
  authorize(): Promise<string | null>
}

/** What the DuoLiang task module's game-trial list is opened with. */
export interface DuoLiangListOptions {
  userId: number | string
  advertType: 0
  title: string
}

/** The DuoLiang partner's task module: it shows the partner's own screens over the app. */
export interface DuoLiangTaskModule {
  jumpTaskList(opts: DuoLiangListOptions): void
}

/** The Moku partner's helper: the screens that list tasks tell it when they go away. */
export interface MokuHelper {
  onUnload(): void
}

export interface DebugLog {
  log(...args: unknown[]): void
}

/** Callbacks of one live socket; `onClose` comes once, whether the socket failed to open or dropped. */
export interface LiveSocketHandlers {
  onOpen(): void
  onText(text: string): void
  onClose(): void
}

/** One open attempt of a live connection carrying text frames. */
export interface LiveSocket {
  /** False when the socket is not open: the frame was not sent. */
  send(text: string): boolean
  close(): void
}

/** Opens live text connections to the service (the chat); see chatChannel.ts for the queue above it. */
export interface LiveConnector {
  open(url: string, handlers: LiveSocketHandlers): LiveSocket
}

export interface Platform {
  http: HttpClient
  store: KeyValueStore
  protectedStore: ProtectedStore
  /** Kept for this run of the app only (the browser tab's session): work in progress that a reload must not lose. */
  session: KeyValueStore
  ui: Ui
  picker: ImagePicker
  previewer: ImagePreviewer
  album: Album
  documents: DocumentOpener
  clipboard: Clipboard
  browser: SystemBrowser
  apps: AppLauncher
  decoder: CodeDecoder
  compressor: ImageCompressor
  device: DeviceInfo
  webviews: WebViews
  wechat: WechatLogin
  duoliang: DuoLiangTaskModule
  moku: MokuHelper
  live: LiveConnector
  debug: DebugLog
}
