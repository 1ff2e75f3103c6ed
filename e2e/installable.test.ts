import { DEMO, expect, signIn, test } from './fixtures'

test.use({ serviceWorkers: 'allow' })

test('the web app installs, and a second visit paints the mall from the cache with the network off', async ({ page, context, service }) => {
  await signIn(page, service, DEMO.level2.phone)
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? ''
    return (await fetch(href)).json()
  })
  expect(manifest).toMatchObject({ name: 'Velmora', short_name: 'Velmora', display: 'standalone', start_url: '/#/pages/shop/shop', theme_color: '#ffc53d' })
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512'])
  // The worker registers after load and takes the page over once it has precached the build.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, { timeout: 15_000 })

  await context.setOffline(true)
  await page.reload()
  const tabs = page.getByRole('navigation', { name: '主导航' })
  await expect(tabs.getByRole('button', { name: '商城' })).toHaveAttribute('aria-current', 'page')
  // Another tab's chunk is in the cache too.
  await tabs.getByRole('button', { name: '我的', exact: true }).click()
  await expect(tabs.getByRole('button', { name: '我的', exact: true })).toHaveAttribute('aria-current', 'page')
  // API replies were never cached: offline, the service is out of reach.
  expect(await page.evaluate(() => fetch('/api/index/switchOn', { method: 'POST' }).then(() => 'reached', () => 'failed'))).toBe('failed')
  await context.setOffline(false)
})
