// The document's head start, inlined into index.html at build time (build/bootScript.ts) and run
// before the entry script has downloaded: it sends the first screen's load requests exactly as
// the screen would (same order, fields and session) and leaves them for the app's HTTP client
// (src/platform/web/early.ts), which answers the screen's own requests with them. The first
// banner picture is asked for the moment a reply names it. It must stay small and import nothing
// at run time: every byte of it is in the document.
import type { EarlyReply, EarlyRequest, EarlyTable } from '@/platform/web/early'

type Rec = Record<string, unknown>

const MALL = 'pages/shop/shop'
const HALL = 'pages/home/home'

export interface BootWindow {
  location: { hash: string }
  localStorage: { getItem(key: string): string | null }
  document: {
    createElement(tag: 'link'): HTMLLinkElement
    createElement(tag: 'img'): HTMLImageElement
    head: { appendChild(node: HTMLLinkElement): unknown }
    querySelector(selector: '.vm-splash'): { appendChild(node: HTMLImageElement): unknown } | null
    readyState: string
  }
  fetch(url: string, init: RequestInit): Promise<Response>
  requestAnimationFrame(fn: () => void): unknown
  __early?: EarlyTable
}

export function boot(w: BootWindow, base: string, hallFiles: string[]): void {
  const route = w.location.hash.replace(/^#\/?/, '') || MALL
  if (route !== MALL && route !== HALL) return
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
  const link = (props: Partial<HTMLLinkElement>) => w.document.head.appendChild(Object.assign(w.document.createElement('link'), props))
  /** The first banner's picture, asked for at once and first (a wrong guess costs one picture). */
  const preload = (list: unknown) => {
    const src = (list as Rec[] | undefined)?.[0]?.image
    if (typeof src === 'string' && src) link({ rel: 'preload', as: 'image', fetchPriority: 'high', href: src })
  }
  /**
   * The mall's first banner, drawn on the splash in the box the screen draws it in (below the
   * 3 px status strip and the search bar with its margins, 12 px inside the phone column, 750:300,
   * rounded), so the picture paints before the entry has run. Mounting the app clears the splash,
   * and the screen's own banner, the same picture in the same box, is no larger paint. Signed out
   * the app opens the login screen instead: nothing is drawn.
   */
  const draw = (list: unknown) => {
    const src = (list as Rec[] | undefined)?.[0]?.image
    if (typeof src !== 'string' || !src || !token) return
    const splash = w.document.querySelector('.vm-splash')
    // A quick reply can come before the parser has reached the splash (the entry cannot have run
    // before the document is parsed): try again next frame.
    if (!splash && w.document.readyState === 'loading') return void w.requestAnimationFrame(() => draw(list))
    if (!splash) return
    const img = Object.assign(w.document.createElement('img'), { src, alt: '', fetchPriority: 'high' })
    Object.assign(img.style, {
      position: 'fixed',
      top: '55px',
      left: 'max(12px, calc(50% - 228px))',
      width: 'min(calc(100% - 24px), 456px)',
      aspectRatio: '750 / 300',
      objectFit: 'cover',
      borderRadius: '10px',
    })
    splash.appendChild(img)
  }
  const session = [['token', token]]
  if (route === MALL) {
    void send('taoke/getBanner', session).then((r) => {
      preload(r.data)
      draw(r.data)
    })
    void send('taoke/getTbCate', session)
    void send('taoke/getSalesList', [...session, ['cid', '0'], ['min_id', '1'], ['type', '2']])
    void send('taoke/getMenu', session)
    return
  }
  // The hall's view is a chunk of its own: it loads beside the entry instead of after it, asked
  // for once the splash is painted so that it does not hold up the first paint.
  w.requestAnimationFrame(() => {
    for (const href of hallFiles) link(href.endsWith('.css') ? { rel: 'preload', as: 'style', crossOrigin: '', href } : { rel: 'modulepreload', crossOrigin: '', href })
  })
  void send('user/version')
  void send('index/index', [['page', '1'], ...session, ['ctypeIndex', '0']]).then((r) => {
    // A 401 (number or decimal text) ends the session (the screen reads a code in a list as 0 and
    // then sends the page itself). Any other reply whose `data` is a record starts the first
    // page, with or without its list of types.
    if (Number(r.code) === 401) return
    const d = r.data as Rec
    if (!d || typeof d !== 'object' || Array.isArray(d)) return
    preload(d.carousel)
    void send('index/task', [['page', '1'], ['typeId', ''], ['ctypeIndex', '0'], ...session])
  })
}
