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

/** The impacts that fail a journey. */
export const FAILING: readonly Impact[] = ['serious', 'critical']

/** Runs axe on what the page shows now (the WCAG A and AA rules and axe's best practices). */
export async function scan(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object')
  if (!loaded) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    type AxeResult = { violations: { id: string; impact: Impact | null; help: string; nodes: { target: unknown[] }[] }[] }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResult> } }).axe
    // A toast on its way out is mid-fade: its colours are not the ones it is read with.
    const result = await axe.run({ exclude: [['.vm-toast.is-leaving']] }, { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 4).map((n) => n.target.map(String).join(' ')),
      count: v.nodes.length,
    }))
  })
}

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
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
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
]
