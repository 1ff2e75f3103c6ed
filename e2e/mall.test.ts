import type { Page } from '@playwright/test'
import { DEMO, expect, signIn, test } from './fixtures'

// Journeys through the affiliate mall against the local service on a fresh database.

/** Goods cards are buttons that carry their price line. */
const cards = (page: Page) => page.locator('.vm-page.is-active').getByRole('button', { name: /现价/ })
/**
 * How many goods the list holds, as each entry tells it: the grid draws a page whole, or, once the
 * windowed list has been loaded in this run (another screen grew past a page or was scrolled), only
 * the entries in view.
 */
async function expectGoods(page: Page, n: number) {
  const entries = page.locator('.vm-page.is-active').getByRole('list', { name: '商品列表' }).getByRole('listitem')
  await expect(entries.first()).toHaveAttribute('aria-setsize', String(n))
  await expect(cards(page).first()).toBeVisible()
}
const activeTitle = (page: Page) => page.locator('.vm-page.is-active .vm-titlebar-title')
/**
 * The card of the entry at place `n` of the list. A windowed list keeps its rows where they are in
 * the document while it scrolls, and back in the list's order only at rest: its first card in
 * the document is the first entry only then.
 */
const cardAt = (page: Page, n: number) => page.locator(`.vm-page.is-active [role="listitem"][aria-posinset="${n}"]`).getByRole('button', { name: /现价/ })

/**
 * How many goods the grid of the top screen holds. A long grid draws only the cards near the
 * visible part; each drawn entry carries the size of the whole list.
 */
async function goodsCount(page: Page): Promise<number> {
  const entries = page.locator('.vm-page.is-active').getByRole('list', { name: '商品列表' }).getByRole('listitem')
  const size = await entries.first().getAttribute('aria-setsize', { timeout: 2000 }).catch(() => null)
  return size ? Number(size) : entries.count()
}

/** Scrolls down the way a finger does, in steps, until the list has grown past `count` goods. */
async function scrollForMore(page: Page, count: number) {
  await cards(page).first().hover()
  for (let i = 0; i < 40 && (await goodsCount(page)) <= count; i++) {
    await page.mouse.wheel(0, 800)
    await page.waitForTimeout(50)
  }
}

test('a member without a session reaches the login screen through the mall home and comes back signed in', async ({ app }) => {
  await expect(app.getByText('会话超时，请重新登录')).toBeVisible()
  await expect(app.getByPlaceholder('请输入手机号')).toBeVisible({ timeout: 6000 })
  await app.getByPlaceholder('请输入手机号').fill(DEMO.level1.phone)
  await app.getByPlaceholder('请输入密码').fill(DEMO.level1.password)
  await app.getByLabel('同意服务协议和隐私协议').click()
  await app.getByRole('button', { name: '登录', exact: true }).click()
  await expect(cards(app).first()).toBeVisible()
  await expect(app.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '淘宝' })).toBeVisible()
})

test('mall home: more goods on scrolling, another category, a product and its coupon', async ({ page, service, context }) => {
  await signIn(page, service, DEMO.level1.phone)
  await expect(cards(page)).toHaveCount(20)
  await expect(page.getByRole('tab', { name: '精选' })).toHaveAttribute('aria-selected', 'true')

  // Scrolling to the end loads the next pages; the third page repeats two goods, which add no card.
  await scrollForMore(page, 20)
  await expect.poll(() => goodsCount(page)).toBe(40)
  await scrollForMore(page, 40)
  await expect.poll(() => goodsCount(page)).toBe(58)

  const women = page.getByRole('tab', { name: '女装' })
  await women.click()
  await expect(women).toHaveAttribute('aria-selected', 'true')
  await expect.poll(() => goodsCount(page)).toBe(20)
  for (const title of await page.locator('.vm-page.is-active .goods-title').allTextContents()) {
    expect(title).toMatch(/连衣裙|T恤|牛仔裤|开衫|防晒衣/)
  }

  const first = cardAt(page, 1)
  const title = (await first.locator('.goods-title').textContent()) ?? ''
  const price = ((await first.locator('.goods-now b').textContent()) ?? '').replace('￥', '')
  await first.click()
  await expect(activeTitle(page)).toHaveText('商品详情')
  const detail = page.locator('.vm-page.is-active')
  await expect(detail.getByRole('heading', { name: title })).toBeVisible()
  await expect(detail.getByText(`￥${price}`, { exact: true })).toBeVisible()
  await expect(detail.getByText('流程：1.支付预付款；2.支付尾款')).toBeVisible()

  const [coupon] = await Promise.all([context.waitForEvent('page'), detail.getByRole('button', { name: '领卷购买' }).click()])
  await coupon.waitForLoadState()
  expect(new URL(coupon.url()).origin).toBe(service.url)
  expect(new URL(coupon.url()).pathname).toMatch(/^\/static\/coupon\/\d+$/)
  await expect(coupon.getByText(title)).toBeVisible()
})

test('the goods grid after a flick: every card drawn shows its own entry, in the list\'s order once at rest, and a focused card keeps focus', async ({ page, service }) => {
  // The goods in list order, as the service sent them (a repeated one adds no card).
  const goods: { goodsId: string; title: string; mainPic: string }[] = []
  const parsed: Promise<void>[] = []
  page.on('response', (r) => {
    if (!r.url().endsWith('/api/taoke/getSalesList')) return
    parsed.push(
      r
        .json()
        .then((body: { data?: unknown }) => {
          const data = body.data as Record<string, unknown> | unknown[] | undefined
          const list = (Array.isArray(data) ? data : Object.values(data ?? {}).find(Array.isArray) ?? []) as Record<string, unknown>[]
          for (const g of list) if (!goods.some((x) => x.goodsId === String(g.goodsId))) goods.push({ goodsId: String(g.goodsId), title: String(g.title), mainPic: String(g.mainPic) })
        })
        // The signed-out page's reply, left behind by signing in, has no body to read.
        .catch(() => undefined),
    )
  })
  await signIn(page, service, DEMO.level1.phone)
  await expect(cards(page)).toHaveCount(20)
  await scrollForMore(page, 20)
  await scrollForMore(page, 40)
  await expect.poll(() => goodsCount(page)).toBe(58)
  await Promise.all(parsed)
  expect(goods).toHaveLength(58)

  const drawn = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.vm-page.is-active .vm-long-list-row')].map((row) => ({
        index: Number(row.dataset.index),
        y: Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)?.[1]),
        cells: [...row.querySelectorAll('[role="listitem"]')].map((c) => ({
          at: Number(c.getAttribute('aria-posinset')),
          title: c.querySelector('.goods-title')?.textContent ?? '',
          pic: c.querySelector('img')?.getAttribute('src') ?? '',
        })),
      })),
    )
  const expectInOrderAndTrue = async () => {
    let rows: Awaited<ReturnType<typeof drawn>> = []
    // At rest the rows are put back in order a few at a time, between frames.
    await expect(async () => {
      rows = await drawn()
      expect(rows.map((r) => r.index)).toEqual(rows.map((_, k) => rows[0].index + k))
    }).toPass()
    for (const row of rows) {
      expect(row.cells.map((c) => c.at)).toEqual([2 * row.index + 1, 2 * row.index + 2].filter((n) => n <= 58))
      for (const c of row.cells) expect([c.title, c.pic]).toEqual([goods[c.at - 1].title, goods[c.at - 1].mainPic])
    }
    return rows
  }

  // A flick up and down again, a few frames each, then rest.
  const fling = (to: number[]) =>
    page.evaluate(async (tops) => {
      const el = document.querySelector('.vm-page.is-active .vm-page-scroll') as HTMLElement
      for (const top of tops) {
        el.scrollTop = top
        await new Promise((r) => requestAnimationFrame(r))
      }
    }, to)
  await fling([3000, 2200, 1400, 2600, 3300])
  await page.waitForTimeout(400)
  const rows = await expectInOrderAndTrue()
  const step = (rows[1].y - rows[0].y) / (rows[1].index - rows[0].index)

  // Focus a card near the end of the window, and scroll by more than half the window: the rows
  // put back in order at rest include the focused one, which keeps focus and its entry.
  const target = rows[rows.length - 2]
  const card = page.locator(`.vm-page.is-active .vm-long-list-row[data-index="${target.index}"] .goods-card`).first()
  // Focused where it is, as a keyboard reaches it (focus() alone would scroll it into view first).
  await card.evaluate((el) => (el as HTMLElement).focus({ preventScroll: true }))
  await expect(card).toBeFocused()
  const title = goods[target.cells[0].at - 1].title
  const jump = Math.ceil(rows.length / 2) + 1
  await page.evaluate((by) => {
    const el = document.querySelector('.vm-page.is-active .vm-page-scroll') as HTMLElement
    el.scrollTop += by
  }, jump * step)
  await page.waitForTimeout(400)
  await expectInOrderAndTrue()
  await expect(card).toBeFocused()
  await expect(card.locator('.goods-title')).toHaveText(title)
})

test('a JD list from the menu: sorting, and a product shown from the list record alone', async ({ page, service }) => {
  await signIn(page, service, DEMO.level2.phone)
  const detailRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/taoke/taokeGoodsDetail')) detailRequests.push(r.url())
  })
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('button', { name: '京东', exact: true }).click()
  await expect(activeTitle(page)).toHaveText('京东列表')
  const list = page.locator('.vm-page.is-active')
  for (const name of ['日销量', '卷后价', '佣金比例']) await expect(list.getByText(name, { exact: true })).toBeVisible()
  await expectGoods(page, 20)

  const sorted = page.waitForRequest((r) => r.url().endsWith('/api/taoke/jdList') && new URLSearchParams(r.postData() ?? '').get('order') === '5')
  await list.getByText('卷后价', { exact: true }).click()
  await page.getByRole('menuitem', { name: '由高到低' }).click()
  await sorted
  await expectGoods(page, 20)
  const prices = (await list.locator('.goods-now b').allTextContents()).map((p) => Number(p.replace('￥', '')))
  expect(prices).toEqual([...prices].sort((a, b) => b - a))

  const first = cards(page).first()
  const title = (await first.locator('.goods-title').textContent()) ?? ''
  await first.click()
  await expect(activeTitle(page)).toHaveText('商品详情')
  const detail = page.locator('.vm-page.is-active')
  await expect(detail.locator('.details-faction')).toHaveText('京东')
  await expect(detail.getByRole('heading', { name: title })).toBeVisible()
  expect(detailRequests).toEqual([])
})

test('goods search on two marketplaces, with the keyword in the history on the next visit', async ({ page, service }) => {
  await signIn(page, service, DEMO.level4.phone)
  await page.getByRole('button', { name: '搜索商品' }).click()
  const search = page.locator('.vm-page.is-active')
  await expect(search.getByText('暂无数据')).toBeVisible()

  await search.getByPlaceholder('商品名称').fill('耳机')
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(search.locator('.goods-card').first()).toBeVisible()
  for (const title of await search.locator('.goods-title').allTextContents()) expect(title).toContain('耳机')

  const jdTitles = page.waitForResponse((r) => r.url().endsWith('/api/taoke/jdGoodsSearch'))
  await search.getByRole('tab', { name: '京东' }).click()
  await jdTitles
  await expect(search.locator('.goods-card').first()).toBeVisible()
  for (const title of await search.locator('.goods-title').allTextContents()) expect(title).toContain('耳机')

  await search.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '搜索商品' }).click()
  const again = page.locator('.vm-page.is-active')
  await expect(again.getByRole('heading', { name: '搜索历史', exact: true })).toBeVisible()
  await expect(again.getByRole('button', { name: '耳机', exact: true })).toBeVisible()
  await again.getByRole('button', { name: '耳机', exact: true }).click()
  await expect(again.locator('.goods-card').first()).toBeVisible()
})
