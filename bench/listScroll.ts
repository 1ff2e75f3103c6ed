// The scrolling harness of the list benches (hall.bench.ts, mall.bench.ts): a phone-sized Chromium
// page signed in as a demo member at a CPU slowdown, long animation frames recorded with where
// their time went, a finger's scroll to a list's end and a steady scroll through a whole list.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import type { BenchContext } from './context'

export const CPU_SLOWDOWN = 4
/** Pixels the steady scroll moves a frame. */
export const SCROLL_STEP = 90
/** The scrolling element of the screen on top. */
export const scroller = '.vm-page.is-active .vm-page-scroll'

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
export const ms = (n: number) => `${n.toFixed(1)} ms`

export interface LongFrame {
  duration: number
  /** Time its scripts took. */
  scripts: number
  /** Time from the start of its rendering (style, layout, paint) to its end. */
  render: number
  /**
   * The main thread's own work in it: the scripts before its rendering, and the rendering. The rest
   * of its duration the main thread waited (for the frame to be drawn, for a task's turn).
   */
  busy: number
  /** Its scripts' time by what ran them (see `ScriptKind`). */
  by: Record<ScriptKind, number>
  /** Of the finger's time, the style and layout its reads of the page forced. */
  fingerLayout: number
}

/**
 * What ran a long frame's script: the bench's own finger (code with no address of the app's, such
 * as its frame callback reading the page's height, which lays out what the app has just changed),
 * the app's scroll handlers, the app's timers and frame callbacks, the app's handling of a reply,
 * and anything else of the app's.
 */
export type ScriptKind = 'finger' | 'scroll' | 'timers' | 'replies' | 'other'
const KINDS: ScriptKind[] = ['finger', 'scroll', 'timers', 'replies', 'other']

/**
 * The generated pictures as the local service serves them (PNG), or the same addresses asked as
 * the SVG form, which Chromium parses and lays out on the main thread, one document per picture.
 */
export type Pictures = 'service' | 'svg'
export const picturesLabel: Record<Pictures, string> = { service: 'PNG, as the local service serves them', svg: 'the same as SVG' }

export function launch(ctx: BenchContext): Promise<Browser> {
  return chromium.launch({
    executablePath: ctx.chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  })
}

// Runs in the page before the app: long animation frames (long tasks where those are missing),
// each with the time its scripts took and the time of its rendering; what is left is work outside
// both, such as drawing SVG pictures.
const recordLongFrames = () => {
  // Types only: the function itself runs in the page, apart from this file.
  type Kind = ScriptKind
  const frames: LongFrame[] = []
  ;(window as unknown as { __longFrames: typeof frames }).__longFrames = frames
  interface Script {
    startTime: number
    duration: number
    invoker?: string
    invokerType?: string
    sourceURL?: string
    forcedStyleAndLayoutDuration?: number
  }
  interface Frame extends PerformanceEntry {
    renderStart?: number
    scripts?: Script[]
  }
  const kindOf = (x: Script): Kind => {
    // The app's code comes from its own files; the bench's evaluated code has no address.
    if (!x.sourceURL || !x.sourceURL.startsWith(location.origin)) return 'finger'
    if (x.invokerType === 'event-listener' && /onscroll/i.test(x.invoker ?? '')) return 'scroll'
    if (x.invokerType === 'user-callback') return 'timers'
    if (x.invokerType === 'resolve-promise' || x.invokerType === 'reject-promise') return 'replies'
    return 'other'
  }
  const keep = (list: PerformanceObserverEntryList) => {
    for (const e of list.getEntries() as Frame[]) {
      if (e.duration <= 50) continue
      const by: Record<Kind, number> = { finger: 0, scroll: 0, timers: 0, replies: 0, other: 0 }
      let fingerLayout = 0
      for (const x of e.scripts ?? []) {
        const kind = kindOf(x)
        by[kind] += x.duration
        if (kind === 'finger') fingerLayout += x.forcedStyleAndLayoutDuration ?? 0
      }
      const scripts = (e.scripts ?? []).reduce((n, x) => n + x.duration, 0)
      const render = e.renderStart ? e.startTime + e.duration - e.renderStart : 0
      const before = (e.scripts ?? []).filter((x) => !e.renderStart || x.startTime < e.renderStart).reduce((n, x) => n + x.duration, 0)
      frames.push({ duration: e.duration, scripts, render, busy: before + render, by, fingerLayout })
    }
  }
  try {
    new PerformanceObserver(keep).observe({ type: 'long-animation-frame', buffered: false })
  } catch {
    new PerformanceObserver(keep).observe({ type: 'longtask', buffered: false })
  }
}

export interface OpenOptions {
  hash: string
  pictures: Pictures
  /** Another script to run in the page before the app. */
  instrument?: () => void
  /** Routes of the bench's own, set before the page opens. */
  prepare?: (context: BrowserContext) => Promise<void>
}

/**
 * A fresh phone context signed in as the level-2 demo member, at the CPU slowdown, with the
 * screen at `hash` opened in a fresh document. Close the context when done.
 */
export async function openSignedIn(ctx: BenchContext, browser: Browser, o: OpenOptions): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    // The bench runs through tsx, which names inner functions with a helper; give the page one too.
    await context.addInitScript('globalThis.__name = (fn) => fn')
    await context.addInitScript(recordLongFrames)
    if (o.instrument) await context.addInitScript(o.instrument)
    await o.prepare?.(context)
    if (o.pictures === 'svg') {
      await context.route(/\/media\/pic\/[^/?]+\.png(\?|$)/, (route) => route.continue({ url: route.request().url().replace(/\.png(\?|$)/, '.svg$1') }))
    }
    const page = await context.newPage()
    const res = await fetch(`${ctx.serviceUrl}/api/user/login`, { method: 'POST', body: new URLSearchParams({ account: '13800000002', password: 'velmora123' }) })
    const info = ((await res.json()) as { data: { userinfo: unknown } }).data.userinfo
    await page.goto(`${ctx.serviceUrl}/`)
    await page.evaluate((v) => localStorage.setItem('token', JSON.stringify(v)), info)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // Away from the signed-out document first: going to the screen's address from it only changes
    // its hash, and its pending session time-out could relaunch another screen before a reload.
    await page.goto('about:blank')
    await page.goto(`${ctx.serviceUrl}/${o.hash}`)
    return { context, page }
  } catch (err) {
    await context.close()
    throw err
  }
}

/** Scrolls as a finger would, leaving and re-entering the end zone, so the list asks for its next page. */
export async function nudgeToEnd(page: Page): Promise<void> {
  await page.evaluate(async (sel) => {
    const el = document.querySelector(sel) as HTMLElement
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    el.scrollTop = el.scrollHeight - el.clientHeight - 400
    await frame()
    el.scrollTop = el.scrollHeight
    await frame()
  }, scroller)
}

/**
 * Scrolls as a finger would until `grown` holds, waiting a moment after each try: a list that
 * is still settling (drawing its first page, switching to its windowed form) misses a try.
 */
export async function scrollUntil(page: Page, what: string, grown: () => Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 40; attempt++) {
    await nudgeToEnd(page)
    for (let wait = 0; wait < 15; wait++) {
      if (await grown()) return
      await page.waitForTimeout(100)
    }
  }
  throw new Error(`${what}: no new page after scrolling`)
}

export interface ScrollRun {
  frames: number
  /** Longest gap between two frames. */
  worst: number
  seconds: number
  distance: number
  longFrames: LongFrame[]
}

/** From the top through the whole list (stopping 600 px short of its end), SCROLL_STEP px a frame. */
export async function scrollThrough(page: Page): Promise<ScrollRun> {
  await page.evaluate((sel) => void ((document.querySelector(sel) as HTMLElement).scrollTop = 0), scroller)
  await page.waitForTimeout(500)
  await page.evaluate(() => void ((window as unknown as { __longFrames: unknown[] }).__longFrames.length = 0))
  const run = await page.evaluate(
    async ([sel, step]) => {
      const el = document.querySelector(sel) as HTMLElement
      const end = el.scrollHeight - el.clientHeight - 600
      let frames = 0
      let worst = 0
      let last = performance.now()
      const started = last
      while (el.scrollTop < end) {
        el.scrollTop = Math.min(end, el.scrollTop + step)
        await new Promise((r) => requestAnimationFrame(r))
        const now = performance.now()
        worst = Math.max(worst, now - last)
        last = now
        frames++
      }
      return { frames, worst, seconds: (performance.now() - started) / 1000, distance: end }
    },
    [scroller, SCROLL_STEP] as const,
  )
  // Frames still being drawn when the scroll ends are reported a moment later.
  await page.waitForTimeout(300)
  const longFrames = await page.evaluate(() => (window as unknown as { __longFrames: LongFrame[] }).__longFrames.slice())
  return { ...run, longFrames }
}

/** The long frames of a scroll: how many, the longest, and where their time went in total. */
export function longFrameFigures(frames: LongFrame[]): Record<string, string | number> {
  const total = frames.reduce((n, f) => n + f.duration, 0)
  const scripts = frames.reduce((n, f) => n + f.scripts, 0)
  const render = frames.reduce((n, f) => n + f.render, 0)
  return {
    'long frames (>50 ms)': frames.length,
    // A frame can be long while the main thread waits (on a busy machine, for the frame to be
    // drawn): these are the ones the page's own work made long.
    'of them, >50 ms of work': frames.filter((f) => f.busy > 50).length,
    longest: frames.length ? ms(Math.max(...frames.map((f) => f.duration))) : '—',
    'long frames, total': ms(total),
    'in scripts': ms(scripts),
    'in rendering': ms(render),
    // Animation-frame callbacks are scripts inside the rendering and count in both: the rest is a
    // lower bound.
    'outside both': ms(Math.max(0, total - scripts - render)),
  }
}

const kindLabel: Record<ScriptKind, string> = {
  finger: "the bench's finger",
  scroll: 'app: scroll handlers',
  timers: 'app: timers, frame callbacks',
  replies: 'app: replies',
  other: 'app: other',
}

/**
 * Where the long frames' script time went, by what ran it (long-animation-frame script
 * attribution, where the browser gives it): the finger's part includes the layout its reads force,
 * work the frame's rendering would otherwise do.
 */
export function longFrameScripts(frames: LongFrame[]): Record<string, string> {
  const sum = (f: (x: LongFrame) => number) => frames.reduce((n, x) => n + f(x), 0)
  const out: Record<string, string> = {}
  for (const k of KINDS) out[kindLabel[k]] = ms(sum((x) => x.by[k]))
  out["finger's forced layout"] = ms(sum((x) => x.fingerLayout))
  return out
}
