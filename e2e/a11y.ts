// The accessibility check of the end-to-end journeys and of the bench: axe-core (from npm) run in
// the page. It is handed to the page through the debugging protocol, which the service's CSP does
// not govern (an injected script tag would be refused).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical'

export interface Violation {
  id: string
  impact: Impact | null
  help: string
  /** Selectors of the elements at fault, a few at most. */
  targets: string[]
  count: number
}

/**
 * Toasts are left out: white on 70 % black reads at more than 8:1 over any background, and a
 * toast fading in or out would be measured at a colour it is never read with.
 */

/** The impacts that fail a journey. */
export const FAILING: readonly Impact[] = ['serious', 'critical']

// axe refuses to start while it runs: the checks of one page take turns.
const turns = new WeakMap<Page, Promise<unknown>>()

/** Runs axe on what the page shows now (the WCAG A and AA rules and axe's best practices). */
export function scan(page: Page): Promise<Violation[]> {
  const run = (turns.get(page) ?? Promise.resolve()).catch(() => undefined).then(() => scanNow(page))
  turns.set(page, run)
  return run
}

async function scanNow(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object')
  if (!loaded) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    type AxeResult = { violations: { id: string; impact: Impact | null; help: string; nodes: { target: unknown[] }[] }[] }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResult> } }).axe
    const result = await axe.run({ exclude: [['.vm-toast']] }, { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 4).map((n) => n.target.map(String).join(' ')),
      count: v.nodes.length,
    }))
  })
}

// The code that runs in the page is kept as text: tsx (the bench's runner) names the functions it
// compiles with a helper the page does not have.

/** Waits for fades and slides to end (not for spinners, which turn for as long as they show). */
const ANIMATIONS_DONE = `(async () => {
  for (let i = 0; i < 10; i++) {
    // A fade that starts a frame later (a transition's first class) is waited for too.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const running = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect && a.effect.getComputedTiming().endTime)))
    if (!running.length) break
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
  }
})()`

async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(ANIMATIONS_DONE)
}

export interface ScreenWatch {
  /** The serious and critical findings by route, once the checks under way are done. */
  results(): Promise<Record<string, Violation[]>>
}

/**
 * Checks every screen the page opens while a journey runs: a second after the address names a
 * screen not yet checked in this test (the page stack moves the address with pushState and
 * replaceState, which fire no event, so those are watched too), axe runs on what shows. Only a
 * small watcher goes into each document; axe itself is handed over when a check runs.
 */
export async function watchScreens(page: Page): Promise<ScreenWatch> {
  const found: Record<string, Violation[]> = {}
  let queue: Promise<void> = Promise.resolve()
  await page.exposeBinding('__axeScreenOpened', (_source, route: string) => {
    if (route in found) return
    found[route] = []
    queue = queue.then(async () => {
      try {
        await animationsDone(page)
        if (routeOf(page.url()) !== route) {
          delete found[route]
          return
        }
        let faults = failing(await scan(page))
        // The journey goes on while axe runs: a dialog that began to fade meanwhile reads as faint
        // text. A fault is judged again once the screen is still; one that is real stays.
        if (faults.length) {
          await animationsDone(page)
          if (routeOf(page.url()) === route) faults = failing(await scan(page))
        }
        found[route] = faults
      } catch {
        // The page went away or moved on mid-check: the screen is checked when it shows again.
        delete found[route]
      }
    })
  })
  await page.addInitScript({ content: SCREEN_WATCHER })
  return {
    async results() {
      await queue
      return Object.fromEntries(Object.entries(found).filter(([, list]) => list.length))
    },
  }
}

/** Runs in each document before the app: tells the test a second after the address names a screen. */
const SCREEN_WATCHER = `(() => {
  const routeNow = () => location.hash.replace(/^#\\/?/, '').split('?')[0] || '(entry)'
  let timer
  const schedule = () => {
    clearTimeout(timer)
    timer = setTimeout(() => window.__axeScreenOpened && window.__axeScreenOpened(routeNow()), 1000)
  }
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history)
    history[name] = (...args) => {
      original(...args)
      schedule()
    }
  }
  addEventListener('hashchange', schedule)
  addEventListener('load', schedule)
})()`

export function failing(found: Violation[]): Violation[] {
  return found.filter((v) => v.impact !== null && FAILING.includes(v.impact))
}

/** One line per violation, for a failure message. */
export function describe(found: Violation[]): string {
  return found.map((v) => `${v.impact} ${v.id} (${v.count}): ${v.help} — ${v.targets.join(', ')}`).join('\n')
}

/** The screen's route as the address shows it, without the query. */
export function routeOf(url: string): string {
  const hash = new URL(url).hash.replace(/^#\/?/, '')
  return hash.split('?')[0] || '(entry)'
}

/** Lets a screen settle before it is checked: replies in, slide-in animations done. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await animationsDone(page)
  await page.waitForTimeout(150)
}

/**
 * The screens the bench and the screen check open, with a query that shows each one with demo
 * data. Routes that only make sense opened from another screen (an order by its id) are opened
 * from the screen that lists them by the journeys instead.
 */
export const SCREENS: readonly string[] = [
  'pages/shop/shop',
  'pages/home/home',
  'pages/home/login/login',
  'pages/home/login/register',
  'pages/home/login/forget',
  'pages/home/login/service',
  'pages/home/login/privacy',
  'pages/mine/setUp/setUp',
  'pages/mine/setUp/setName',
  'pages/mine/setUp/modifyPhone',
  'pages/mine/setUp/modifyPass',
  'pages/mine/setUp/modifyWx',
  'pages/mine/setUp/bindAlipay',
  'pages/task/detail?id=1',
  'pages/task/detail?id=8',
  'pages/task/exocytosis?id=2&user_id=3',
  'pages/task/report?id=VM20240001',
  'pages/shop/tb_shopList',
  'pages/shop/jd_shopList',
  'pages/shop/pdd_shopList',
  'pages/shop/shop_search',
  'pages/home/subpage/course?id=4',
  'pages/mine/subPage/aboutMe',
  'pages/find/find',
  'pages/find/review/businessCooperation',
  'pages/find/review/articlelist',
  'pages/find/review/articleDetail?id=1',
  'pages/find/review/videolist',
  'pages/find/review/videoDetail?id=1',
  'pages/school/school',
  'pages/school/list?id=1&title=新手入门',
  'pages/school/detail?id=1',
  'pages/school/search',
  'pages/home/subpage/kefu',
  'pages/home/subpage/customer',
  'pages/home/subpage/newCourse',
  'pages/home/subpage/newdetail?id=1',
  'pages/home/subpage/noviciate',
  'pages/home/subpage/videoPages?id=5',
  'pages/task/video',
  'pages/mine/subPage/business',
  'pages/find/game/taojin',
  'pages/find/game/shanyou',
]
