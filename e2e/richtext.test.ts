/*
 * Stubs the agreement reply with one HTML payload, opens the service agreement screen and checks
 * both sides of the rendering: the bold text is really bold, while the script, the error handler
 * and the javascript: link leave no mark on window.
 */
import { expect, test } from './fixtures'

const payload =
  '<p>请仔细阅读<b>加粗条款</b></p><script>window.__hacked = "script"</script><img src="x.png" onerror="window.__hacked = \'onerror\'"><a href="javascript:window.__hacked=\'link\'">链接</a>'

test('rich text from the service shows formatted and nothing in it runs', async ({ page, service }) => {
  // The stub must be in place before goto, or the screen could load its text from the service
  // instead. The payload fills four fields, so the test does not depend on which of them the
  // screen reads.
  await page.route('**/api/index/agreement', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data: { user_service: payload, user_privacy: payload, text: payload, content: payload } }),
    }),
  )
  await page.goto(`${service.url}/#/pages/home/login/service`)
  await expect(page.getByRole('heading', { name: '服务协议', exact: true })).toBeVisible()
  const bold = page.locator('b', { hasText: '加粗条款' })
  await expect(bold).toBeVisible()
  expect(await bold.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700')
  await expect(page.getByText('<b>')).toHaveCount(0)
  await page.getByText('链接').click()
  // A flag that must stay unset cannot be awaited, so a late handler gets 300 ms to show itself.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as { __hacked?: string }).__hacked)).toBeUndefined()
  expect(await page.locator('.vm-rich script, .vm-rich [onerror]').count()).toBe(0)
})
