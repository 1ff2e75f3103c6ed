import { test as base, expect, type Page } from '@playwright/test'
import { startService, type RunningService } from '../service/testing'
import { describe as describeViolations, failing, routeOf, scan, settle, watchScreens } from './a11y'

// Every test gets its own service on a fresh database, with the development operations on.
// Accessibility: axe checks each screen a journey opens (a second after it opens) and, after the
// test, the screen it ended on; a serious or critical violation fails a test that otherwise
// passed (`test.use({ axeCheck: false })` for a journey that ends off the app).
export const test = base.extend<{ service: RunningService; app: Page; axeCheck: boolean; axeAfterEach: void }>({
  axeCheck: [true, { option: true }],
  axeAfterEach: [
    async ({ page, axeCheck }, use, testInfo) => {
      const watch = axeCheck ? await watchScreens(page) : null
      await use()
      if (!watch || testInfo.status !== testInfo.expectedStatus || page.isClosed() || !/^https?:/.test(page.url())) return
      await settle(page)
      const found: Record<string, string> = {}
      for (const [route, list] of Object.entries(await watch.results())) found[route] = describeViolations(list)
      const last = failing(await scan(page))
      if (last.length) found[`${routeOf(page.url())} (last screen)`] = describeViolations(last)
      expect(found, 'serious or critical accessibility faults by screen').toEqual({})
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startService({ devOps: true })
    await use(service)
    await service.close()
  },
  /** A page whose base address is the service. */
  app: async ({ page, service }, use) => {
    await page.goto(`${service.url}/`)
    await use(page)
  },
})

export { expect }

export const DEMO = {
  level4: { phone: '13800000004', password: 'velmora123' },
  level2: { phone: '13800000002', password: 'velmora123' },
  level1: { phone: '13800000001', password: 'velmora123' },
}

/** Calls a development operation of the service. */
export async function devOp(service: RunningService, path: string, fields: Record<string, string> = {}): Promise<unknown> {
  const res = await fetch(`${service.url}/__dev/${path.replace(/^\//, '')}`, { method: 'POST', body: new URLSearchParams(fields) })
  return res.json()
}

/** Signs in through the API and stores the session as the login screen would, then opens `hash`. */
export async function signIn(page: Page, service: RunningService, phone = DEMO.level4.phone, hash = '#/pages/shop/shop'): Promise<void> {
  const res = await fetch(`${service.url}/api/user/login`, { method: 'POST', body: new URLSearchParams({ account: phone, password: 'velmora123' }) })
  const body = (await res.json()) as { data: { userinfo: unknown } }
  await page.goto(`${service.url}/`)
  // Before anything is changed under it: a launch still to come would move the address.
  await appStarted(page)
  await page.evaluate((info) => localStorage.setItem('token', JSON.stringify(info)), body.data.userinfo)
  await page.goto(`${service.url}/${hash}`)
  await page.reload()
  await appStarted(page)
}

/** The app has started: the document starts it after its first paints, which can be after the load event. */
export async function appStarted(page: Page): Promise<void> {
  await expect(page.locator('.vm-splash')).toHaveCount(0)
}
