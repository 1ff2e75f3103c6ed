// The app's two longest lists in Chromium at 4x CPU slowdown: the task hall's list and the mall
// home's goods grid. For each, the DOM size after page 1 and after page 50, and the long
// animation frames while scrolling from the top through 1000 entries; then what opening the hall
// adds to the entry page. The hall's pages are answered by the bench (the local service holds
// fewer than a hundred open tasks) with tasks of the service's own form and pictures. Scrolling
// runs with the pictures as PNG (as the real service's photos are) and as the local service's
// SVG, which Chromium draws on the main thread, one small document per picture.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync, gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import type { BenchContext } from './context'

const CPU_SLOWDOWN = 4
const MEASURED_PAGE = 50
const SCROLLED = 1000
const scroller = '.vm-page.is-active .vm-page-scroll'

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (n: number) => `${n.toFixed(1)} ms`

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/** What opening a route adds to the entry page: its chunk and the static imports the entry lacks. */
function routeChunk(distDir: string, route: string) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const graph = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key) || !manifest[key]) return seen
    seen.add(key)
    for (const i of manifest[key].imports ?? []) graph(i, seen)
    return seen
  }
  const entry = graph(Object.keys(manifest).find((k) => manifest[k].isEntry) as string)
  const own = [...graph(`src/${route}.vue`)].filter((k) => !entry.has(k))
  const size = (files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(join(distDir, f)), { level: 9 }).length, 0)
  return { files: own.length, js: size(own.map((k) => manifest[k].file)), css: size(own.flatMap((k) => manifest[k].css ?? [])) }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(b: Buffer): number {
  let c = 0xffffffff
  for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** A two-tone PNG standing in for a photo: the real service's pictures are raster images. */
function photoPng(w: number, h: number, hue: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const row = w * 3 + 1
  const raw = Buffer.alloc(row * h)
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const o = y * row + 1 + x * 3
      raw[o] = (hue * 40 + (x * 200) / w) & 255
      raw[o + 1] = (hue * 70 + (y * 200) / h) & 255
      raw[o + 2] = 140
    }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** Answers the service's generated (SVG) picture addresses with PNG pictures of the same size. */
async function rasterPictures(context: BrowserContext): Promise<void> {
  const made = new Map<string, Buffer>()
  let n = 0
  await context.route('**/media/pic/**', (route) => {
    const u = new URL(route.request().url())
    const w = Math.min(1024, Number(u.searchParams.get('w')) || 300)
    const h = Math.min(1024, Number(u.searchParams.get('h')) || w)
    const key = `${w}x${h}:${n++ % 6}`
    let png = made.get(key)
    if (!png) made.set(key, (png = photoPng(w, h, n % 6)))
    return route.fulfill({ status: 200, contentType: 'image/png', body: png, headers: { 'cache-control': 'public, max-age=86400' } })
  })
}

// Runs in the page before the app: long animation frames (long tasks where those are missing),
// each with the time its scripts took and the time of its rendering (style, layout, paint); what
// is left is work outside both, such as drawing SVG pictures, each of which is a document of its
// own that the main thread parses and lays out.
const instrument = () => {
  const bench = { longFrames: [] as { duration: number; scripts: number; render: number }[] }
  ;(window as unknown as { __bench: typeof bench }).__bench = bench
  interface Frame extends PerformanceEntry {
    renderStart?: number
    scripts?: { duration: number }[]
  }
  const keep = (list: PerformanceObserverEntryList) => {
    for (const e of list.getEntries() as Frame[]) {
      if (e.duration <= 50) continue
      const scripts = (e.scripts ?? []).reduce((n, x) => n + x.duration, 0)
      const render = e.renderStart ? e.startTime + e.duration - e.renderStart : 0
      bench.longFrames.push({ duration: e.duration, scripts, render })
    }
  }
  try {
    new PerformanceObserver(keep).observe({ type: 'long-animation-frame', buffered: false })
  } catch {
    new PerformanceObserver(keep).observe({ type: 'longtask', buffered: false })
  }
}

interface ListUnderTest {
  name: string
  hash: string
  /** The element of one drawn entry. */
  item: string
  /** Entries the list holds (drawn or not). */
  size(page: Page): Promise<number>
  prepare?(context: BrowserContext, serviceUrl: string): Promise<void>
}

/** A page of hall tasks as "/api/index/task" answers it, numbered across pages. */
function hallPage(serviceUrl: string, page: number) {
  const data = Array.from({ length: 10 }, (_, i) => {
    const n = (page - 1) * 10 + i + 1
    return {
      id: n,
      avatar: `${serviceUrl}/media/pic/task-${100 + (n % 24)}.svg?w=160&h=160&t=${encodeURIComponent('任务')}`,
      title: `第${n}个任务：关注账号并点赞三条作品`,
      price: n % 9 === 4 ? '' : ((n * 37) % 1900) / 100 + 0.3,
      surplus: (n * 13) % 200,
      entryname: '抖音·关注',
    }
  })
  return { code: 1, msg: '', data: { recommend: { total: 100_000, data } } }
}

const lists: ListUnderTest[] = [
  {
    name: 'task hall list',
    hash: '#/pages/home/home',
    item: '.task-item',
    async prepare(context, serviceUrl) {
      await context.route('**/api/index/task', async (route) => {
        const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page')) || 1
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(hallPage(serviceUrl, n)) })
      })
    },
    size: (page) => page.evaluate(() => Number(document.querySelector('.vm-page.is-active [aria-label="任务列表"] [role="listitem"]')?.getAttribute('aria-setsize') ?? 0)),
  },
  {
    name: 'mall goods grid',
    hash: '#/pages/shop/shop',
    item: '.goods-card',
    size: (page) =>
      page.evaluate(() => {
        const list = document.querySelector('.vm-page.is-active [aria-label="商品列表"]')
        const first = list?.querySelector('[role="listitem"]')
        return Number(first?.getAttribute('aria-setsize') ?? list?.querySelectorAll('[role="listitem"]').length ?? 0)
      }),
  },
]

/** Scrolls as a finger would, leaving and re-entering the end zone, until the list has grown. */
async function nextPage(page: Page, list: ListUnderTest): Promise<void> {
  const before = await list.size(page)
  for (let attempt = 0; attempt < 40; attempt++) {
    await page.evaluate(async (sel) => {
      const el = document.querySelector(sel) as HTMLElement
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      el.scrollTop = el.scrollHeight - el.clientHeight - 400
      await frame()
      el.scrollTop = el.scrollHeight
      await frame()
    }, scroller)
    for (let wait = 0; wait < 15 && (await list.size(page)) <= before; wait++) await page.waitForTimeout(100)
    if ((await list.size(page)) > before) return
  }
  throw new Error(`${list.name}: no new page after scrolling`)
}

interface Figures {
  pageOne: { entries: number; drawn: number; elements: number }
  measured: { entries: number; drawn: number; elements: number }
  scroll: { entries: number; frames: number; worst: number; longFrames: { duration: number; scripts: number; render: number }[] }
}

async function measure(ctx: BenchContext, browser: Browser, list: ListUnderTest, raster: boolean): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript('globalThis.__name = (fn) => fn')
    await context.addInitScript(instrument)
    await list.prepare?.(context, ctx.serviceUrl)
    if (raster) await rasterPictures(context)
    const page = await context.newPage()
    const res = await fetch(`${ctx.serviceUrl}/api/user/login`, { method: 'POST', body: new URLSearchParams({ account: '13800000002', password: 'velmora123' }) })
    const info = ((await res.json()) as { data: { userinfo: unknown } }).data.userinfo
    await page.goto(`${ctx.serviceUrl}/`)
    await page.evaluate((v) => localStorage.setItem('token', JSON.stringify(v)), info)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${ctx.serviceUrl}/${list.hash}`)
    await page.reload()
    await page.waitForFunction((sel) => document.querySelectorAll(`.vm-page.is-active ${sel}`).length > 0, list.item, { timeout: 20_000 })
    await page.waitForLoadState('networkidle')
    const snapshot = async () => ({
      entries: await list.size(page),
      drawn: await page.locator(`.vm-page.is-active ${list.item}`).count(),
      elements: await page.evaluate(() => document.getElementsByTagName('*').length),
    })
    const pageOne = await snapshot()
    let pages = 1
    let measured = pageOne
    while (pages < MEASURED_PAGE || (await list.size(page)) < SCROLLED) {
      await nextPage(page, list)
      pages++
      if (process.env.BENCH_PROGRESS && pages % 10 === 0) console.error(`${list.name}${raster ? ' (PNG)' : ''}: page ${pages}`)
      if (pages === MEASURED_PAGE) {
        await page.waitForTimeout(200)
        measured = await snapshot()
      }
      if (pages > 150) throw new Error(`${list.name}: fewer than ${SCROLLED} entries after 150 pages`)
    }

    // From the top through the whole list, 90 px a frame.
    await page.evaluate((sel) => void ((document.querySelector(sel) as HTMLElement).scrollTop = 0), scroller)
    await page.waitForTimeout(500)
    await page.evaluate(() => void ((window as unknown as { __bench: { longFrames: unknown[] } }).__bench.longFrames.length = 0))
    const run = await page.evaluate(async (sel) => {
      const el = document.querySelector(sel) as HTMLElement
      const end = el.scrollHeight - el.clientHeight - 600
      let frames = 0
      let worst = 0
      let last = performance.now()
      while (el.scrollTop < end) {
        el.scrollTop = Math.min(end, el.scrollTop + 90)
        await new Promise((r) => requestAnimationFrame(r))
        const now = performance.now()
        worst = Math.max(worst, now - last)
        last = now
        frames++
      }
      return { frames, worst }
    }, scroller)
    await page.waitForTimeout(300)
    const longFrames = await page.evaluate(() => (window as unknown as { __bench: { longFrames: Figures['scroll']['longFrames'] } }).__bench.longFrames.slice())
    return { pageOne, measured, scroll: { entries: await list.size(page), ...run, longFrames } }
  } finally {
    await context.close()
  }
}

/** Where the long frames' time went, in total: scripts, rendering, and the rest (picture work). */
function longFrameSplit(frames: Figures['scroll']['longFrames']) {
  const total = frames.reduce((n, f) => n + f.duration, 0)
  const scripts = frames.reduce((n, f) => n + f.scripts, 0)
  const render = frames.reduce((n, f) => n + f.render, 0)
  // Animation-frame callbacks are scripts inside the rendering and count in both: the rest is a
  // lower bound.
  return { 'long frames, total': ms(total), 'in scripts': ms(scripts), 'in rendering': ms(render), 'outside both': ms(Math.max(0, total - scripts - render)) }
}

export default async function hallBench(ctx: BenchContext): Promise<void> {
  const chunk = routeChunk(ctx.distDir, 'pages/home/home')
  ctx.report('Task hall: what opening pages/home/home adds to the entry page (gzip -9)', [
    { route: 'pages/home/home', files: chunk.files, js: kb(chunk.js), css: kb(chunk.css) },
  ])

  const browser = await chromium.launch({
    executablePath: ctx.chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  })
  try {
    const rows: Record<string, string | number>[] = []
    const scrolls: Record<string, string | number>[] = []
    for (const list of lists) {
      for (const raster of [true, false]) {
        const pictures = raster ? 'PNG' : 'SVG (local service)'
        const f = await measure(ctx, browser, list, raster)
        if (raster) {
          rows.push(
            { list: list.name, after: 'page 1', entries: f.pageOne.entries, 'entries drawn': f.pageOne.drawn, 'DOM elements': f.pageOne.elements },
            {
              list: list.name,
              after: `page ${MEASURED_PAGE}`,
              entries: f.measured.entries,
              'entries drawn': f.measured.drawn,
              'DOM elements': f.measured.elements,
              'vs page 1': `${(f.measured.elements / f.pageOne.elements).toFixed(2)}x`,
            },
          )
        }
        scrolls.push({
          list: list.name,
          pictures,
          entries: f.scroll.entries,
          frames: f.scroll.frames,
          'worst frame': ms(f.scroll.worst),
          'long frames (>50 ms)': f.scroll.longFrames.length,
          longest: f.scroll.longFrames.length ? ms(Math.max(...f.scroll.longFrames.map((x) => x.duration))) : '—',
          ...longFrameSplit(f.scroll.longFrames),
        })
      }
    }
    ctx.report(`Long lists: DOM size after page 1 and page ${MEASURED_PAGE} (${CPU_SLOWDOWN}x CPU slowdown)`, rows)
    ctx.report(`Long lists: scrolling from the top through ${SCROLLED}+ entries, 90 px a frame (${CPU_SLOWDOWN}x CPU slowdown)`, scrolls)
  } finally {
    await browser.close()
  }
}
