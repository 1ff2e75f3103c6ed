import { appStarted, DEMO, expect, test } from './fixtures'

// The stored profile ("user1") is there as soon as a session starts, before any screen that reads
// it is opened: a level-1 member who signs in and goes straight to My orders sees no prices.
test('a level-1 member sees no prices in My orders right after signing in, before opening 我的', async ({ page, service }) => {
  await page.goto(`${service.url}/#/pages/home/login/login`)
  await page.getByPlaceholder('请输入手机号').fill(DEMO.level1.phone)
  await page.getByPlaceholder('请输入密码').fill(DEMO.level1.password)
  await page.getByRole('checkbox', { name: '同意服务协议和隐私协议' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/shop\/shop$/)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user1') ?? 'null') as { level_id?: number } | null)
  expect(stored?.level_id).toBe(1)

  await page.goto(`${service.url}/#/pages/mine/myOrder/myOrder?type=5`)
  const items = page.locator('.vm-page.is-active').getByRole('listitem')
  await expect(items.first()).toBeVisible()
  await expect(page.locator('.vm-page.is-active').getByText(/^\+[\d.]+元$/)).toHaveCount(0)
})

test('a kept session without a stored profile gets it at launch', async ({ page, service }) => {
  const res = await fetch(`${service.url}/api/user/login`, { method: 'POST', body: new URLSearchParams({ account: DEMO.level1.phone, password: DEMO.level1.password }) })
  const body = (await res.json()) as { data: { userinfo: unknown } }
  await page.goto(`${service.url}/`)
  await appStarted(page)
  await page.evaluate((info) => {
    localStorage.setItem('token', JSON.stringify(info))
    localStorage.removeItem('user1')
  }, body.data.userinfo)
  await page.reload()
  await expect.poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('user1') ?? 'null') as { level_id?: number } | null)?.level_id)).toBe(1)
})
