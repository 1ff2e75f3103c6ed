// Lighthouse on a cold cache: every run starts a fresh browser profile (nothing in the HTTP cache,
// nothing stored), with the signed-in member's device store copied in for signed-in pages, so
// the figures are what a member's phone downloads and waits for on a first visit.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import type { LcpPhases, Page, RunFigures, TransferredFile } from './budgets'

export interface ColdPage {
  page: Page
  /** Address opened, relative to the service. */
  path: string
  signedIn: boolean
  /** Where the visit must end (a signed-out first visit ends on the login screen). */
  expectUrl: RegExp
}

/** The floor: what any app could do at best on this network, served from the build folder like index.html. */
export const FLOOR_PAGE = 'bench-floor.html'

/** Static HTML with one heading and the mall's first banner picture, no script. */
export function floorPage(banner: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora</title></head><body style="margin:0;font-family:system-ui,sans-serif"><h1 style="font-size:20px;margin:12px">Velmora</h1><img src="${banner}" alt="" width="390" height="150" style="display:block;width:100%;height:auto"></body></html>`
}

export const coldPages: ColdPage[] = [
  { page: 'mall home, signed in', path: '/', signedIn: true, expectUrl: /#\/pages\/shop\/shop/ },
  { page: 'first visit, signed out', path: '/', signedIn: false, expectUrl: /#\/pages\/home\/login\/login/ },
  { page: 'task hall', path: '/#/pages/home/home', signedIn: true, expectUrl: /#\/pages\/home\/home/ },
  { page: 'floor', path: `/${FLOOR_PAGE}`, signedIn: false, expectUrl: /bench-floor\.html/ },
]

async function freePort(): Promise<number> {
  return new Promise((res) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
  })
}

/**
 * The service the first loads are measured on: over HTTPS (HTTP/2) with its throwaway certificate,
 * which the bench's browsers trust by its key and Node's requests by the certificate itself.
 */
export interface Served {
  url: string
  cert?: string
  spki?: string
}

const chromeArgs = (port: number, spki?: string) => [
  ...(spki ? [`--ignore-certificate-errors-spki-list=${spki}`] : []),
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  `--remote-debugging-port=${port}`,
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

/** One request of the bench's own to the service (Node's fetch cannot be told a certificate): status and body. */
export function ask(served: Served, path: string, { body, headers = {} }: { body?: string; headers?: Record<string, string> } = {}): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = served.url + path
    const options = { method: body === undefined ? 'GET' : 'POST', headers: body === undefined ? headers : { 'content-type': 'application/x-www-form-urlencoded', ...headers }, ca: served.cert }
    const done = (res: import('node:http').IncomingMessage) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    }
    const req = url.startsWith('https:') ? httpsRequest(url, options, done) : httpRequest(url, options, done)
    req.on('error', reject)
    req.end(body)
  })
}

/** The device store of a signed-in member: what the login screen leaves behind. */
export async function signedInStorage(served: Served, account = '13800000004'): Promise<Record<string, string>> {
  const res = await ask(served, '/api/user/login', { body: new URLSearchParams({ account, password: 'velmora123' }).toString() })
  const body = JSON.parse(res.body.toString('utf8')) as { code?: unknown; data?: { userinfo?: unknown } }
  if (body.code !== 1 || !body.data?.userinfo) throw new Error(`bench sign-in of ${account} failed: ${JSON.stringify(body)}`)
  return { token: JSON.stringify(body.data.userinfo), isname: JSON.stringify(account) }
}

const kindOf: Record<string, TransferredFile['kind']> = { Script: 'script', Stylesheet: 'stylesheet', Font: 'font' }

interface NetworkItem {
  url: string
  networkRequestTime?: number
  resourceType?: string
  transferSize?: number
  finished?: boolean
}

/** One cold Lighthouse run (mobile, simulated slow 4G and 4x CPU). */
export async function coldRun(served: Served, chromiumPath: string, target: ColdPage, storage: Record<string, string>): Promise<RunFigures> {
  const { default: lighthouse } = await import('lighthouse')
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lh-cold-'))
  const port = await freePort()
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, headless: true, args: chromeArgs(port, served.spki) })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    if (target.signedIn) {
      // Any same-origin address that is not the app gives the origin's storage; the cache is
      // emptied afterwards so the run still starts cold.
      await page.goto(`${served.url}/__bench_storage`)
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      }, storage)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await cdp.detach()
    }
    await page.goto('about:blank')
    const result = await lighthouse(
      `${served.url}${target.path}`,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        // The profile is fresh; keeping storage keeps the copied-in session.
        disableStorageReset: true,
        // Long enough for the session-timeout relaunch (2 s after the 401) to happen inside the run.
        pauseAfterLoadMs: 3000,
        networkQuietThresholdMs: 1500,
        cpuQuietThresholdMs: 1500,
      },
    )
    const lhr = result?.lhr
    if (!lhr) throw new Error(`Lighthouse gave no result for ${target.path}`)
    // BENCH_LHR_DIR keeps every run's full report, for a look at what held a figure up.
    const keep = process.env.BENCH_LHR_DIR
    if (keep) {
      mkdirSync(keep, { recursive: true })
      const name = join(keep, `${target.page.replace(/\W+/g, '-')}-${Date.now()}`)
      writeFileSync(`${name}.json`, JSON.stringify(lhr))
      // The trace and network log too, with BENCH_TRACE=1: what the simulation put on each metric's path (bench/lantern.ts).
      if (process.env.BENCH_TRACE) {
        const { Trace, DevtoolsLog, GatherContext, URL } = result.artifacts
        writeFileSync(`${name}.artifacts.json`, JSON.stringify({ Trace, DevtoolsLog, GatherContext, URL, settings: lhr.configSettings }))
      }
    }
    // A run Lighthouse could not finish (no paint, a page that never settled) has no figures.
    if (lhr.runtimeError) throw new Error(`Lighthouse run failed: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const a = lhr.audits
    const items = ((a['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? []) as NetworkItem[]
    const files: TransferredFile[] = []
    for (const it of items) {
      const kind = kindOf[it.resourceType ?? '']
      if (kind && it.finished !== false) files.push({ url: it.url, kind, transfer: it.transferSize ?? 0 })
    }
    // Requests are timed as observed (unthrottled), so they are counted against the observed LCP.
    const observed = (a.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items?.[0]?.observedLargestContentfulPaint
    const requestsBeforeLcp = observed === undefined ? undefined : items.filter((it) => (it.networkRequestTime ?? Infinity) < observed).length
    const score = lhr.categories.performance.score
    if (score === null || !Number.isFinite(a['largest-contentful-paint']?.numericValue)) throw new Error(`Lighthouse run of ${target.path} has no performance figures`)
    return {
      performance: Math.round(score * 100),
      fcp: a['first-contentful-paint'].numericValue ?? NaN,
      lcp: a['largest-contentful-paint'].numericValue ?? NaN,
      tbt: a['total-blocking-time'].numericValue ?? NaN,
      cls: a['cumulative-layout-shift'].numericValue ?? NaN,
      files,
      finalUrl: lhr.finalDisplayedUrl,
      requestsBeforeLcp,
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** Size of a file's gzip body as the service sends it (headers not counted). */
export async function gzipBodySize(served: Served, url: string): Promise<number> {
  return (await ask(served, url.slice(served.url.length), { headers: { 'accept-encoding': 'gzip' } })).body.length
}

// Lighthouse 12's own LCP breakdown needs its element gatherer, which fails on this Chromium's
// traces; the phases are therefore measured in the page itself, on the same network and CPU as
// Lighthouse simulates them, but applied (DevTools throttling), from the navigation and resource
// timings of the LCP's picture.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

/** The first screen's list entries: a goods card of the mall, a task of the hall. */
const LIST_ENTRY = '.vm-page .goods-card, .vm-page .task-item'

/**
 * One cold load in the page: its LCP split into time to first byte, resource load delay, load
 * time and render delay, and when the first screen's list drew its first entry (what the member
 * waits for beyond the picture).
 */
export async function inPageTimes(served: Served, chromiumPath: string, target: ColdPage, storage: Record<string, string>): Promise<{ phases: LcpPhases; listShown?: number }> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lcp-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, headless: true, args: chromeArgs(await freePort(), served.spki), viewport: { width: 412, height: 823 }, isMobile: true, deviceScaleFactor: 1.75 })
  try {
    const page = await context.newPage()
    // On the service's origin first, so the throttled page stays in the same renderer.
    await page.goto(`${served.url}/__bench_storage`)
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, storage)
    await page.addInitScript((sel) => {
      const w = window as unknown as { __listShown?: number }
      new MutationObserver((_, o) => {
        if (!document.querySelector(sel)) return
        w.__listShown = performance.now()
        o.disconnect()
      }).observe(document, { childList: true, subtree: true })
    }, LIST_ENTRY)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${served.url}${target.path}`)
    await page.waitForTimeout(4000)
    return await page.evaluate(async () => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      // LCP entries are only handed to an observer (buffered), not kept in the timeline.
      const lcps = await new Promise<(PerformanceEntry & { url: string })[]>((resolve) => {
        new PerformanceObserver((list) => resolve(list.getEntries() as (PerformanceEntry & { url: string })[])).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => resolve([]), 1000)
      })
      const lcp = lcps[lcps.length - 1]
      const ttfb = nav.responseStart
      const res = lcp?.url ? (performance.getEntriesByName(lcp.url, 'resource')[0] as PerformanceResourceTiming | undefined) : undefined
      const start = res ? Math.max(ttfb, res.requestStart || res.startTime) : ttfb
      const end = res ? Math.max(start, res.responseEnd) : ttfb
      const at = lcp ? Math.max(end, lcp.startTime) : NaN
      const listShown = (window as unknown as { __listShown?: number }).__listShown
      return { phases: { ttfb, loadDelay: start - ttfb, loadTime: end - start, renderDelay: at - end }, listShown }
    })
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}
