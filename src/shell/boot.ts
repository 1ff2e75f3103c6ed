// The document's head start, inlined into index.html at build time (build/bootScript.ts) and run
// before the entry script has downloaded: it sends the first screen's load requests exactly as
// the screen would (same order, fields and session) and leaves them for the app's HTTP client
// (src/platform/web/early.ts), which answers the screen's own requests with them. The first
// banner picture is asked for the moment a reply names it. It also starts the entry, which the
// document only preloads: once the splash has painted, and on the two first screens once their
// first picture has painted on it, so the app's start never holds up the first paints (on a
// phone the entry arrives after both anyway). It must stay small and import nothing at run time:
// every byte of it is in the document.
import type { EarlyReply, EarlyRequest, EarlyTable } from '@/platform/web/early'

type Rec = Record<string, unknown>

const MALL = 'pages/shop/shop'
const HALL = 'pages/home/home'
/**
 * About the narrowest phone on which the hall's balance card keeps its buttons beside the balance
 * (a long balance wraps them a little wider: the picture then moves down with the card as the
 * screen takes over; it is no larger paint either way).
 */
const HALL_WRAP = 380

export interface BootWindow {
  location: { hash: string }
  localStorage: { getItem(key: string): string | null }
  document: {
    createElement(tag: 'link'): HTMLLinkElement
    createElement(tag: 'img'): HTMLImageElement
    createElement(tag: 'script'): HTMLScriptElement
    head: { appendChild(node: HTMLLinkElement | HTMLScriptElement): unknown }
    querySelector(selector: '.vm-splash'): { appendChild(node: HTMLImageElement): unknown } | null
    readyState: string
    addEventListener(type: 'DOMContentLoaded', fn: () => void): unknown
  }
  innerWidth: number
  fetch(url: string, init: RequestInit): Promise<Response>
  requestAnimationFrame(fn: () => void): unknown
  setTimeout(fn: () => void, ms?: number): unknown
  PerformanceObserver?: { new (fn: (list: { getEntries(): { element?: unknown }[] }) => void): { observe(o: object): void }; supportedEntryTypes?: readonly string[] }
  __early?: EarlyTable
}

/** How long the app's start may wait for the first picture: a slow picture must not hold it up. */
export const HOLD_MS = 500

export function boot(w: BootWindow, base: string, hallFiles: string[], entry: string): void {
  const doc = w.document
  let started = false
  /** Runs the entry, once, and never before the document is parsed (it mounts on #app). */
  const start = () => {
    const run = () => void doc.head.appendChild(Object.assign(doc.createElement('script'), { type: 'module', crossOrigin: '', src: entry }))
    if (started) return
    started = true
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run)
    else run()
  }
  /** Starts the entry once the next frame has painted (a hidden page paints none: the timer). */
  const afterPaint = () => void w.requestAnimationFrame(() => w.setTimeout(start))
  w.setTimeout(start, HOLD_MS)
  const route = w.location.hash.replace(/^#\/?/, '') || MALL
  if (route !== MALL && route !== HALL) return afterPaint()
  let token = ''
  try {
    // As the store reads the session: the record under "token", its `token` field as text.
    const t = (JSON.parse(w.localStorage.getItem('token') as string) as Rec).token
    if (typeof t === 'string' || typeof t === 'number') token = '' + t
  } catch {
    // no usable session: the requests go with an empty token, as the screen's would
  }
  const requests: EarlyRequest[] = []
  w.__early = { route, requests }
  /** Sends one request (without fields: no body at all, as the update check) and resolves to its parsed reply. */
  const send = (path: string, fields?: string[][]): Promise<Rec> => {
    const url = base + '/api/' + path
    const body = fields ? '' + new URLSearchParams(fields) : null
    const stop = new AbortController()
    const reply = w.fetch(url, {
      method: 'POST',
      credentials: 'omit',
      signal: stop.signal,
      ...(body && { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }),
    }).then(
      (res) => res.text().then((text): EarlyReply => ({ status: res.status, text })),
      () => null,
    )
    requests.push({ url, body, reply, abort: () => stop.abort() })
    // Never rejects: a failed or unreadable reply reads as a reply without fields.
    return reply.then((r) => (JSON.parse((r as EarlyReply).text) as Rec) || {}).catch(() => ({}) as Rec)
  }
  const link = (props: Partial<HTMLLinkElement>) => doc.head.appendChild(Object.assign(doc.createElement('link'), props))
  /** The first banner's picture, asked for at once and first (a wrong guess costs one picture). */
  const preload = (list: unknown) => {
    const src = (list as Rec[] | undefined)?.[0]?.image
    if (typeof src === 'string' && src) link({ rel: 'preload', as: 'image', fetchPriority: 'high', href: src })
  }
  /**
   * The first screen's first banner, drawn on the splash in the box the screen draws it in (12 px
   * inside the phone column, 750:300, rounded: the splash style; `top` below what stands above
   * it), so the picture paints before the entry has run; the entry starts once it has. Mounting
   * the app clears the splash, and the screen's own banner, the same picture in the same box, is
   * no larger paint.
   * Signed out the app opens the login screen instead: nothing is drawn.
   */
  const draw = (list: unknown, top: number) => {
    const src = (list as Rec[] | undefined)?.[0]?.image
    const splash = doc.querySelector('.vm-splash')
    // A quick reply can come before the parser has reached the splash (the entry cannot have run
    // before the document is parsed): try again next frame.
    if (!splash && doc.readyState === 'loading') return void w.requestAnimationFrame(() => draw(list, top))
    if (typeof src !== 'string' || !src || !splash) return afterPaint()
    // The box itself is the splash style's (index.html); only its height from the top is the screen's.
    const img = Object.assign(doc.createElement('img'), { src, alt: '', fetchPriority: 'high' })
    img.style.top = top + 'px'
    splash.appendChild(img)
    shown(img)
  }
  /**
   * Starts the entry once the picture is on the screen. Where the browser reports the largest
   * paint, that report: it counts a picture only once its frame has been shown, and leaving the
   * splash sooner would lose it. Elsewhere its decoding and a frame; a failed picture at once.
   */
  const shown = (img: HTMLImageElement) => {
    const PO = w.PerformanceObserver
    img.onerror = afterPaint
    if (PO?.supportedEntryTypes?.includes('largest-contentful-paint'))
      return new PO((list) => list.getEntries().some((e) => e.element === img) && start()).observe({ type: 'largest-contentful-paint', buffered: true })
    const next = () => void w.requestAnimationFrame(afterPaint)
    img.decode().then(next, next)
  }
  const session = [['token', token]]
  if (!token) afterPaint()
  if (route === MALL) {
    void send('taoke/getBanner', session).then((r) => {
      preload(r.data)
      // Below the 3 px status strip and the search bar with its margins.
      if (token) draw(r.data, 55)
    })
    void send('taoke/getTbCate', session)
    void send('taoke/getSalesList', [...session, ['cid', '0'], ['min_id', '1'], ['type', '2']])
    void send('taoke/getMenu', session)
    return
  }
  // The hall's view is a chunk of its own: it loads beside the entry instead of after it, asked
  // for once the splash is painted and, like the entry, after the screen's requests and picture.
  w.requestAnimationFrame(() => {
    for (const href of hallFiles) link({ ...(href.endsWith('.css') ? { rel: 'preload', as: 'style' } : { rel: 'modulepreload' }), crossOrigin: '', fetchPriority: 'low', href })
  })
  void send('user/version')
  void send('index/index', [['page', '1'], ...session, ['ctypeIndex', '0']]).then((r) => {
    // A 401 (number or decimal text) ends the session (the screen reads a code in a list as 0 and
    // then sends the page itself). Any other reply whose `data` is a record starts the first
    // page, with or without its list of types.
    const d = r.data as Rec
    if (Number(r.code) === 401 || !d || typeof d !== 'object' || Array.isArray(d)) return afterPaint()
    preload(d.carousel)
    // Below the header and the balance card, whose buttons wrap under the balance on a narrow phone.
    if (token) draw(d.carousel, w.innerWidth < HALL_WRAP ? 225 : 187)
    void send('index/task', [['page', '1'], ['typeId', ''], ['ctypeIndex', '0'], ...session])
  })
}
