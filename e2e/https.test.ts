import { startService, type RunningService } from '../service/testing'
import { DEMO, expect, test as base } from './fixtures'

// The app served over HTTPS, where a browser speaks HTTP/2 to the service: the page, its files,
// the first screen's requests and its pictures share one connection. The certificate is made for
// this test alone, so the browser is told to accept it.
const test = base.extend<{ service: RunningService }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startService({ devOps: true, tls: true })
    await use(service)
    await service.close()
  },
})
test.use({ ignoreHTTPSErrors: true })

test('over HTTPS and HTTP/2: signing in, then the mall and the task hall each drawn from the requests their document sent', async ({ page, service }) => {
  expect(service.url).toMatch(/^https:/)
  await page.goto(`${service.url}/#/pages/home/login/login`)
  await page.getByPlaceholder('请输入手机号').fill(DEMO.level4.phone)
  await page.getByPlaceholder('请输入密码').fill(DEMO.level4.password)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/shop\/shop$/)

  // A cold start of the mall with the session: its requests leave with the document, once each.
  const sent: string[] = []
  page.on('request', (r) => r.method() === 'POST' && sent.push(new URL(r.url()).pathname))
  await page.goto('about:blank')
  await page.goto(`${service.url}/#/pages/shop/shop`)
  await expect(page.locator('.goods-card').first()).toBeVisible()
  await expect(page.locator('.shop-banner-pic').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(sent.slice(0, 4)).toEqual(['/api/taoke/getBanner', '/api/taoke/getTbCate', '/api/taoke/getSalesList', '/api/taoke/getMenu'])
  expect(new Set(sent).size).toBe(sent.length)
  const protocols = await page.evaluate(() => [
    (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
    ...new Set((performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => r.nextHopProtocol)),
  ])
  expect(new Set(protocols)).toEqual(new Set(['h2']))

  // The task hall opened by its address: its route files come preloaded beside the entry.
  sent.length = 0
  await page.goto('about:blank')
  await page.goto(`${service.url}/#/pages/home/home`)
  await expect(page.locator('.task-item').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(sent.slice(0, 3)).toEqual(['/api/user/version', '/api/index/index', '/api/index/task'])
})
