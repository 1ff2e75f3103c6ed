/*
 * Runs boot against a hand-made window and checks which requests go out early, when the entry
 * script enters the document, and that the screens use the early replies. fakeWindow stands for
 * the document's side and records into `sent`; the test env has an HTTP fake of its own that
 * records what a screen sends itself. envWithEarly joins the two, so an empty `fake.requests`
 * after a screen opened means that the early replies served it. In those tests boot runs first and
 * the screen opens after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApi } from '@/net/api'
import type { Json } from '@/platform/types'
import { keepEarlyFor, withEarlyReplies, type EarlyHolder } from '@/platform/web/early'
import { hallScreen } from '@/features/hall/hall'
import { shopScreen } from '@/pages/shop/shop'
import { SESSION_TIMEOUT_TEXT } from '@/net/session'
import { createTestEnv, openScreen, TEST_BASE, type TestEnv } from '@/test/harness'
import { boot, HOLD_MS, type BootWindow } from './boot'
import { ENTRY_ROUTE, findRoute } from './registry'
import { PageStack } from './stack'

const SESSION = { token: 'tok 1', id: 4, user_id: 4, level_id: 4 }
const ENTRY = '/assets/index-1.js'

/**
 * A plain value is sent back as JSON, `raw` as the body text itself. 'fail' rejects the fetch, and
 * 'never' leaves it pending until the test answers it through `late` or its signal aborts.
 */
type Answer = Json | { raw: string } | 'fail' | 'never'

interface Sent {
  url: string
  method?: string
  headers?: unknown
  body?: unknown
  credentials?: unknown
}

/** A window as the document sees it before the entry: an address, the stored session and a scripted fetch. */
function fakeWindow(hash: string, session: Json | null, answers: Record<string, Answer> = {}) {
  const sent: Sent[] = []
  const links: Record<string, unknown>[] = []
  // Answers a 'never' request by its path. The entry exists only once that request has been sent.
  const late: Record<string, (text: string) => void> = {}
  const aborted: string[] = []
  /** Pictures drawn on the splash, while `splash.up` (the app has not mounted yet). */
  const drawn: Record<string, unknown>[] = []
  // Both fields are read anew at each access, so a test can change them after boot. `up: false`
  // with 'interactive' stands for an app that has mounted, `up: false` with 'loading' for a parser
  // that has not reached the splash yet.
  const splash = { up: true, readyState: 'interactive' }
  /** The entry's script elements put into the document, and what had been drawn by then. */
  const started: { src: string; type: string; drawnBefore: number }[] = []
  /** Each drawn picture's decoding, settled by the test (`decodes`) or at once. */
  const decodes: { resolve(): void; reject(): void }[] = []
  // The DOMContentLoaded listeners; they run only when a test calls them.
  const parsed: (() => void)[] = []
  const picture = (settle: 'now' | 'held') => {
    const img = { style: {} }
    pictures.push(img)
    // A 'held' decode adds its pair to `decodes` when it is called, not when the picture is made,
    // so a test must let the banner reply through before it reaches for `decodes[0]`.
    const decode = () => (settle === 'now' ? Promise.resolve() : new Promise<void>((resolve, reject) => decodes.push({ resolve, reject })))
    // Not a field of its own: the drawn records compare by what the document was told.
    Object.defineProperty(img, 'decode', { value: decode, enumerable: false })
    return img
  }
  // Read when the picture element is created, so it has to be set before the reply that names the
  // picture is handled.
  const opts = { decode: 'now' as 'now' | 'held' }
  /** The largest-paint observers the head start made, for the test to report paints to. */
  const observers: ((list: { getEntries(): { element?: unknown }[] }) => void)[] = []
  const pictures: Record<string, unknown>[] = []
  class FakeObserver {
    static supportedEntryTypes = ['largest-contentful-paint']
    constructor(private fn: (list: { getEntries(): { element?: unknown }[] }) => void) {}
    observe(o: object) {
      // Checked inside the fake, so a wrong option fails the test at the call. `buffered` matters
      // because it also delivers paints that happened before the observer was made.
      expect(o).toEqual({ type: 'largest-contentful-paint', buffered: true })
      observers.push(this.fn)
    }
  }
  const reportPaint = (element: unknown) => observers.forEach((fn) => fn({ getEntries: () => [{ element }] }))
  const w: BootWindow & EarlyHolder = {
    location: { hash },
    localStorage: { getItem: (k) => (k === 'token' && session !== null ? JSON.stringify(session) : null) },
    document: {
      createElement: ((tag: string) => (tag === 'img' ? picture(opts.decode) : {})) as BootWindow['document']['createElement'],
      head: {
        // Scripts are told from links by their `src`. The number of pictures drawn is noted at
        // this moment, which lets a test prove that the picture came before the entry and not
        // merely that both happened.
        appendChild: (node) => {
          if ('src' in node) started.push({ src: node.src, type: node.type, drawnBefore: drawn.length })
          else links.push({ ...node })
        },
      },
      get readyState() {
        return splash.readyState
      },
      // Records a copy as of the append, the style copied too, so later changes to the element do
      // not alter what is compared. The live element stays in `pictures`, where tests reach its
      // handlers and its identity.
      querySelector: () => (splash.up ? { appendChild: (node: HTMLImageElement) => drawn.push({ ...node, style: { ...node.style } }) } : null),
      addEventListener: (_: 'DOMContentLoaded', fn: () => void) => parsed.push(fn),
    },
    innerWidth: 390,
    // A frame is a zero-delay timer, so both `settle` and the fake timers can move it on.
    requestAnimationFrame: (fn) => setTimeout(fn, 0),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    fetch(url, init) {
      // Recorded before the answer is chosen, so requests that fail or hang are counted as well.
      sent.push({ url, ...(init as object) })
      const path = url.slice(TEST_BASE.length)
      // A path without a scripted answer fails. A test that passes no answers therefore sees only
      // the requests that need no earlier reply.
      const answer = answers[path] ?? 'fail'
      if (answer === 'fail') return Promise.reject(new TypeError('Failed to fetch'))
      if (answer === 'never')
        return new Promise((resolve, reject) => {
          // The abort below rejects the same promise, so a late answer after an abort has no
          // effect on it.
          late[path] = (text) => resolve(new Response(text))
          ;(init as RequestInit).signal?.addEventListener('abort', () => {
            aborted.push(path)
            reject(new DOMException('aborted', 'AbortError'))
          })
        })
      return Promise.resolve(new Response(typeof answer === 'object' && answer !== null && 'raw' in answer ? String(answer.raw) : JSON.stringify(answer)))
    },
  }
  // Call it before boot. Without it the window has no PerformanceObserver, and the entry waits for
  // the picture's decoding instead of a paint report.
  const withPaintReports = () => Object.assign(w, { PerformanceObserver: FakeObserver })
  return { w, sent, links, late, aborted, drawn, splash, started, decodes, parsed, opts, pictures, reportPaint, withPaintReports }
}

/**
 * Lets chains of replies, parsing and frames run to their end, one timer turn after another. It
 * needs real timers: under fake ones its own timeouts would not fire, so those tests advance the
 * clock themselves.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0))
}

/** The test env with its HTTP client answering from the document's requests first, as the web platform's does. */
function envWithEarly(holder: EarlyHolder, session: Json | null = SESSION): TestEnv {
  // The API client is built again on the wrapped HTTP, as the one from createTestEnv was made
  // before the wrapping and would pass the early replies by. The session defaults to the one most
  // tests give the window; a different one changes the request bodies, and then the early replies
  // no longer fit.
  const t = createTestEnv()
  if (session !== null) t.env.store.set('token', session as never)
  const http = withEarlyReplies(t.fake.http, holder)
  return { ...t, env: { ...t.env, platform: { ...t.env.platform, http }, api: createApi(http, t.env.store, TEST_BASE, t.fake.debug) } }
}

const banners = { code: 1, msg: '', data: [{ id: 1, image: 'http://pic/b1.png' }, { id: 2, image: 'http://pic/b2.png' }] }
const goodsPage = { code: 1, msg: '', data: { list: [{ goodsId: 7, title: '早到的商品', mainPic: 'http://pic/7.png', actualPrice: '9.90', originalPrice: '19.90' }], min_id: 2 } }
const menu = { code: 1, msg: '', data: [{ title: '京东', image: 'http://pic/m1.png', type: 1, url: '/pages/shop/jd_shopList' }] }
/**
 * `over` replaces whole keys of `data`: `index({ tasktype: [] })` empties the types but keeps the
 * user, the totals and the carousel.
 */
const index = (over: Record<string, Json> = {}) => ({
  code: 1,
  msg: '',
  data: { user: { money: '8.00' }, tasktype: [{ id: 3, name: '关注' }], recommend: { total: 1 }, carousel: [{ id: 5, image: 'http://pic/h1.png', jump_type: 2 }], ...over },
})
const taskPage = { code: 1, msg: '', data: { recommend: { total: 1, data: [{ id: 11, title: '早到的任务', price: '1.20', surplus: 3 }] } } }

/**
 * Answers all four requests of the mall home. Tests spread it and override one path to break a
 * single reply.
 */
const MALL_ANSWERS: Record<string, Answer> = {
  '/api/taoke/getBanner': banners,
  '/api/taoke/getTbCate': { code: 1, msg: '', data: ['精选', '女装'] },
  '/api/taoke/getSalesList': goodsPage,
  '/api/taoke/getMenu': menu,
}

// Undone after each test, also a failed one; otherwise the next test that calls `settle` would
// hang.
afterEach(() => vi.useRealTimers())

describe('the document head start: what it sends', () => {
  it('knows the entry route and the hall by their registry names', () => {
    expect(ENTRY_ROUTE).toBe('pages/shop/shop')
    expect(findRoute('pages/home/home')).toBeTruthy()
  })

  // The body is form-encoded, so the space in 'tok 1' becomes a plus. A numeric token is sent as
  // text, and a missing session or a stored value that is no record gives an empty token rather
  // than stopping the requests.
  it.each([
    ['', SESSION, 'tok+1'],
    ['#/', SESSION, 'tok+1'],
    ['#/pages/shop/shop', { ...SESSION, token: 99 }, '99'],
    ['', null, ''],
    ['', 'not a record', ''],
  ] as const)('mall home at %j: the four requests in the screen order, the session first in each', (hash, session, token) => {
    const { w, sent } = fakeWindow(hash, session)
    boot(w, TEST_BASE, [], ENTRY)
    const form = { method: 'POST', credentials: 'omit', signal: expect.any(AbortSignal), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
    // Compared right after boot with no wait between: all four go out within the call itself, none
    // waiting for another's reply.
    expect(sent).toEqual([
      { url: `${TEST_BASE}/api/taoke/getBanner`, ...form, body: `token=${token}` },
      { url: `${TEST_BASE}/api/taoke/getTbCate`, ...form, body: `token=${token}` },
      { url: `${TEST_BASE}/api/taoke/getSalesList`, ...form, body: `token=${token}&cid=0&min_id=1&type=2` },
      { url: `${TEST_BASE}/api/taoke/getMenu`, ...form, body: `token=${token}` },
    ])
    expect(w.__early?.route).toBe('pages/shop/shop')
  })

  // The early replies are matched to the screen's own requests, so any difference in address, body
  // or order would make a reply useless. The screen runs here on a plain env without the early
  // replies, so its list shows what it sends by itself.
  it('sends exactly what the mall home itself sends, byte for byte', async () => {
    const { w, sent } = fakeWindow('', SESSION)
    boot(w, TEST_BASE, [], ENTRY)
    const t = createTestEnv()
    t.env.store.set('token', SESSION)
    const { fake } = await openScreen(shopScreen, t)
    expect(sent.map((s) => [s.url, s.body])).toEqual(fake.requests.map((r) => [r.url, r.body]))
  })

  it('task hall: the update check without a body, then the index request; the first page once the index names its types', async () => {
    const { w, sent, links } = fakeWindow('#/pages/home/home', SESSION, { '/api/user/version': { code: 1, data: { newversion: '1.0.0' } }, '/api/index/index': index() })
    boot(w, TEST_BASE, ['/assets/home-1.js', '/assets/HallPage-2.css'], ENTRY)
    await settle()
    // An absent body or header shows as null here, which keeps "sent without a body" apart from
    // "sent with an empty one".
    expect(sent.map((s) => [s.url.slice(TEST_BASE.length), s.body ?? null, s.headers ?? null])).toEqual([
      ['/api/user/version', null, null],
      ['/api/index/index', 'page=1&token=tok+1&ctypeIndex=0', { 'content-type': 'application/x-www-form-urlencoded' }],
      ['/api/index/task', 'page=1&typeId=&ctypeIndex=0&token=tok+1', { 'content-type': 'application/x-www-form-urlencoded' }],
    ])
    // The banner as soon as its reply names it; the hall's files after the first paint.
    expect(links).toEqual([
      { rel: 'preload', as: 'image', fetchPriority: 'high', href: 'http://pic/h1.png' },
      { rel: 'modulepreload', crossOrigin: '', fetchPriority: 'low', href: '/assets/home-1.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', fetchPriority: 'low', href: '/assets/HallPage-2.css' },
    ])
  })

  // The page request follows the index reply exactly as the screen decides it: a difference would
  // send a request the screen never sends.
  it.each<[string, Answer]>([
    ['a list of types', index()],
    ['a list of types, code as text', { ...index(), code: '1' }],
    ['an empty list of types', index({ tasktype: [] })],
    ['code 401', { ...index(), code: 401 }],
    ['code "401"', { ...index(), code: '401' }],
    ['types that are no list', index({ tasktype: { id: 3 } })],
    ['no data', { code: 1, msg: '' }],
    ['data null', { code: 1, data: null }],
    ['data a list', { code: 1, data: [{ tasktype: [] }] }],
    ['a body that is no JSON', { raw: '<html>502</html>' }],
    ['JSON null', { raw: 'null' }],
    ['a transport failure', 'fail'],
  ])('index reply with %s: the head start asks for the first page exactly when the screen would', async (_, answer) => {
    // No expected count is written down: the real screen, given the same reply, is the reference.
    // A plain index gives one page request on both sides, a code of 401 none.
    const { w, sent } = fakeWindow('#/pages/home/home', SESSION, { '/api/index/index': answer })
    boot(w, TEST_BASE, [], ENTRY)
    await settle()
    const t = createTestEnv()
    t.env.store.set('token', SESSION)
    // The test env has its own way to script a transport failure, hence the separate branch.
    if (answer === 'fail') t.fake.reply('/api/index/index', { fail: 'network' })
    else t.fake.reply('/api/index/index', answer as never)
    const { fake } = await openScreen(hallScreen, t)
    expect(sent.filter((s) => s.url.endsWith('/api/index/task')).length).toBe(fake.sent('/api/index/task').length)
  })

  // The hall's address with a query counts as another address, so `?id=1` alone is enough to
  // switch the head start off.
  it.each([['#/pages/home/subpage/search'], ['#/pages/home/home?id=1'], ['#/pages/mine/mine']])('sends nothing for any other address (%s)', (hash) => {
    const { w, sent } = fakeWindow(hash, SESSION)
    boot(w, TEST_BASE, ['/assets/home-1.js'], ENTRY)
    expect(sent).toEqual([])
    expect(w.__early).toBeUndefined()
  })

  it.each<[string, Json]>([
    ['an empty list', { code: 1, data: [] }],
    ['a picture that is no text', { code: 1, data: [{ image: 5 }] }],
    ['an empty picture', { code: 1, data: [{ image: '' }] }],
    ['no list', { code: 1, data: 'none' }],
  ])('preloads no picture for a banner reply with %s', async (_, reply) => {
    const { w, links, drawn } = fakeWindow('', SESSION, { '/api/taoke/getBanner': reply })
    boot(w, TEST_BASE, [], ENTRY)
    await settle()
    expect(links).toEqual([])
    expect(drawn).toEqual([])
  })

  it('draws the first banner on the splash in the box the mall draws it in, only while the splash is up', async () => {
    // The box is the splash style's; the head start gives the height from the top.
    const box = { top: '55px' }
    // Each part below builds a window of its own, since the recorded lists only grow.
    const up = fakeWindow('', SESSION, MALL_ANSWERS)
    boot(up.w, TEST_BASE, [], ENTRY)
    await settle()
    expect(up.drawn).toEqual([{ src: 'http://pic/b1.png', alt: '', fetchPriority: 'high', style: box }])

    // The app mounted before the reply: the screen draws the banner itself.
    const mounted = fakeWindow('', SESSION, MALL_ANSWERS)
    // Set before boot, with readyState left at 'interactive': the document is parsed and the
    // splash is gone. The picture is still preloaded, as the mounted screen will want it.
    mounted.splash.up = false
    boot(mounted.w, TEST_BASE, [], ENTRY)
    await settle()
    expect(mounted.drawn).toEqual([])
    expect(mounted.links).toEqual([{ rel: 'preload', as: 'image', fetchPriority: 'high', href: 'http://pic/b1.png' }])

    // The reply came before the parser reached the splash: drawn once the splash is there.
    const parsing = fakeWindow('', SESSION, MALL_ANSWERS)
    Object.assign(parsing.splash, { up: false, readyState: 'loading' })
    boot(parsing.w, TEST_BASE, [], ENTRY)
    await settle()
    // The reply is in by now but its picture is held back, since 'loading' means the splash may
    // still come.
    expect(parsing.drawn).toEqual([])
    Object.assign(parsing.splash, { up: true, readyState: 'interactive' })
    await settle()
    expect(parsing.drawn).toEqual([{ src: 'http://pic/b1.png', alt: '', fetchPriority: 'high', style: box }])

    // Signed out the app opens the login screen: nothing on the splash.
    const out = fakeWindow('', null, MALL_ANSWERS)
    // The requests still go out and the banner reply does name a picture; only the missing session
    // keeps it off the splash.
    boot(out.w, TEST_BASE, [], ENTRY)
    await settle()
    expect(out.drawn).toEqual([])

    // The hall's first carousel picture, below its balance card, which is taller on a narrow phone.
    const HALL_ANSWERS: Record<string, Answer> = { '/api/user/version': { code: 1, data: { newversion: '1.0.0' } }, '/api/index/index': index(), '/api/index/task': taskPage }
    // 380 is the narrowest width with the lower card: there the picture starts at 187px, while at
    // 379 it starts at 225px, 38px further down. Both sides of the limit are listed so that a
    // shift by one pixel fails.
    for (const [width, top] of [[390, '187px'], [380, '187px'], [379, '225px'], [375, '225px'], [320, '225px']] as const) {
      const hall = fakeWindow('#/pages/home/home', SESSION, HALL_ANSWERS)
      hall.w.innerWidth = width
      boot(hall.w, TEST_BASE, [], ENTRY)
      await settle()
      expect(hall.drawn).toEqual([{ src: 'http://pic/h1.png', alt: '', fetchPriority: 'high', style: { ...box, top } }])
    }
  })
})

describe('the document head start: when the entry runs', () => {
  // `drawnBefore` is 1 when the picture was on the splash before the script was added, and 0 when
  // the entry started with nothing drawn.
  const entryScript = (drawnBefore: number) => ({ src: ENTRY, type: 'module', drawnBefore })

  it('on the mall and the hall, once the first picture drawn on the splash has decoded and a frame has passed', async () => {
    for (const [hash, answers] of [
      ['', MALL_ANSWERS],
      ['#/pages/home/home', { '/api/user/version': { code: 1, data: {} }, '/api/index/index': index(), '/api/index/task': taskPage }],
    ] as const) {
      const f = fakeWindow(hash, SESSION, answers)
      f.opts.decode = 'held'
      boot(f.w, TEST_BASE, [], ENTRY)
      await settle()
      expect(f.drawn).toHaveLength(1)
      // All replies are in and the picture is drawn, so only the held decode keeps the entry back.
      expect(f.started).toEqual([])
      f.decodes[0].resolve()
      await settle()
      expect(f.started).toEqual([entryScript(1)])
    }
  })

  it('where the browser reports the largest paint: once it reports the drawn picture, not another element', async () => {
    const f = fakeWindow('', SESSION, MALL_ANSWERS)
    f.withPaintReports()
    f.opts.decode = 'held'
    boot(f.w, TEST_BASE, [], ENTRY)
    await settle()
    expect(f.drawn).toHaveLength(1)
    // Two signals that must not count: a paint of some other element, and the end of decoding.
    // `forEach` also copes with `decodes` being empty, should no decode have been asked for.
    f.reportPaint({ splash: 'text' })
    f.decodes.forEach((d) => d.resolve())
    await settle()
    expect(f.started).toEqual([])
    // The very element that was drawn, not a copy: the report is recognised by identity.
    f.reportPaint(f.pictures[0])
    await settle()
    expect(f.started).toEqual([entryScript(1)])
  })

  it('a picture that fails to load starts it after a frame', async () => {
    const f = fakeWindow('', SESSION, MALL_ANSWERS)
    f.withPaintReports()
    boot(f.w, TEST_BASE, [], ENTRY)
    await settle()
    // Decoding would settle at once here, yet with paint reports available the entry goes on
    // waiting. A broken picture brings no such report, so its error handler has to release the
    // entry.
    expect(f.started).toEqual([])
    ;(f.pictures[0] as { onerror: () => void }).onerror()
    await settle()
    expect(f.started).toEqual([entryScript(1)])
  })

  it('a picture that cannot be decoded starts it as well', async () => {
    const f = fakeWindow('', SESSION, MALL_ANSWERS)
    f.opts.decode = 'held'
    boot(f.w, TEST_BASE, [], ENTRY)
    await settle()
    // A rejected decode releases the entry just as a finished one does; otherwise a damaged
    // picture would cost the whole hold.
    f.decodes[0].reject()
    await settle()
    expect(f.started).toEqual([entryScript(1)])
  })

  it('a picture still on its way after the hold does not keep the app waiting; the entry runs once', async () => {
    // Switched on before boot, so that the hold's timer is already a fake one.
    vi.useFakeTimers()
    const f = fakeWindow('', SESSION, MALL_ANSWERS)
    f.opts.decode = 'held'
    boot(f.w, TEST_BASE, [], ENTRY)
    // One millisecond short of the hold the picture is drawn and nothing has started; the next
    // millisecond starts the entry.
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1)
    expect(f.drawn).toHaveLength(1)
    expect(f.started).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.started).toEqual([entryScript(1)])
    // The decode now ends after the hold has already started the entry. A second script element
    // would show as a second record.
    f.decodes[0].resolve()
    await vi.advanceTimersByTimeAsync(HOLD_MS)
    expect(f.started).toEqual([entryScript(1)])
  })

  // For signed-out and failed cases alike, the entry must not sit out the hold for a picture that
  // will not come.
  it.each<[string, string, Json | null, Record<string, Answer>]>([
    ['signed out', '', null, MALL_ANSWERS],
    ['a failed banner reply', '', SESSION, {}],
    ['a banner reply without a picture', '', SESSION, { ...MALL_ANSWERS, '/api/taoke/getBanner': { code: 1, data: [] } }],
    ['another screen', '#/pages/mine/mine', SESSION, {}],
    ['a hall index of 401', '#/pages/home/home', SESSION, { '/api/index/index': { code: 401, msg: '请先登录' } }],
    ['a failed hall index', '#/pages/home/home', SESSION, {}],
  ])('with nothing to draw (%s), after the next frame, with nothing drawn', async (_, hash, session, answers) => {
    vi.useFakeTimers()
    const f = fakeWindow(hash, session, answers)
    boot(f.w, TEST_BASE, [], ENTRY)
    // Even with nothing to wait for, the script is not added within boot itself but a frame later.
    expect(f.started).toEqual([])
    await vi.advanceTimersByTimeAsync(10)
    expect(f.started).toEqual([entryScript(0)])
    // Runs past the hold as well, so that a leftover hold timer adding the script again would be
    // caught.
    await vi.advanceTimersByTimeAsync(HOLD_MS)
    expect(f.started).toHaveLength(1)
  })

  it('never before the document is parsed: the app mounts on its root element', async () => {
    // An address with nothing to prepare, so that the unfinished parsing is the only thing left to
    // wait for.
    const f = fakeWindow('#/pages/mine/mine', SESSION)
    f.splash.readyState = 'loading'
    boot(f.w, TEST_BASE, [], ENTRY)
    await settle()
    expect(f.started).toEqual([])
    f.parsed.forEach((fn) => fn())
    // Checked without another wait: the frame has passed already, so the listener adds the script
    // directly.
    expect(f.started).toEqual([entryScript(0)])
  })
})

describe('the document head start: the screen takes its replies', () => {
  it('the mall home is filled from the early replies and sends none of the four itself', async () => {
    const { w, links } = fakeWindow('', SESSION, MALL_ANSWERS)
    boot(w, TEST_BASE, [], ENTRY)
    const t = envWithEarly(w)
    const { screen, fake } = await openScreen(shopScreen, t)
    expect(fake.requests).toEqual([])
    expect(screen.state.bannerArr).toEqual(banners.data)
    expect(screen.state.typeList).toEqual(['精选', '女装'])
    expect(screen.state.shopList.map((g) => g.title)).toEqual(['早到的商品'])
    // Taken from the early goods reply; the list starts at 1 and stays there when that reply
    // fails.
    expect(screen.state.min_id).toBe(2)
    expect(screen.state.menuList).toEqual(menu.data)
    expect(links).toEqual([{ rel: 'preload', as: 'image', fetchPriority: 'high', href: 'http://pic/b1.png' }])
    // A served reply is taken off the list, so a later request with the same body cannot get it
    // again.
    expect(w.__early?.requests).toEqual([])
  })

  it('a request made again is sent anew: each early reply serves once', async () => {
    const { w } = fakeWindow('', SESSION, MALL_ANSWERS)
    boot(w, TEST_BASE, [], ENTRY)
    const t = envWithEarly(w)
    // A different menu from the early one, so that the state shows which of the two replies was
    // used last.
    t.fake.reply('/api/taoke/getMenu', { code: 1, msg: '', data: [{ title: '拼多多', image: 'http://pic/m2.png', type: 1, url: '/pages/shop/pdd_shopList' }] })
    const { screen, fake } = await openScreen(shopScreen, t)
    await screen.getMenu()
    // Just one request: the first menu came from the early reply, the second from the network.
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/taoke/getMenu'])
    expect(screen.state.menuList).toEqual([{ title: '拼多多', image: 'http://pic/m2.png', type: 1, url: '/pages/shop/pdd_shopList' }])
  })

  it('the hall takes the early index and page replies, and its own update check too', async () => {
    // A version far above the app's, so that `update` turning true proves the early update check
    // reached the screen.
    const { w } = fakeWindow('#/pages/home/home', SESSION, { '/api/user/version': { code: 1, data: { newversion: '9.9.9' } }, '/api/index/index': index(), '/api/index/task': taskPage })
    boot(w, TEST_BASE, [], ENTRY)
    const t = envWithEarly(w)
    const { screen, fake } = await openScreen(hallScreen, t)
    await t.fake.flush()
    expect(fake.requests).toEqual([])
    expect(screen.state.update).toBe(true)
    expect(screen.state.user).toEqual({ money: '8.00' })
    expect(screen.state.typeList.map((x) => x.name)).toEqual(['全部', '关注'])
    expect(screen.state.taskArr.map((x) => x.title)).toEqual(['早到的任务'])
    expect(screen.state.bannerArr).toEqual([{ id: 5, image: 'http://pic/h1.png', jump_type: 2 }])
  })
})

describe('the document head start: bad input', () => {
  it('a failed early request is the screen’s own transport failure: nothing shown, nothing sent again', async () => {
    const { w } = fakeWindow('', SESSION, { ...MALL_ANSWERS, '/api/taoke/getBanner': 'fail', '/api/taoke/getSalesList': 'fail' })
    boot(w, TEST_BASE, [], ENTRY)
    const t = envWithEarly(w)
    const { screen, fake } = await openScreen(shopScreen, t)
    // The failure itself is taken as the answer. Sending the request again would double it on a
    // bad connection.
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(screen.state.bannerArr).toEqual([])
    expect(screen.state.shopList).toEqual([])
    expect(screen.state.min_id).toBe(1)
    // The two good replies are applied although their neighbours failed: each request settles by
    // itself.
    expect(screen.state.typeList).toEqual(['精选', '女装'])
  })

  it('a late early reply times out as the screen’s own request would, from when the screen asked, and is never applied', async () => {
    vi.useFakeTimers()
    const { w, late, aborted } = fakeWindow('', SESSION, { ...MALL_ANSWERS, '/api/taoke/getSalesList': 'never' })
    boot(w, TEST_BASE, [], ENTRY)
    const t = envWithEarly(w)
    const screen = shopScreen(t.env)
    screen.onLoad()
    screen.onShow()
    // The screen's time-out is 60,000 ms: at 59,999 the request is still open, and one millisecond
    // later it is aborted.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(screen.state.shopList).toEqual([])
    expect(aborted).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Given up as the screen's own request would be, so the connection is not left open.
    expect(aborted).toEqual(['/api/taoke/getSalesList'])
    // The time-out frees the list for the next page request; the late reply then lands nowhere.
    late['/api/taoke/getSalesList'](JSON.stringify(goodsPage))
    await vi.advanceTimersByTimeAsync(10)
    expect(screen.state.shopList).toEqual([])
    expect(t.fake.requests).toEqual([])
    expect(t.fake.toasts).toEqual([])
  })

  it('a reply that arrives after the member has moved on is handled by the screen that asked, once', async () => {
    const { w, late } = fakeWindow('', SESSION, { ...MALL_ANSWERS, '/api/taoke/getBanner': 'never' })
    boot(w, TEST_BASE, [], ENTRY)
    const stack = new PageStack()
    stack.relaunch('/pages/shop/shop')
    // Same wiring as in the app: given the top route and a way to subscribe, it drops the early
    // replies when they are for another route or when the member leaves the screen.
    keepEarlyFor(w, stack.top()?.route, (fn) => stack.subscribe(fn))
    const t = envWithEarly(w)
    const { screen } = await openScreen(shopScreen, t)
    // Must come after the screen has opened: by then the screen has asked for its banner and holds
    // the pending reply, so dropping `__early` no longer takes it away.
    stack.push('/pages/shop/shop_search')
    expect(w.__early).toBeUndefined()
    late['/api/taoke/getBanner'](JSON.stringify(banners))
    await settle()
    // The mall's lists survive a push: the banner lands on the mall, as its own reply would.
    expect(screen.state.bannerArr).toEqual(banners.data)
    expect(t.fake.requests).toEqual([])
  })

  it('an address that opens another screen than the one prepared for drops the head start: the screen sends its own', async () => {
    const { w } = fakeWindow('#/pages/home/home', SESSION, { '/api/index/index': index(), '/api/index/task': taskPage })
    boot(w, TEST_BASE, [], ENTRY)
    await settle()
    const stack = new PageStack()
    // The head start prepared the hall, but the stack opens the mall. The replies are dropped as
    // soon as keepEarlyFor sees the other route, before any later move on the stack.
    stack.relaunch('/pages/shop/shop')
    keepEarlyFor(w, stack.top()?.route, (fn) => stack.subscribe(fn))
    expect(w.__early).toBeUndefined()
    const t = envWithEarly(w)
    // The early index said 8.00, so 1.00 in the state can only come from the screen's own request.
    t.fake.reply('/api/index/index', index({ user: { money: '1.00' } }))
    t.fake.reply('/api/index/task', { code: 1, data: { recommend: { total: 1, data: [{ id: 12, title: '自己的任务' }] } } })
    const { screen, fake } = await openScreen(hallScreen, t)
    await fake.flush()
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/user/version', '/api/index/index', '/api/index/task'])
    expect(screen.state.user).toEqual({ money: '1.00' })
    expect(screen.state.taskArr.map((x) => x.title)).toEqual(['自己的任务'])
  })

  it('a session changed since the document read it: the early replies are not used, nor kept for later', async () => {
    const { w } = fakeWindow('', SESSION, MALL_ANSWERS)
    boot(w, TEST_BASE, [], ENTRY)
    // The window prepared its requests with 'tok 1' and the store now holds 'tok 2', so the bodies
    // differ and no early reply fits.
    const t = envWithEarly(w, { ...SESSION, token: 'tok 2' })
    t.fake.reply('/api/taoke/getTbCate', { code: 1, msg: '', data: ['新的'] })
    const { screen, fake } = await openScreen(shopScreen, t)
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/taoke/getBanner', 'token=tok+2'],
      ['/api/taoke/getTbCate', 'token=tok+2'],
      ['/api/taoke/getSalesList', 'token=tok+2&cid=0&min_id=1&type=2'],
      ['/api/taoke/getMenu', 'token=tok+2'],
    ])
    expect(screen.state.typeList).toEqual(['新的'])
    // The early goods page held one item; an empty list shows that it was not applied.
    expect(screen.state.shopList).toEqual([])
    // Unfit replies are cleared too, not just passed over, so they cannot serve a request made
    // later.
    expect(w.__early?.requests).toEqual([])
  })

  it('an early index reply of 401 runs the session-timeout rule once and asks for no page', async () => {
    vi.useFakeTimers()
    const { w, sent } = fakeWindow('#/pages/home/home', SESSION, { '/api/user/version': { code: 1, data: {} }, '/api/index/index': { code: 401, msg: '请登录' } })
    boot(w, TEST_BASE, [], ENTRY)
    const t = envWithEarly(w)
    const screen = hallScreen(t.env)
    void screen.onLoad()
    screen.onShow()
    // The toast shows at once and the login screen follows after 2,000 ms: at 1,999 nothing has
    // moved yet.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.fake.toasts).toEqual([{ text: SESSION_TIMEOUT_TEXT, icon: undefined }])
    expect(t.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(10)
    expect(t.navCalls).toEqual([{ op: 'relaunch', url: '/pages/home/login/login' }])
    expect(t.env.store.has('token')).toBe(false)
    // Neither side asks for the first page: the head start stops at the index, and the screen
    // sends nothing at all.
    expect(sent.map((s) => s.url.slice(TEST_BASE.length))).toEqual(['/api/user/version', '/api/index/index'])
    expect(t.fake.requests).toEqual([])
  })
})
