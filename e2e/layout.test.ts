/*
 * Measures rendered screens in the browser: card edges against a narrow viewport, the computed
 * overscroll style of the active page, and the path focus takes through the login form. Each test
 * first waits for something visible on the screen it is about, because the measurements read the
 * page once and do not retry. Lookups through top stay within the active page, so another page
 * still in the document is not measured by mistake.
 */
import type { Page } from '@playwright/test'
import { DEMO, expect, signIn, test } from './fixtures'

// What the screens' layout and window options promise on a real page: nothing cut at 320 px,
// no bounce where the route says so, the keyboard order of the login screen.
const top = (page: Page) => page.locator('.vm-page.is-active')

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 700 } })

  test('every level card of the member centre lies inside the screen, 合伙人 included', async ({ page, service }) => {
    await signIn(page, service, DEMO.level2.phone, '#/pages/member/member')
    const cards = top(page).locator('.member-level')
    // evaluateAll does not wait for elements, so the cards have to be on screen before they are
    // measured.
    await expect(cards.filter({ hasText: '合伙人' })).toBeVisible()
    const rights = await cards.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right))
    // Guards the loop below, which would pass without checking anything if no card were found.
    expect(rights.length).toBe(3)
    // A right edge at 320 still fits the viewport; 321 would be cut.
    for (const right of rights) expect(right).toBeLessThanOrEqual(320)
    await expect(cards.filter({ hasText: '合伙人' })).toContainText('￥999')
  })
})

test('no bounce on the task search, the invite page and the business page; the business page has its empty title-bar button', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone, '#/pages/home/subpage/search')
  // A function, so the style is read afresh from whichever page is active at the time of the call.
  const overscroll = () => top(page).locator('.vm-page-scroll').evaluate((e) => getComputedStyle(e).overscrollBehaviorY)
  await expect(top(page).getByRole('button', { name: '搜索' })).toBeVisible()
  expect(await overscroll()).toBe('none')
  for (const [hash, heading] of [
    ['#/pages/home/subpage/invite', '邀请分享'],
    ['#/pages/mine/subPage/business', '商务合作'],
  ]) {
    await page.goto(`${service.url}/${hash}`)
    // Going to another hash does not load a new document, so the heading shows that the new page
    // has become the active one before its style is read.
    await expect(top(page).getByRole('banner').getByRole('heading', { name: heading, exact: true })).toBeVisible()
    expect(await overscroll()).toBe('none')
  }
  const bar = top(page).locator('.vm-titlebar-row')
  await expect(bar.locator('button.vm-titlebar-text')).toHaveCount(1)
  await expect(bar.locator('button.vm-titlebar-text')).toHaveText('')
  // A screen without the option still bounces.
  await page.goto(`${service.url}/#/pages/mine/wallet/myWallet`)
  await expect(page.getByRole('heading', { name: '我的钱包', exact: true })).toBeVisible()
  // The counter-check: if every page had "none", the assertions above would prove nothing about
  // the route option.
  expect(await overscroll()).not.toBe('none')
})

test('the login screen is walked by the keyboard in the order it is seen: the agreement box before 登录', async ({ page, service }) => {
  await page.goto(`${service.url}/#/pages/home/login/login`)
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  const box = page.getByRole('checkbox', { name: '同意服务协议和隐私协议' })
  const login = page.getByRole('button', { name: '登录', exact: true })
  const boxTop = (await box.boundingBox())!.y
  const loginTop = (await login.boundingBox())!.y
  expect(boxTop).toBeLessThan(loginTop)
  // Focus starts in the password field, so the first Tab lands on whatever follows it.
  await page.getByPlaceholder('请输入密码').focus()
  const order: string[] = []
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    // Takes the aria-label first and the trimmed text otherwise, so the tick box and the plain
    // buttons can be compared in one list.
    order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent?.trim() || ''))
  }
  expect(order).toEqual(['注册账号', '忘记密码', '同意服务协议和隐私协议', '《服务协议》', '《隐私协议》', '登录'])
})
