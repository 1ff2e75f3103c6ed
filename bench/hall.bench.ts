// The app's two longest lists in Chromium at 4x CPU slowdown: the task hall's list and the mall
// home's goods grid. For each, the DOM size after page 1 and after page 50, and the long
// animation frames while scrolling from the top through 1000 entries; then what opening the hall
// adds to the entry page. The hall's pages are answered by the bench (the local service holds
// fewer than a hundred open tasks) with tasks of the service's own form and pictures. Scrolling
// runs with the pictures as the local service serves them (PNG) and, for comparison, as the SVG
// form of the same addresses, which Chromium draws on the main thread, one small document each.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { picPath } from '../service/media'
import type { BenchContext } from './context'
import { CPU_SLOWDOWN, SCROLL_STEP, kb, launch, longFrameFigures, longFrameScripts, ms, openSignedIn, picturesLabel, scrollThrough, scrollUntil, type LongFrame, type Pictures, type ScrollRun } from './listScroll'

const MEASURED_PAGE = 50
const SCROLLED = 1000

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
      avatar: `${serviceUrl}${picPath(`task-${100 + (n % 24)}`, 160, 160, '任务')}`,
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

/** Runs of each list (BENCH_LIST_RUNS, 3 by default): the median one is reported. */
const LIST_RUNS = Math.max(1, Number(process.env.BENCH_LIST_RUNS) || 3)

/** BENCH_PICTURES=service (or svg) runs one kind of pictures only, for a quicker comparison of two builds. */
function picturesToRun(): Pictures[] {
  const all: Pictures[] = ['service', 'svg']
  const only = process.env.BENCH_PICTURES
  return only ? all.filter((p) => p === only) : all
}

/** Scrolls as a finger would until the list has grown. */
async function nextPage(page: Page, list: ListUnderTest): Promise<void> {
  const before = await list.size(page)
  await scrollUntil(page, list.name, async () => (await list.size(page)) > before)
}

interface Figures {
  pageOne: { entries: number; drawn: number; elements: number }
  measured: { entries: number; drawn: number; elements: number }
  scroll: ScrollRun & { entries: number }
  /** What the steady scroll (with its return to the top) cost in counts, which the machine's load does not move. */
  scrollWork: AppendWork
  /** Long frames while pages 2 to MEASURED_PAGE were appended. */
  appending: LongFrame[]
  /** The machine's speed around that run: fixed pieces of script and of layout, in ms, before and after it. */
  gauge: [string, string]
  /** What appending pages 2 to MEASURED_PAGE cost in counts, which the machine's load does not move. */
  work: AppendWork
}

interface AppendWork {
  /** List rows put into the document (a row moved within the list counts again). */
  created: number
  /** Row elements made, not reused. */
  fresh: number
  /** Elements the page made (document.createElement). */
  elements: number
  /** Pictures in the lists whose address changed in place (each would show its old picture until the new one is in). */
  readdressed: number
  /** Times a list row's box was read (each read after a change forces a layout). */
  measured: number
  /** Layouts and style recalculations the page ran, and their time (CDP Performance metrics). */
  layouts: number
  styles: number
  layoutMs: number
  scriptMs: number
}

/**
 * Two fixed pieces of work timed in the page (at the bench's CPU slowdown), each the fastest of
 * three: a loop of script, and 200 boxes of text made, laid out and removed out of sight. The same
 * build swings from run to run with the machine's own load (which a virtual machine's load average
 * does not show), and these tell a slow run from a slow build.
 */
async function gauge(page: Page): Promise<string> {
  return page.evaluate(() => {
    const fastest = (work: () => void) => {
      let best = Infinity
      for (let k = 0; k < 3; k++) {
        const t = performance.now()
        work()
        best = Math.min(best, performance.now() - t)
      }
      return Math.round(best)
    }
    let x = 0
    const script = fastest(() => {
      for (let i = 0; i < 2_000_000; i++) x = (x * 31 + i) | 0
    })
    const dom = fastest(() => {
      const box = document.createElement('div')
      box.style.cssText = 'position:fixed;left:-2000px;top:0;width:360px;contain:strict;height:800px'
      for (let i = 0; i < 200; i++) {
        const el = document.createElement('p')
        el.textContent = `第${i + (x & 7)}个任务：关注账号并点赞三条作品 ￥${i}.50`
        box.append(el)
      }
      document.body.append(box)
      void box.firstElementChild?.getBoundingClientRect().height
      box.remove()
    })
    return `${script}/${dom}`
  })
}

/** Counts the rows the lists create and every read of a row's box, before the app runs. */
function countRowWork(): void {
  const counts = { created: 0, fresh: 0, elements: 0, readdressed: 0, measured: 0 }
  ;(window as unknown as { __rowWork: typeof counts }).__rowWork = counts
  const row = (el: Element) => el.classList.contains('vm-long-list-row')
  const read = Element.prototype.getBoundingClientRect
  Element.prototype.getBoundingClientRect = function (this: Element) {
    if (row(this)) counts.measured++
    return read.call(this)
  }
  // The virtualizer sizes a row it has no size for from its offsetHeight.
  const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight') as PropertyDescriptor
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      if (row(this)) counts.measured++
      return (height.get as () => number).call(this)
    },
  })
  const make = Document.prototype.createElement
  Document.prototype.createElement = function (this: Document, ...args: Parameters<Document['createElement']>) {
    counts.elements++
    return make.apply(this, args)
  } as Document['createElement']
  const seen = new WeakSet<Element>()
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of Array.from(r.addedNodes)) {
        if (!(n instanceof Element) || !n.classList.contains('vm-long-list-row')) continue
        counts.created++
        if (!seen.has(n)) counts.fresh++
        seen.add(n)
      }
    }
  }).observe(document, { childList: true, subtree: true })
  new MutationObserver((records) => {
    for (const r of records) if (r.oldValue && r.target instanceof Element && r.target.closest('.vm-long-list')) counts.readdressed++
  }).observe(document, { subtree: true, attributeFilter: ['src'], attributeOldValue: true })
}

async function measure(ctx: BenchContext, browser: Browser, list: ListUnderTest, pictures: Pictures): Promise<Figures> {
  const { context, page } = await openSignedIn(ctx, browser, { hash: list.hash, pictures, instrument: countRowWork, prepare: (c) => list.prepare?.(c, ctx.serviceUrl) ?? Promise.resolve() })
  try {
    await page.waitForFunction((sel) => document.querySelectorAll(`.vm-page.is-active ${sel}`).length > 0, list.item, { timeout: 20_000 })
    await page.waitForLoadState('networkidle')
    const snapshot = async () => ({
      entries: await list.size(page),
      drawn: await page.locator(`.vm-page.is-active ${list.item}`).count(),
      elements: await page.evaluate(() => document.getElementsByTagName('*').length),
    })
    const pageOne = await snapshot()
    const frames = () => page.evaluate(() => (window as unknown as { __longFrames: LongFrame[] }).__longFrames.slice())
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const work = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0
      const rowsSoFar = await page.evaluate(() => ({ ...(window as unknown as { __rowWork: { created: number; fresh: number; elements: number; readdressed: number; measured: number } }).__rowWork }))
      return { ...rowsSoFar, layouts: m('LayoutCount'), styles: m('RecalcStyleCount'), layoutMs: m('LayoutDuration') * 1000, scriptMs: m('ScriptDuration') * 1000 }
    }
    const since = (from: AppendWork, to: AppendWork) => Object.fromEntries(Object.entries(to).map(([k, v]) => [k, v - from[k as keyof AppendWork]])) as unknown as AppendWork
    const gaugeBefore = await gauge(page)
    await page.evaluate(() => void ((window as unknown as { __longFrames: unknown[] }).__longFrames.length = 0))
    const start = await work()
    let gaugeAfter = ''
    let appended: AppendWork = start
    let appending: LongFrame[] = []
    let pages = 1
    let measured = pageOne
    while (pages < MEASURED_PAGE || (await list.size(page)) < SCROLLED) {
      await nextPage(page, list)
      pages++
      if (process.env.BENCH_PROGRESS && pages % 10 === 0) console.error(`${list.name} (${pictures} pictures): page ${pages}`)
      if (pages === MEASURED_PAGE) {
        await page.waitForTimeout(300)
        appending = await frames()
        appended = since(start, await work())
        measured = await snapshot()
        gaugeAfter = await gauge(page)
      }
      if (pages > 150) throw new Error(`${list.name}: fewer than ${SCROLLED} entries after 150 pages`)
    }
    const before = await work()
    const scroll = await scrollThrough(page)
    const scrollWork = since(before, await work())
    return { pageOne, measured, appending, gauge: [gaugeBefore, gaugeAfter], work: appended, scroll: { entries: await list.size(page), ...scroll }, scrollWork }
  } finally {
    await context.close()
  }
}

export default async function hallBench(ctx: BenchContext): Promise<void> {
  const chunk = routeChunk(ctx.distDir, 'pages/home/home')
  ctx.report('Task hall: what opening pages/home/home adds to the entry page (gzip -9)', [
    { route: 'pages/home/home', files: chunk.files, js: kb(chunk.js), css: kb(chunk.css) },
  ])

  const browser = await launch(ctx)
  try {
    const rows: Record<string, string | number>[] = []
    const scrolls: Record<string, string | number>[] = []
    const appends: Record<string, string | number>[] = []
    const appendScripts: Record<string, string | number>[] = []
    const works: Record<string, string | number>[] = []
    const scrollWorks: Record<string, string | number>[] = []
    // Long frames while appending swing widely from one run to the next (most of them last just
    // over 50 ms), so each list is measured LIST_RUNS times, the lists taking turns run by run, and
    // the run with the median count of them is the one reported, beside every run's count.
    const combos = lists.flatMap((list) => picturesToRun().map((pictures) => ({ list, pictures, runs: [] as Figures[] })))
    for (let run = 0; run < LIST_RUNS; run++) for (const c of combos) c.runs.push(await measure(ctx, browser, c.list, c.pictures))
    for (const { list, pictures, runs } of combos) {
      const sorted = [...runs].sort((a, b) => a.appending.length - b.appending.length)
      const f = sorted[sorted.length >> 1]
      if (pictures === 'service') {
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
      appends.push({ list: list.name, pictures: picturesLabel[pictures], ...longFrameFigures(f.appending), 'each run': runs.map((r) => r.appending.length).join(', '), 'each run, >50 ms of work': runs.map((r) => r.appending.filter((x) => x.busy > 50).length).join(', '), 'each run, machine gauge: script/layout ms, before→after': runs.map((r) => r.gauge.join('→')).join(', ') })
      appendScripts.push({ list: list.name, pictures: picturesLabel[pictures], ...longFrameScripts(f.appending) })
      const per = (n: number) => (n / (MEASURED_PAGE - 1)).toFixed(1)
      works.push({
        list: list.name,
        pictures: picturesLabel[pictures],
        'rows put in / page': per(f.work.created),
        'of them new / page': per(f.work.fresh),
        'elements made / page': per(f.work.elements),
        'pictures re-addressed': f.work.readdressed,
        'row boxes read / page': per(f.work.measured),
        'layouts / page': per(f.work.layouts),
        'style recalcs / page': per(f.work.styles),
        'layout ms / page': per(f.work.layoutMs),
        'script ms / page': per(f.work.scriptMs),
      })
      scrolls.push({
        list: list.name,
        pictures: picturesLabel[pictures],
        entries: f.scroll.entries,
        frames: f.scroll.frames,
        'worst frame': ms(f.scroll.worst),
        ...longFrameFigures(f.scroll.longFrames),
      })
      scrollWorks.push({
        list: list.name,
        pictures: picturesLabel[pictures],
        'rows put in': f.scrollWork.created,
        'of them new': f.scrollWork.fresh,
        'elements made': f.scrollWork.elements,
        'pictures re-addressed': f.scrollWork.readdressed,
        'row boxes read': f.scrollWork.measured,
        layouts: f.scrollWork.layouts,
        'style recalcs': f.scrollWork.styles,
        'layout ms': Math.round(f.scrollWork.layoutMs),
        'script ms': Math.round(f.scrollWork.scriptMs),
      })
    }
    ctx.report(`Long lists: DOM size after page 1 and page ${MEASURED_PAGE} (${CPU_SLOWDOWN}x CPU slowdown)`, rows)
    ctx.report(`Long lists: long frames while pages 2 to ${MEASURED_PAGE} are appended (${CPU_SLOWDOWN}x CPU slowdown; goal 0): the median of ${LIST_RUNS} runs, and each run's count`, appends)
    ctx.report(`Long lists: those long frames' script time by what ran it (the median run)`, appendScripts)
    ctx.report(
      `Long lists: work per appended page, pages 2 to ${MEASURED_PAGE} (counts do not depend on the machine's load; times are at ${CPU_SLOWDOWN}x CPU and include the finger's scrolling)`,
      works,
    )
    ctx.report(`Long lists: scrolling from the top through ${SCROLLED}+ entries, ${SCROLL_STEP} px a frame (${CPU_SLOWDOWN}x CPU slowdown)`, scrolls)
    ctx.report(
      `Long lists: work of that scroll, its return to the top included (counts do not depend on the machine's load; times are at ${CPU_SLOWDOWN}x CPU)`,
      scrollWorks,
    )
  } finally {
    await browser.close()
  }
}
