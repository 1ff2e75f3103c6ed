/*
 * Checks that the address hash, the screen on top and the selected tab agree. Each test signs in
 * through the shared helper, three of them with a hash to open, then moves by link, back arrow,
 * browser back or tab and compares the result with the URL.
 */
import { DEMO, expect, signIn, test } from './fixtures'

test('opens on the mall tab with the four tabs, "商城" selected', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone)
  const tabs = page.getByRole('navigation', { name: '主导航' })
  for (const text of ['商城', '动态', '商学院', '我的']) await expect(tabs.getByRole('button', { name: text })).toBeVisible()
  await expect(tabs.getByRole('button', { name: '商城' })).toHaveAttribute('aria-current', 'page')
  expect(new URL(page.url()).hash).toBe('#/pages/shop/shop')
})

test('a pasted address opens its screen over the tab frame; the browser back returns to the mall tab', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/task/detail?id=1')
  await expect(page.getByRole('heading', { name: '任务详情', exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
  // The test never visited the mall tab itself, so going back can only reach it if the app put it
  // beneath the pasted screen in the history.
  await page.goBack()
  await expect(page.getByRole('heading', { name: '任务详情', exact: true })).toBeHidden()
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '商城' })).toHaveAttribute('aria-current', 'page')
  expect(new URL(page.url()).hash).toBe('#/pages/shop/shop')
})

test('the back arrow and tab switches keep the address in step', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/home/subpage/course?id=4')
  await expect(page.getByRole('heading', { name: '新手教程', exact: true })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  // This matcher retries until the hash has changed, whereas reading page.url() right after the
  // click could still see the old address.
  await expect(page).toHaveURL(/#\/pages\/shop\/shop$/)
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/user$/)
})

test('an unknown pasted address lands on the mall tab', async ({ page, service }) => {
  // Two faults in one address: the path matches no screen, and %E0 alone is an incomplete UTF-8
  // sequence on which decodeURIComponent throws. Neither may keep the mall tab from opening.
  await signIn(page, service, DEMO.level2.phone, '#/pages/nowhere?x=%E0')
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '商城' })).toHaveAttribute('aria-current', 'page')
})
