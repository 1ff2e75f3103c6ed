/*
 * Exercises the goods endpoints by posting forms to an app running in the test process, from
 * session checks and lists to search and single records. One app and one login are set up before
 * the first test and shared by all, so the tests depend on the seeded goods staying unchanged.
 * Most requests go through `call`, which adds the token and unwraps the reply envelope. Expected
 * totals come from the constants of the goods module, so they follow a change in the seed size or
 * page size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { CATEGORIES, GOODS_PER_MARKET, PAGE_SIZE } from './goods'

/**
 * Ids and prices are typed loosely on purpose of checking: the price test below asserts at run
 * time that only texts arrive.
 */
type Item = {
  goodsId: string | number
  faction: string
  title: string
  mainPic: string
  imgs: string[]
  detailPics: string[]
  actualPrice: number | string
  originalPrice: number | string
  couponPrice: number | string
  couponStartTime: string
  couponEndTime: string
  couponLink: string
  monthSales: number
  dailySales: number
  commissionRate: number
}
/**
 * min_id is the cursor to send for the next page, not the id of a product.
 */
type Page = { list: Item[]; min_id: number }

/**
 * Both are filled in beforeAll, so they can be read only inside tests and hooks, not while the
 * describe blocks and case tables are being built.
 */
let t: TestApp
let token: string
beforeAll(async () => {
  t = createTestApp()
  // The login needs the app, so it has to come second.
  token = await loginAs(t.app, '13800000001')
})
afterAll(() => t.cleanup())

/**
 * The fields are spread after the token, so a caller passing its own `token` replaces the shared
 * one.
 */
const call = <T = Page>(path: string, fields: Record<string, string> = {}) => envelope<T>(postForm(t.app, path, { token, ...fields }))
/**
 * Ids may be numbers or texts, so they are made texts before being compared.
 */
const ids = (p: Page) => p.list.map((g) => String(g.goodsId))
const yuan = (v: number | string) => Number(v)

describe('sessions', () => {
  it.each([
    '/api/taoke/getBanner',
    '/api/taoke/getTbCate',
    '/api/taoke/getSalesList',
    '/api/taoke/tbList',
    '/api/taoke/jdList',
    '/api/taoke/pddList',
    '/api/taoke/tbGoodsSearch',
    '/api/taoke/jdGoodsSearch',
    '/api/taoke/pddGoodsSearch',
    '/api/taoke/taokeGoodsDetail',
  ])('%s answers 401 without a valid session', async (path) => {
    // One request has an empty token and the other a 64-character token no login handed out. The
    // 401 is read from the reply envelope.
    expect((await envelope(postForm(t.app, path, { token: '' }))).code).toBe(401)
    expect((await envelope(postForm(t.app, path, { token: 'f'.repeat(64) }))).code).toBe(401)
  })
})

describe('banners and categories', () => {
  it('lists the banners with absolute generated pictures', async () => {
    const body = await call<{ image: string }[]>('/api/taoke/getBanner')
    expect(body.code).toBe(1)
    expect(body.data.length).toBeGreaterThanOrEqual(3)
    for (const b of body.data) {
      // new URL throws on a relative address, so this also proves the picture's address is
      // absolute. Only path and query are passed on, which lets the test app answer without a
      // network.
      const res = await t.app.request(new URL(b.image).pathname + new URL(b.image).search)
      // Banners keep their caption: they are drawn as SVG.
      expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    }
  })

  it('lists the category names in tab order', async () => {
    const body = await call<string[]>('/api/taoke/getTbCate')
    // toMatchObject still compares arrays by length and position, so a missing or moved tab fails.
    expect(body).toMatchObject({ code: 1, data: CATEGORIES })
  })
})

describe('/api/taoke/getSalesList', () => {
  // `cid` is the tab's position, with 0 for the first tab, which holds all goods.
  const sales = (cid: number, minId: number | string) => call('/api/taoke/getSalesList', { cid: String(cid), min_id: String(minId), type: '2' })

  it('pages by cursor, now and then repeating the last goods of the page before', async () => {
    // Each request sends the cursor the page before returned, as the client would.
    const p1 = (await sales(0, 1)).data
    const p2 = (await sales(0, p1.min_id)).data
    const p3 = (await sales(0, p2.min_id)).data
    // The cursor counts pages: asking with 1 answers 2, and so on.
    expect([p1.min_id, p2.min_id, p3.min_id]).toEqual([2, 3, 4])
    expect(p1.list).toHaveLength(PAGE_SIZE)
    expect(ids(p2).filter((id) => ids(p1).includes(id))).toEqual([])
    // The third page starts with the two last goods of the second.
    expect(ids(p3).slice(0, 2)).toEqual(ids(p2).slice(-2))
    // The repeats come from the page before; within one page every product is different.
    expect(new Set(ids(p3)).size).toBe(PAGE_SIZE)
  })

  it('covers every goods of every marketplace for the first tab, then answers empty pages with the cursor kept', async () => {
    // A set absorbs the goods repeated between pages, so its size counts distinct products.
    const seen = new Set<string>()
    let cursor: number = 1
    // The limit only keeps the loop from running forever; it normally ends at the first empty
    // page.
    for (let i = 0; i < 200; i++) {
      const page = (await sales(0, cursor)).data
      if (!page.list.length) {
        // Past the end the cursor must stay put instead of counting on.
        expect(page.min_id).toBe(cursor)
        break
      }
      ids(page).forEach((id) => seen.add(id))
      cursor = page.min_id
    }
    expect(seen.size).toBe(3 * GOODS_PER_MARKET)
  })

  it('filters by the tab position and refuses a position without a tab', async () => {
    const all = (await sales(0, 1)).data
    const women = (await sales(1, 1)).data
    expect(women.list.length).toBe(PAGE_SIZE)
    // Replies don't carry the category, so it is read from the table, with one placeholder for
    // each id on the page.
    const cats = t.db.prepare('SELECT DISTINCT category FROM taoke_goods WHERE goods_id IN (' + ids(women).map(() => '?').join(',') + ')').all(...ids(women))
    // A single distinct row shows that every product listed under tab 1 is stored with category 1.
    expect(cats).toEqual([{ category: 1 }])
    expect(ids(women)).not.toEqual(ids(all))
    // Positions run from 0 to length - 1, so the length itself is the first one without a tab.
    expect((await sales(CATEGORIES.length, 1)).code).toBe(0)
  })

  it.each(['', 'abc', '-3', '0'])('reads the cursor %j as the first page', async (minId) => {
    expect(ids((await sales(0, minId)).data)).toEqual(ids((await sales(0, 1)).data))
  })
})

describe('marketplace lists', () => {
  const actual = (g: Item) => yuan(g.actualPrice)
  // Each case holds the path, the form field for the sort code, the code, the value it sorts by
  // and the direction. tbList reads `sort`, the other two `order`, and the same code can mean
  // different orders: 4 is monthly sales on tbList but price on jdList.
  const cases: [string, string, number, (g: Item) => number, 'asc' | 'desc'][] = [
    ['/api/taoke/tbList', 'sort', 7, (g) => g.monthSales, 'asc'],
    ['/api/taoke/tbList', 'sort', 4, (g) => g.monthSales, 'desc'],
    ['/api/taoke/tbList', 'sort', 1, actual, 'asc'],
    ['/api/taoke/tbList', 'sort', 2, actual, 'desc'],
    ['/api/taoke/tbList', 'sort', 8, (g) => g.commissionRate, 'asc'],
    ['/api/taoke/tbList', 'sort', 5, (g) => g.commissionRate, 'desc'],
    ['/api/taoke/jdList', 'order', 3, (g) => g.dailySales, 'desc'],
    ['/api/taoke/jdList', 'order', 4, actual, 'asc'],
    ['/api/taoke/jdList', 'order', 5, actual, 'desc'],
    ['/api/taoke/jdList', 'order', 7, (g) => g.commissionRate, 'desc'],
    ['/api/taoke/pddList', 'order', 3, (g) => g.dailySales, 'desc'],
    ['/api/taoke/pddList', 'order', 4, actual, 'asc'],
    ['/api/taoke/pddList', 'order', 5, actual, 'desc'],
    ['/api/taoke/pddList', 'order', 7, (g) => g.commissionRate, 'desc'],
  ]

  it.each(cases)('%s %s=%i orders across pages', async (path, field, code, key, dir) => {
    const p1 = (await call(path, { min_id: '1', [field]: String(code) })).data
    const p2 = (await call(path, { min_id: String(p1.min_id), [field]: String(code) })).data
    // Two pages are joined so that the step from one page to the next is checked too. Only the
    // sort values are compared, so products with equal values may come in either order.
    const values = [...p1.list, ...p2.list].map(key)
    const sorted = [...values].sort((a, b) => (dir === 'asc' ? a - b : b - a))
    expect(values).toEqual(sorted)
    // The order is not the unsorted one.
    const plain = (await call(path, { min_id: '1', [field]: '0' })).data
    // Without this, a code that was ignored could pass whenever the default order happened to be
    // sorted.
    expect(ids(p1)).not.toEqual(ids(plain))
  })

  it.each([
    ['/api/taoke/tbList', 't'],
    ['/api/taoke/jdList', 'j'],
    ['/api/taoke/pddList', 'p'],
  ])('%s lists only its own marketplace, by cursor, without repeats', async (path, faction) => {
    const p1 = (await call(path, { min_id: '1' })).data
    const p2 = (await call(path, { min_id: String(p1.min_id) })).data
    expect(new Set([...p1.list, ...p2.list].map((g) => g.faction))).toEqual(new Set([faction]))
    expect(new Set([...ids(p1), ...ids(p2)]).size).toBe(2 * PAGE_SIZE)
    // With 45 goods in pages of 20, for example, the last page is 3 and cursor 4 must be empty.
    const last = Math.ceil(GOODS_PER_MARKET / PAGE_SIZE)
    const end = (await call(path, { min_id: String(last + 1) })).data
    // toEqual checks the whole reply, so the cursor must come back unchanged and as a number.
    expect(end).toEqual({ list: [], min_id: last + 1 })
  })

  it('takes the sort code from the field each marketplace uses', async () => {
    // jdList must ignore `sort`: code 3 sent there gives the same goods as no sorting.
    const jdBySort = (await call('/api/taoke/jdList', { min_id: '1', sort: '3' })).data
    const jdPlain = (await call('/api/taoke/jdList', { min_id: '1', order: '0' })).data
    expect(ids(jdBySort)).toEqual(ids(jdPlain))
    // An unknown code falls back to the default order instead of being refused.
    const unknown = (await call('/api/taoke/tbList', { min_id: '1', sort: '99' })).data
    expect(ids(unknown)).toEqual(ids((await call('/api/taoke/tbList', { min_id: '1', sort: '0' })).data))
  })
})

describe('goods records', () => {
  let every: Item[]
  // This runs after the outer hook, so app and token are ready. It walks every page of the three
  // marketplaces once, and the tests below share the result without changing it.
  beforeAll(async () => {
    every = []
    for (const path of ['/api/taoke/tbList', '/api/taoke/jdList', '/api/taoke/pddList']) {
      for (let p = 1; p <= Math.ceil(GOODS_PER_MARKET / PAGE_SIZE); p++) every.push(...(await call(path, { min_id: String(p) })).data.list)
    }
  })

  it('seeds a few hundred goods per marketplace with Chinese titles and generated pictures', () => {
    expect(every).toHaveLength(3 * GOODS_PER_MARKET)
    for (const g of every) {
      expect(g.title).toMatch(/[\u4e00-\u9fff]/)
      // The pattern asks for a query string after .png as well as for the address on this host.
      for (const pic of [g.mainPic, ...g.imgs, ...g.detailPics]) expect(pic).toMatch(/^http:\/\/localhost\/media\/pic\/.+\.png\?/)
      expect(g.imgs.length).toBeGreaterThan(0)
      expect(g.detailPics.length).toBeGreaterThan(0)
    }
    // Titles the detail screen must receive intact through a query string.
    expect(every.some((g) => g.faction === 'j' && g.title.includes('&') && g.title.includes('='))).toBe(true)
  })

  it('sends every price as a text with two decimals, so the client shows them alike', () => {
    // Collecting the bad prices, rather than asserting one by one, makes a failure show all of
    // them.
    const odd = every.flatMap((g) => [g.originalPrice, g.actualPrice, g.couponPrice].filter((p) => typeof p !== 'string' || !/^\d+\.\d\d$/.test(p)))
    expect(odd).toEqual([])
    // A price ending in 0 must occur in the seed, because that is where a number would lose a
    // digit: 12.50 would arrive as 12.5.
    expect(every.some((g) => /0$/.test(String(g.actualPrice)))).toBe(true)
    // Each price is rounded to whole cents before subtracting, since floating point makes 19.99 *
    // 100 slightly less than 1999.
    for (const g of every) {
      // Price after coupon is the price less the coupon, to the cent.
      expect(Math.round(yuan(g.originalPrice) * 100) - Math.round(yuan(g.couponPrice) * 100)).toBe(Math.round(yuan(g.actualPrice) * 100))
      expect(yuan(g.actualPrice)).toBeGreaterThan(0)
    }
  })

  it('gives some goods no coupon ("0.00", no period) and the others a coupon with its period', () => {
    const without = every.filter((g) => yuan(g.couponPrice) === 0)
    const withCoupon = every.filter((g) => yuan(g.couponPrice) > 0)
    expect(without.length).toBeGreaterThan(0)
    expect(withCoupon.length).toBeGreaterThan(without.length)
    // The raw texts are compared here, so a plain 0 or "0" would fail although its value is zero.
    expect(new Set(without.map((g) => g.couponPrice))).toEqual(new Set(['0.00']))
    for (const g of without) expect([g.couponStartTime, g.couponEndTime]).toEqual(['', ''])
    // The times are compared as text, which works only while their format sorts in time order.
    for (const g of withCoupon) expect(g.couponEndTime > g.couponStartTime).toBe(true)
  })

  it('points every coupon link at a page the service serves, with the title escaped', async () => {
    // The cast drops the undefined that `find` may return, so the test needs at least one seeded
    // title with an ampersand.
    const g = every.find((x) => x.title.includes('&')) as Item
    expect(g.couponLink).toMatch(/^http:\/\/localhost\/static\/coupon\//)
    const res = await t.app.request(new URL(g.couponLink).pathname)
    expect(res.status).toBe(200)
    const html = await res.text()
    expect(html).toContain(g.title.replace(/&/g, '&amp;'))
    expect(html).not.toContain('<script')
    // An unknown page answers with a real HTTP status, unlike the goods endpoints, whose refusals
    // are read from the envelope's code.
    expect((await t.app.request('/static/coupon/nope')).status).toBe(404)
  })
})

describe('goods search', () => {
  const search = (path: string, keyword: string, minId = '1') => call(path, { keyword, min_id: minId })

  it.each(['/api/taoke/tbGoodsSearch', '/api/taoke/jdGoodsSearch', '/api/taoke/pddGoodsSearch'])('%s finds the keyword in its own marketplace and pages', async (path) => {
    const first = (await search(path, '耳机')).data
    expect(first.list.length).toBeGreaterThan(0)
    for (const g of first.list) expect(g.title).toContain('耳机')
    expect(new Set(first.list.map((g) => g.faction)).size).toBe(1)
    const next = (await search(path, '耳机', String(first.min_id))).data
    // Unlike the sales list, search pages don't repeat goods from the page before.
    expect(ids(next).filter((id) => ids(first).includes(id))).toEqual([])
  })

  it('refuses an empty keyword and treats LIKE wildcards as plain text', async () => {
    // Two spaces count as an empty keyword.
    expect(await search('/api/taoke/tbGoodsSearch', '  ')).toMatchObject({ code: 0, msg: '请输入搜索关键词' })
    // Taken as a wildcard, % would match every title and _ any title with at least one character,
    // so empty lists show that both are searched literally.
    expect((await search('/api/taoke/tbGoodsSearch', '%')).data.list).toEqual([])
    expect((await search('/api/taoke/tbGoodsSearch', '_')).data.list).toEqual([])
    // A keyword with quotes and SQL in it is an ordinary search that succeeds, and the next line
    // shows the table still has its goods.
    expect((await search('/api/taoke/tbGoodsSearch', "'; DROP TABLE taoke_goods; --")).code).toBe(1)
    expect((await search('/api/taoke/tbGoodsSearch', '耳机')).data.list.length).toBeGreaterThan(0)
  })
})

describe('/api/taoke/taokeGoodsDetail', () => {
  it('answers the same record the lists carry, for any marketplace', async () => {
    for (const path of ['/api/taoke/tbList', '/api/taoke/jdList']) {
      const item = (await call(path, { min_id: '1' })).data.list[3]
      const body = await call<Item>('/api/taoke/taokeGoodsDetail', { goods_id: String(item.goodsId) })
      // Every field from the list must come back with the same value; the detail may carry more.
      expect(body).toMatchObject({ code: 1, data: item })
    }
  })

  it('refuses an unknown product', async () => {
    expect(await call('/api/taoke/taokeGoodsDetail', { goods_id: '1' })).toMatchObject({ code: 0, msg: '商品不存在' })
    // Leaving the id out is refused in the same way as an unknown one.
    expect((await call('/api/taoke/taokeGoodsDetail')).code).toBe(0)
  })
})
