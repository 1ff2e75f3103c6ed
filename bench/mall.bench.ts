// The mall home (entry page) in Chromium at 4x CPU slowdown: what the entry page loads, what
// appending a goods page costs early and late in a long list, how the DOM grows, whether
// scrolling through 1000 goods stays free of long frames, and which pictures load lazily.
//
// Everything runs twice. Once with the pictures as the local service draws them: SVG, which
// Chromium renders on the main thread as one small document per picture, so they weigh on every
// frame that shows new ones. And once with those addresses answered by PNG pictures of the same
// sizes, as the real service's product photos are raster images; that run shows the client's own
// cost.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from '@playwright/test'
import type { BenchContext } from './context'

const CPU_SLOWDOWN = 4
const MEASURED_PAGE = 50
const SCROLLED_GOODS = 1000

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (n: number) => `${n.toFixed(1)} ms`
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : Number.NaN
}

/** The files index.html makes the browser fetch before any screen chunk. */
function entryFiles(distDir: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+)"/g)].map((m) => m[1])
  return { js: refs.filter((r) => r.endsWith('.js')), css: refs.filter((r) => r.endsWith('.css')) }
}

function compressed(distDir: string, files: string[]) {
  let gz = 0
  let br = 0
  for (const f of files) {
    const buf = readFileSync(join(distDir, f))
    gz += gzipSync(buf, { level: 9 }).length
    br += brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  }
  return { gz, br }
}

// Runs in the page before the app. A goods page's cost is timed from the moment its reply is
// handed to the app until the frame that shows the new cards has been painted.
const instrument = () => {
  const bench = { mark: 0, costs: [] as number[], longFrames: [] as number[], goods: new Set<string>() }
  ;(window as unknown as { __bench: typeof bench }).__bench = bench
  const realFetch = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await realFetch(input, init)
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!url.includes('/api/taoke/getSalesList')) return res
    const body = await res.text()
    try {
      for (const g of JSON.parse(body).data.list) bench.goods.add(String(g.goodsId))
    } catch {
      // not a goods page
    }
    bench.mark = performance.now()
    return new Response(body, { status: res.status, headers: res.headers })
  }
  const afterPaint = (fn: () => void) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = fn
      ch.port2.postMessage(0)
    })
  new MutationObserver((records) => {
    if (!bench.mark) return
    const grew = records.some((r) => [...r.addedNodes].some((n) => n instanceof Element && (n.classList.contains('goods-card') || n.classList.contains('goods-chunk'))))
    if (!grew) return
    const start = bench.mark
    bench.mark = 0
    afterPaint(() => bench.costs.push(performance.now() - start))
  }).observe(document, { childList: true, subtree: true })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.duration > 50) bench.longFrames.push(e.duration)
    }).observe({ type: 'long-animation-frame', buffered: false })
  } catch {
    // Without long-animation-frame entries, long tasks stand in.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.duration > 50) bench.longFrames.push(e.duration)
    }).observe({ type: 'longtask', buffered: false })
  }
}

const scroller = '.vm-page.is-active .vm-page-scroll'
const cardCount = (page: Page) => page.locator('.vm-page.is-active .goods-card').count()
/** Distinct goods the mall home has received so far. */
const goodsCount = (page: Page) => page.evaluate(() => (window as unknown as { __bench: { goods: Set<string> } }).__bench.goods.size)
const costs = (page: Page) => page.evaluate(() => (window as unknown as { __bench: { costs: number[] } }).__bench.costs.slice())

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

/** A gradient PNG, standing in for a product photo. */
function gradientPng(w: number, h: number, hue: number): Buffer {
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
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = y * row + 1 + x * 3
      raw[o] = (hue * 5 + (x * 255) / w) & 255
      raw[o + 1] = (hue * 11 + (y * 255) / h) & 255
      raw[o + 2] = (hue * 17 + 96) & 255
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** Answers every generated picture address with a PNG of the same size (a few colours, cached). */
async function rasterPictures(page: Page): Promise<void> {
  const made = new Map<string, Buffer>()
  let n = 0
  await page.route('**/media/pic/**', (route) => {
    const u = new URL(route.request().url())
    const w = Math.min(1024, Number(u.searchParams.get('w')) || 300)
    const h = Math.min(2048, Number(u.searchParams.get('h')) || w)
    const key = `${w}x${h}:${n++ % 6}`
    let png = made.get(key)
    if (!png) made.set(key, (png = gradientPng(w, h, n % 6)))
    return route.fulfill({ status: 200, contentType: 'image/png', body: png, headers: { 'cache-control': 'public, max-age=86400' } })
  })
}

/** Scrolls as a finger would, leaving and re-entering the end zone, so the list asks for its next page. */
async function loadNextPage(page: Page): Promise<void> {
  const before = await goodsCount(page)
  const applied = (await costs(page)).length
  await page.evaluate(async (sel) => {
    const el = document.querySelector(sel) as HTMLElement
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    el.scrollTop = el.scrollHeight - el.clientHeight - 400
    await frame()
    el.scrollTop = el.scrollHeight
    await frame()
  }, scroller)
  await page.waitForFunction(
    (n) => (window as unknown as { __bench: { costs: number[] } }).__bench.costs.length > n,
    applied,
    { timeout: 20_000 },
  )
  if ((await goodsCount(page)) <= before) throw new Error('a goods page brought no new goods')
}

interface Figures {
  pageCost: (n: number) => number
  early: number
  late: number
  domAfterFirst: number
  cardsAfterFirst: number
  goodsAfterFirst: number
  domAtMeasured: number
  cardsAtMeasured: number
  goodsAtMeasured: number
  goods: number
  scroll: { frames: number; worst: number; seconds: number; distance: number }
  longFrames: number[]
  pictures: { firstScreen: number; firstScreenLazy: number; below: number; belowLazy: number; sized: number }
}

async function measure(ctx: BenchContext, browser: Browser, raster: boolean): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    // The bench runs through tsx, which names inner functions with a helper; give the page one too.
    await context.addInitScript('globalThis.__name = (fn) => fn')
    await context.addInitScript(instrument)
    const page = await context.newPage()
    if (raster) await rasterPictures(page)
    const res = await fetch(`${ctx.serviceUrl}/api/user/login`, { method: 'POST', body: new URLSearchParams({ account: '13800000002', password: 'velmora123' }) })
    const info = ((await res.json()) as { data: { userinfo: unknown } }).data.userinfo
    await page.goto(`${ctx.serviceUrl}/`)
    await page.evaluate((v) => localStorage.setItem('token', JSON.stringify(v)), info)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // A fresh document: the signed-out first load above has a session time-out pending.
    await page.goto(`${ctx.serviceUrl}/#/pages/shop/shop`)
    await page.reload()
    await page.waitForFunction(() => document.querySelectorAll('.vm-page.is-active .goods-card').length >= 20, undefined, { timeout: 20_000 })
    await page.waitForLoadState('networkidle')

    // Pictures: those of the first screen load at once, those below it lazily.
    const pictures = await page.evaluate(() => {
      const h = window.innerHeight
      const rows = { firstScreen: 0, firstScreenLazy: 0, below: 0, belowLazy: 0, sized: 0 }
      for (const img of document.querySelectorAll<HTMLImageElement>('.vm-page.is-active img')) {
        const top = img.getBoundingClientRect().top
        const lazy = img.loading === 'lazy'
        if (top < h) {
          rows.firstScreen++
          if (lazy) rows.firstScreenLazy++
        } else {
          rows.below++
          if (lazy) rows.belowLazy++
        }
        if (img.getAttribute('width') && img.getAttribute('height')) rows.sized++
      }
      return rows
    })

    const domAfterFirst = await page.evaluate(() => document.getElementsByTagName('*').length)
    const cardsAfterFirst = await cardCount(page)
    const goodsAfterFirst = await goodsCount(page)

    let pagesLoaded = 1
    let domAtMeasured = 0
    let cardsAtMeasured = 0
    let goodsAtMeasured = 0
    while (pagesLoaded < MEASURED_PAGE || (await goodsCount(page)) < SCROLLED_GOODS) {
      // Each page is appended to a settled screen: the pictures of the one before have arrived.
      await page.waitForLoadState('networkidle')
      await loadNextPage(page)
      pagesLoaded++
      if (pagesLoaded === MEASURED_PAGE) {
        domAtMeasured = await page.evaluate(() => document.getElementsByTagName('*').length)
        cardsAtMeasured = await cardCount(page)
        goodsAtMeasured = await goodsCount(page)
      }
      if (pagesLoaded > 120) throw new Error('the sales list ended before 1000 goods')
    }
    // costs[0] is the first page, shown at load; costs[k] is page k + 1.
    const appendCosts = await costs(page)

    // Scroll from the top through the whole list, one step per frame, and collect long frames.
    const goods = await goodsCount(page)
    await page.evaluate((sel) => {
      ;(document.querySelector(sel) as HTMLElement).scrollTop = 0
    }, scroller)
    await page.waitForTimeout(500)
    await page.evaluate(() => {
      ;(window as unknown as { __bench: { longFrames: number[] } }).__bench.longFrames.length = 0
    })
    const scroll = await page.evaluate(async (sel) => {
      const el = document.querySelector(sel) as HTMLElement
      const step = 90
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
    }, scroller)
    await page.waitForTimeout(300)
    const longFrames = await page.evaluate(() => (window as unknown as { __bench: { longFrames: number[] } }).__bench.longFrames.slice())

    return {
      pageCost: (n) => appendCosts[n - 1],
      early: median(appendCosts.slice(1, 6)),
      late: median(appendCosts.slice(MEASURED_PAGE - 5, MEASURED_PAGE)),
      domAfterFirst,
      cardsAfterFirst,
      goodsAfterFirst,
      domAtMeasured,
      cardsAtMeasured,
      goodsAtMeasured,
      goods,
      scroll,
      longFrames,
      pictures,
    }
  } finally {
    await context.close()
  }
}

export default async function mallBench(ctx: BenchContext): Promise<void> {
  const entry = entryFiles(ctx.distDir)
  const js = compressed(ctx.distDir, entry.js)
  const css = compressed(ctx.distDir, entry.css)
  ctx.report('Mall home: what the entry page loads (index.html, before any screen chunk)', [
    { kind: 'JS', files: entry.js.length, gzip: kb(js.gz), brotli: kb(js.br), budget: '56 KB gzip' },
    { kind: 'CSS', files: entry.css.length, gzip: kb(css.gz), brotli: kb(css.br), budget: '17 KB gzip' },
  ])

  const browser = await chromium.launch({
    executablePath: ctx.chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  })
  try {
    const runs: [string, Figures][] = [
      ['raster pictures (PNG)', await measure(ctx, browser, true)],
      ['SVG pictures as served locally', await measure(ctx, browser, false)],
    ]
    ctx.report(`Mall home: appending a goods page (reply handed over → frame painted, ${CPU_SLOWDOWN}x CPU slowdown)`, runs.map(([pictures, f]) => ({
      pictures,
      'page 2': ms(f.pageCost(2)),
      [`page ${MEASURED_PAGE}`]: ms(f.pageCost(MEASURED_PAGE)),
      'median pages 2–6': ms(f.early),
      [`median pages ${MEASURED_PAGE - 4}–${MEASURED_PAGE}`]: ms(f.late),
    })))
    const [, f] = runs[0]
    ctx.report('Mall home: DOM size', [
      { after: 'page 1', 'goods in the list': f.goodsAfterFirst, 'cards in the DOM': f.cardsAfterFirst, elements: f.domAfterFirst },
      { after: `page ${MEASURED_PAGE}`, 'goods in the list': f.goodsAtMeasured, 'cards in the DOM': f.cardsAtMeasured, elements: f.domAtMeasured },
    ])
    ctx.report(`Mall home: scrolling through the whole list (${CPU_SLOWDOWN}x CPU slowdown, 90 px a frame)`, runs.map(([pictures, r]) => ({
      pictures,
      goods: r.goods,
      frames: r.scroll.frames,
      'mean frame': ms((r.scroll.seconds * 1000) / Math.max(1, r.scroll.frames)),
      'worst frame gap': ms(r.scroll.worst),
      'long animation frames (> 50 ms)': r.longFrames.length,
      'longest of them': r.longFrames.length ? ms(Math.max(...r.longFrames)) : '-',
    })))
    ctx.report('Mall home: pictures after the first page', [
      { where: 'first screen', pictures: f.pictures.firstScreen, lazy: f.pictures.firstScreenLazy },
      { where: 'below the first screen', pictures: f.pictures.below, lazy: f.pictures.belowLazy },
      { where: 'with width and height', pictures: f.pictures.sized, lazy: '' },
    ])
  } finally {
    await browser.close()
  }
}
