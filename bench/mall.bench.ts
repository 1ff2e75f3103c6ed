// The mall home (entry page) in Chromium at 4x CPU slowdown: what the entry page loads, what
// appending a goods page costs early and late in a long list, how the DOM grows, whether
// scrolling through 1000 goods stays free of long frames, and which pictures load lazily.
//
// Everything runs twice: with the pictures as the local service serves them (PNG, as the real
// service's product photos are raster images), which shows the client's own cost; and, for
// comparison, with the same addresses asked as the SVG form, which Chromium renders on the main
// thread as one small document per picture, so they weigh on every frame that shows new ones.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Browser, Page } from '@playwright/test'
import type { BenchContext } from './context'
import { CPU_SLOWDOWN, SCROLL_STEP, kb, launch, longFrameFigures, ms, openSignedIn, picturesLabel, scrollThrough, scrollUntil, type Pictures, type ScrollRun } from './listScroll'

const MEASURED_PAGE = 50
const SCROLLED_GOODS = 1000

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
  const bench = { mark: 0, costs: [] as number[], goods: new Set<string>() }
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
    // Cards arrive on their own, or inside the rows of the windowed list.
    const grew = records.some((r) => [...r.addedNodes].some((n) => n instanceof Element && (n.matches('.goods-card, .goods-chunk') || n.querySelector('.goods-card') !== null)))
    if (!grew) return
    const start = bench.mark
    bench.mark = 0
    afterPaint(() => bench.costs.push(performance.now() - start))
  }).observe(document, { childList: true, subtree: true })
}

const cardCount = (page: Page) => page.locator('.vm-page.is-active .goods-card').count()
/** Distinct goods the mall home has received so far. */
const goodsCount = (page: Page) => page.evaluate(() => (window as unknown as { __bench: { goods: Set<string> } }).__bench.goods.size)
const costs = (page: Page) => page.evaluate(() => (window as unknown as { __bench: { costs: number[] } }).__bench.costs.slice())

/** Asks for the next goods page as a finger would and waits until its cards are painted. */
async function loadNextPage(page: Page): Promise<void> {
  const before = await goodsCount(page)
  const applied = (await costs(page)).length
  await scrollUntil(page, 'mall goods grid', async () => (await costs(page)).length > applied)
  if ((await goodsCount(page)) <= before) throw new Error(`a goods page brought no new goods (${before} so far)`)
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
  scroll: ScrollRun
  pictures: { firstScreen: number; firstScreenLazy: number; below: number; belowLazy: number; sized: number }
}

async function measure(ctx: BenchContext, browser: Browser, pictures: Pictures): Promise<Figures> {
  const { context, page } = await openSignedIn(ctx, browser, { hash: '#/pages/shop/shop', pictures, instrument })
  try {
    await page.waitForFunction(() => document.querySelectorAll('.vm-page.is-active .goods-card').length >= 20, undefined, { timeout: 20_000 })
    await page.waitForLoadState('networkidle')

    // Pictures: those of the first screen load at once, those below it lazily.
    const shown = await page.evaluate(() => {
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

    const goods = await goodsCount(page)
    const scroll = await scrollThrough(page)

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
      pictures: shown,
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

  const browser = await launch(ctx)
  try {
    const runs: [string, Figures][] = []
    for (const pictures of ['service', 'svg'] as const) runs.push([picturesLabel[pictures], await measure(ctx, browser, pictures)])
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
    ctx.report(`Mall home: scrolling through the whole list (${CPU_SLOWDOWN}x CPU slowdown, ${SCROLL_STEP} px a frame)`, runs.map(([pictures, r]) => ({
      pictures,
      goods: r.goods,
      frames: r.scroll.frames,
      'mean frame': ms((r.scroll.seconds * 1000) / Math.max(1, r.scroll.frames)),
      'worst frame gap': ms(r.scroll.worst),
      ...longFrameFigures(r.scroll.longFrames),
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
