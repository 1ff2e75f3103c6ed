// Faults per endpoint, end to end: every screen with a view is opened once to record the endpoints
// it calls as it opens; then each of those replies is replaced, one at a time, by a transport
// abort, a time-out (on Playwright's clock), HTTP 500 with an HTML page, a 2 MB body, JSON that is
// not an object and a cut-off JSON text. Nothing may throw uncaught, no screen may be left blank or
// stuck under a loading mark, and no stored key may be lost (none of these is a 401 or a logout).
//
// Screens built later join by themselves: the list comes from the route registry and the views
// that exist. A screen that needs a query to open gets one from QUERIES.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Route } from '@playwright/test'
import { routes, TAB_ROUTES } from '../src/shell/registry'
import { recordFigure } from './figures'
import { expect, signIn, test } from './fixtures'

/** Queries for screens that open on something (a task, an order, a page address). */
const QUERIES: Record<string, string> = {
  'pages/task/detail': 'id=1',
  'pages/task/exocytosis': 'id=1&user_id=3',
  'pages/task/report': 'id=1',
  'pages/home/subpage/course': 'id=4',
  'pages/mine/rewardManagement/orderunqualified/orderunqualified': 'tasklist_id=1&orderId=1',
  'pages/mine/rewardManagement/obsoleteDetails/obsoleteDetails': 'tasklist_id=1&orderId=1',
  'pages/shop/shop_details': 'goods_id=1',
  'pages/web/openPage': 'url=http://127.0.0.1/static/activity.html',
  'pages/mine/myOrder/myOrder': 'type=5',
  'pages/school/detail': 'id=1',
  'pages/school/list': 'id=1',
  'pages/task/user': 'id=1',
}

type FaultKind = 'abort' | 'timeout' | 'http500' | 'huge' | 'notObject' | 'truncated'
const FAULTS: FaultKind[] = ['abort', 'timeout', 'http500', 'huge', 'notObject', 'truncated']

/**
 * Screens whose rule is to show nothing until their text arrives (the agreement pages): an empty
 * screen after a failed load is their specified look, not a fault. Nothing else belongs here.
 */
const EMPTY_UNTIL_FILLED = new Set(['pages/home/login/service', 'pages/home/login/privacy', 'pages/home/subpage/protocol'])

const HTTP_TIMEOUT_MS = 60_000
const HUGE = JSON.stringify({ code: 1, msg: '', data: 'x'.repeat(2 * 1024 * 1024) })

function applyFault(route: Route, kind: FaultKind, held: Route[]): Promise<void> | void {
  switch (kind) {
    case 'abort':
      return route.abort('failed')
    case 'timeout':
      held.push(route) // never answered: the client's own time-out must end it
      return
    case 'http500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<!doctype html><html><body><h1>500 Internal Server Error</h1><p>nginx</p></body></html>' })
    case 'huge':
      return route.fulfill({ status: 200, contentType: 'application/json', body: HUGE })
    case 'notObject':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '[{"code":1,"msg":"ok","data":{}}]' })
    case 'truncated':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"msg":"ok","data":{"list":[{"id":1,"title":"任' })
  }
}

const isApi = (url: string) => {
  const path = new URL(url).pathname
  return path.startsWith('/api/') || path.startsWith('/index.php/')
}

async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => [...Object.keys(localStorage).map((k) => `local:${k}`), ...Object.keys(sessionStorage).map((k) => `session:${k}`)].sort())
}

/** What the visible screen shows: blank when its content area has no text and nothing drawn. */
async function screenState(page: Page): Promise<{ blank: boolean; stuck: boolean }> {
  return page.evaluate(() => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none'
    }
    const pages = Array.from(document.querySelectorAll('.vm-page.is-active')).filter(visible)
    const top = pages[pages.length - 1]
    const area = top?.querySelector('.vm-page-scroll') ?? top
    const drawn = area ? Array.from(area.querySelectorAll('img, svg, canvas, iframe, input, button, textarea, video')).some(visible) : false
    const text = area ? (area as HTMLElement).innerText.trim() : ''
    const stuck = Array.from(document.querySelectorAll('.van-toast--loading, .van-toast .van-loading')).some(visible)
    // A web view opened by code covers the screen from outside it.
    const layer = Array.from(document.querySelectorAll('.vm-webview-layer')).some(visible)
    return { blank: !layer && (!top || (!drawn && text === '')), stuck }
  })
}

// These runs end on screens under injected faults and a fake clock; the accessibility suite scans
// every screen as members see it.
test.use({ axeCheck: false })

const withView = routes.filter((r) => existsSync(join(import.meta.dirname, '..', 'src', `${r.route}.vue`)))

for (const r of withView) {
  test(`faults on the endpoints of ${r.route}`, async ({ page, service }) => {
    test.setTimeout(240_000)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.clock.install()
    await signIn(page, service, undefined, '#/pages/mine/mine')
    const hash = `#/${r.route}${QUERIES[r.route] ? `?${QUERIES[r.route]}` : ''}`
    const url = `${service.url}/${hash}`

    // Which endpoints the screen calls as it opens. A pasted address opens the mall tab under the
    // screen, so what the mall calls on its own is left to the mall's own run.
    const recordOpen = async (address: string) => {
      const called = new Set<string>()
      const record = (req: { url(): string; method(): string }) => {
        if (req.method() === 'POST' && isApi(req.url())) called.add(new URL(req.url()).pathname)
      }
      page.on('request', record)
      await page.goto('about:blank')
      await page.goto(address)
      await page.waitForLoadState('networkidle')
      page.off('request', record)
      return called
    }
    const underneath = r.tab ? new Set<string>() : await recordOpen(`${service.url}/#/${TAB_ROUTES[0]}`)
    // Opened twice: only what the screen calls every time it opens is faulted one by one.
    const first = await recordOpen(url)
    const second = await recordOpen(url)
    const called = new Set([...first].filter((e) => second.has(e) && !underneath.has(e)))
    const keysBefore = await storedKeys(page)
    const opened = await screenState(page)
    expect(errors, 'uncaught errors on a normal open').toEqual([])

    const rows: { endpoint: string; fault: FaultKind; pageErrors: string[]; blank: boolean; stuck: boolean; lostKeys: string[] }[] = []
    for (const endpoint of called) {
      for (const fault of FAULTS) {
        errors.length = 0
        const held: Route[] = []
        let hit = false
        await page.route(`**${endpoint}`, (route) => {
          hit = true
          return applyFault(route, fault, held)
        })
        await page.goto('about:blank')
        // Judged once the faulted request has ended for the page (answered, failed, or timed out).
        let ended = false
        const end = (req: { url(): string }) => void (new URL(req.url()).pathname === endpoint && (ended = true))
        page.on('requestfinished', end)
        page.on('requestfailed', end)
        await page.goto(url)
        await expect.poll(() => hit, { message: `${endpoint} called again` }).toBe(true)
        // The document may have sent it before the app started (which waits for the first picture,
        // for at most a moment): the app's own wait begins once it runs.
        await expect(page.locator('.vm-splash')).toHaveCount(0)
        if (fault === 'timeout') await page.clock.fastForward(HTTP_TIMEOUT_MS + 1000)
        await expect.poll(() => ended, { message: `${endpoint} ended` }).toBe(true)
        page.off('requestfinished', end)
        page.off('requestfailed', end)
        await page.waitForLoadState('networkidle')
        // Toasts and count-downs run on the page's clock; let the short ones finish.
        await page.clock.fastForward(3000)
        await page.waitForTimeout(200)
        const state = await screenState(page)
        const keysAfter = await storedKeys(page)
        rows.push({ endpoint, fault, pageErrors: [...errors], ...state, lostKeys: keysBefore.filter((k) => !keysAfter.includes(k)) })
        await page.unroute(`**${endpoint}`)
        for (const h of held) await h.abort().catch(() => undefined)
      }
    }

    // Blank is judged only where the screen shows something on a normal open and may not stay empty.
    const judgeBlank = !opened.blank && !EMPTY_UNTIL_FILLED.has(r.route)
    for (const row of rows) row.blank &&= judgeBlank
    recordFigure(`faults-${r.route}`, { route: r.route, endpoints: [...called], blankOnOpen: opened.blank, rows })
    const bad = rows.filter((x) => x.pageErrors.length || x.blank || x.stuck || x.lostKeys.length)
    expect(bad).toEqual([])
  })
}
