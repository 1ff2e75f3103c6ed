/*
 * Covers the way into the app: a start without a session, a successful sign-in that outlasts a
 * reload, and two refusals, one answered with the service's message and one for the unticked
 * agreement. The first test takes the app fixture; the others take the bare page under the same
 * name and open the login screen through openLogin. Each test checks the address or the message
 * the member ends up with.
 */
import type { Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'

/**
 * Returns once the phone field is visible, so callers can fill the form straight away.
 */
async function openLogin(page: Page, url: string) {
  await page.goto(`${url}/#/pages/home/login/login`)
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
}

test('first start: the mall tab, then the time-out toast, then the login screen', async ({ app }) => {
  await expect(app.getByRole('navigation', { name: '主导航' })).toBeVisible()
  await expect(app.getByText('会话超时，请重新登录')).toBeVisible()
  // Given up to six seconds, because the login screen comes only after the time-out toast.
  await expect(app.getByPlaceholder('请输入手机号')).toBeVisible({ timeout: 6000 })
  await expect(app).toHaveURL(/#\/pages\/home\/login\/login$/)
  await expect(app.getByRole('navigation', { name: '主导航' })).toBeHidden()
})

test('signs in with a demo account, lands on the mall tab with the IM message, and stays signed in on reload', async ({ page: app, service }) => {
  await openLogin(app, service.url)
  await app.getByPlaceholder('请输入手机号').fill(DEMO.level4.phone)
  await app.getByPlaceholder('请输入密码').fill(DEMO.level4.password)
  await app.getByRole('checkbox').click()
  // Exact, so a longer button name that contains 登录 is not matched as well.
  await app.getByRole('button', { name: '登录', exact: true }).click()
  await expect(app).toHaveURL(/#\/pages\/shop\/shop$/)
  await expect(app.getByText('登录成功')).toBeVisible()
  await expect(app.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '商城' })).toHaveAttribute('aria-current', 'page')
  // The password is never kept in the clear.
  const stored = await app.evaluate(() => JSON.stringify(localStorage))
  expect(stored).not.toContain(DEMO.level4.password)

  await app.reload()
  await expect(app.getByRole('navigation', { name: '主导航' })).toBeVisible()
  // A hidden check passes at once when the toast has not appeared yet, so the pause gives a lost
  // session time to show itself.
  await app.waitForTimeout(2500)
  await expect(app.getByText('会话超时，请重新登录')).toBeHidden()
  await expect(app).toHaveURL(/#\/pages\/shop\/shop$/)
})

test('a wrong password shows the service message and keeps what was typed', async ({ page: app, service }) => {
  await openLogin(app, service.url)
  await app.getByPlaceholder('请输入手机号').fill(DEMO.level2.phone)
  await app.getByPlaceholder('请输入密码').fill('not-the-password')
  await app.getByRole('checkbox').click()
  await app.getByRole('button', { name: '登录', exact: true }).click()
  await expect(app.getByText('账号或密码错误')).toBeVisible()
  await expect(app.getByPlaceholder('请输入手机号')).toHaveValue(DEMO.level2.phone)
  // Still on the login route, so the refused attempt did not move the member on.
  await expect(app).toHaveURL(/#\/pages\/home\/login\/login$/)
})

test('without the agreement ticked the login is refused with its toast', async ({ page: app, service }) => {
  await openLogin(app, service.url)
  await app.getByPlaceholder('请输入手机号').fill(DEMO.level2.phone)
  await app.getByPlaceholder('请输入密码').fill(DEMO.level2.password)
  // Both fields hold valid values here, which leaves the unticked box as the reason for the
  // refusal.
  await app.getByRole('button', { name: '登录', exact: true }).click()
  await expect(app.getByText('请先勾选下方协议,即可登录')).toBeVisible()
})
