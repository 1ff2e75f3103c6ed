import type { Page } from '@playwright/test'
import { DEMO, expect, signIn, test } from './fixtures'

// What the lightened first load must still do: the login screen's own icons and controls, no
// icon font on a first visit, and the mall home's goods list changing over to the windowed list
// without moving the page.

test('a first visit signed out ends on the login screen without any font, its icons drawn inline and working', async ({ page, service }) => {
  const fonts: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(r.url())
  })
  await page.goto(`${service.url}/`)
  const phone = page.getByPlaceholder('请输入手机号')
  await expect(phone).toBeVisible({ timeout: 8000 })

  await phone.fill(DEMO.level2.phone)
  const clear = page.getByRole('button', { name: '清除手机号' })
  await expect(clear.locator('svg')).toBeVisible()
  await clear.click()
  await expect(phone).toHaveValue('')
  await expect(clear).toBeHidden()

  const agree = page.getByRole('checkbox', { name: '同意服务协议和隐私协议' })
  await expect(agree).not.toBeChecked()
  await agree.focus()
  await page.keyboard.press('Space')
  await expect(agree).toBeChecked()
  await expect(agree.locator('svg')).toBeVisible()

  // Enter in the password field signs in, as the button does.
  await phone.fill(DEMO.level2.phone)
  await page.getByPlaceholder('请输入密码').fill(DEMO.level2.password)
  await page.getByPlaceholder('请输入密码').press('Enter')
  await expect(page).toHaveURL(/#\/pages\/shop\/shop$/, { timeout: 8000 })
  expect(fonts).toEqual([])
})

test('the first scroll of the mall home keeps its place while the windowed goods list takes over', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone)
  const scroller = page.locator('.vm-frame .vm-page-scroll').first()
  await expect(page.locator('.vm-frame .goods-card').first()).toBeVisible()
  await expect(page.locator('.vm-frame .vm-long-list')).toHaveCount(0)

  // A scroll that has come to rest 700 px down (a wheel or a fling may still be moving when the
  // list changes over, which would hide a jump).
  await scroller.evaluate((el) => (el.scrollTop = 700))
  await expect(page.locator('.vm-frame .vm-long-list')).toHaveCount(1)
  await page.waitForTimeout(300)
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(700)
})

// The document sends the first screen's requests itself; the screen takes their replies, so each
// leaves the phone once, in the screen's order, and the page is drawn from them.
test('the first screen’s requests leave with the document, each once, and the screen is drawn from their replies', async ({ page, service }) => {
  await signIn(page, service, DEMO.level4.phone, '#/pages/home/login/login')
  // A launch with a session but no stored profile asks for it: wait for the sign-in's own launch to have stored it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('user1') !== null)).toBe(true)
  for (const [hash, paths, drawn] of [
    ['#/pages/shop/shop', ['/api/taoke/getBanner', '/api/taoke/getTbCate', '/api/taoke/getSalesList', '/api/taoke/getMenu'], '.goods-card'],
    ['#/pages/home/home', ['/api/user/version', '/api/index/index', '/api/index/task'], '.task-item'],
  ] as const) {
    await page.goto('about:blank')
    const sent: string[] = []
    const listen = (r: { url(): string; method(): string }) => {
      if (r.method() === 'POST') sent.push(new URL(r.url()).pathname)
    }
    page.on('request', listen)
    await page.goto(`${service.url}/${hash}`)
    await expect(page.locator(drawn).first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    page.off('request', listen)
    expect(sent).toEqual([...paths])
  }
})

const LAST_PAINT = () => {
  const seen: (Element | null)[] = []
  ;(window as unknown as { __lcp: typeof seen }).__lcp = seen
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as (PerformanceEntry & { element: Element | null })[]) seen.push(e.element)
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}
const lastPaint = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as { __lcp: (Element | null)[] }).__lcp.at(-1)
    return el ? { tag: el.tagName, connected: el.isConnected } : null
  })

for (const [name, hash, pic, drawnPic, top] of [
  ['mall', '#/pages/shop/shop', /\/media\/pic\/banner-1\./, '.shop-banner-pic', 55],
  ['hall', '#/pages/home/home', /\/media\/pic\/hall-banner-\d+\./, '.hall-banner-pic', 187],
] as const) {
  test(`the ${name}’s first banner paints from the document in the box the screen then draws it in, with no larger paint after it`, async ({ page, service }) => {
    await signIn(page, service, DEMO.level4.phone, '#/pages/home/login/login')
    await page.goto('about:blank')
    await page.addInitScript(LAST_PAINT)
    // The entry held back, so the document's own picture is seen before the app takes over.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${service.url}/${hash}`, { waitUntil: 'commit' })
    const early = page.locator('.vm-splash img')
    await expect(early).toHaveAttribute('src', pic)
    await expect.poll(() => early.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const before = await early.boundingBox()
    const src = await early.getAttribute('src')
    release()
    const drawn = page.locator(drawnPic).first()
    await expect(drawn).toBeVisible()
    await expect(page.locator('.vm-splash')).toHaveCount(0)
    expect(await drawn.getAttribute('src')).toBe(src)
    expect(await drawn.boundingBox()).toEqual(before)
    expect(before).toEqual({ x: 12, y: top, width: 366, height: 146.390625 })
    await page.waitForTimeout(500)
    // The last candidate is the document's picture, gone with the splash: the screen's own banner is no larger.
    expect(await lastPaint(page)).toEqual({ tag: 'IMG', connected: false })
  })
}

test('nothing held back, the app starts only once the document’s picture has painted: it stays the largest paint', async ({ page, service }) => {
  await signIn(page, service, DEMO.level4.phone, '#/pages/home/login/login')
  for (const [hash, drawn] of [
    ['#/pages/shop/shop', '.shop-banner-pic'],
    ['#/pages/home/home', '.hall-banner-pic'],
  ] as const) {
    await page.goto('about:blank')
    await page.addInitScript(LAST_PAINT)
    await page.goto(`${service.url}/${hash}`)
    await expect(page.locator(drawn).first()).toBeVisible()
    await page.waitForTimeout(300)
    expect(await lastPaint(page)).toEqual({ tag: 'IMG', connected: false })
  }
})
