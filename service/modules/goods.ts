// The affiliate mall's catalogue: banners, categories, the sales list of the mall home, the
// per-marketplace lists with their sort codes, goods search and goods detail, plus the local
// coupon pages that coupon links point at (so nothing leaves the machine).
import type { Handler } from 'hono'
import type Database from 'better-sqlite3'
import type { Ctx, ServiceModule, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, ok, toInt } from '../kit/replies'
import { wholeYuanText, yuanText } from '../../src/contract/money'
import { memberRoute } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { bannerPath, picPath } from '../media'
import { markup } from '../kit/html'
import { BANNERS, CATALOGUE, MARKET_SHOP, PREFIXES, SUFFIXES } from '../seed/goods'

/**
 * Amounts are whole cents and the commission is in basis points, so sums and sorting stay in
 * integers. category holds a position from taoke_categories, with no foreign key to enforce it.
 * sales_rank is not unique, which is why the query on it adds id as a tie-break.
 */
const schema = `
CREATE TABLE IF NOT EXISTS taoke_banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS taoke_categories (
  position INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS taoke_goods (
  id INTEGER PRIMARY KEY,
  goods_id TEXT NOT NULL UNIQUE,
  faction TEXT NOT NULL,
  category INTEGER NOT NULL,
  title TEXT NOT NULL,
  short_name TEXT NOT NULL,
  shop_name TEXT NOT NULL,
  original_cents INTEGER NOT NULL,
  coupon_cents INTEGER NOT NULL,
  coupon_start TEXT NOT NULL,
  coupon_end TEXT NOT NULL,
  month_sales INTEGER NOT NULL,
  daily_sales INTEGER NOT NULL,
  commission_bp INTEGER NOT NULL,
  pictures INTEGER NOT NULL,
  detail_heights TEXT NOT NULL,
  sales_rank INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS taoke_goods_faction ON taoke_goods(faction);
CREATE INDEX IF NOT EXISTS taoke_goods_rank ON taoke_goods(sales_rank);
`

export const PAGE_SIZE = 20
/**
 * Seeds 1200 rows over the three marketplaces. At 20 a page, an unfiltered marketplace list fills
 * exactly 20 pages.
 */
export const GOODS_PER_MARKET = 400

/** Category tabs of the mall home; a tab's position is what the sales list receives as `cid`. */
export const CATEGORIES = ['精选', '女装', '男装', '美妆', '食品', '数码', '家居', '母婴', '运动', '鞋包']

export type Faction = 't' | 'j' | 'p'


/** mulberry32: a small deterministic generator, so every database gets the same catalogue. */
function generator(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // lose those bits, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the value unsigned, and dividing by 2^32 gives a number from 0 up to but not
    // including 1. int and pick rely on that bound to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: int(2, 4) scales the draw by 3, floors it to 0, 1 or 2, and returns
    // 2, 3 or 4.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  }
}

/**
 * Each marketplace has its own base and step, and for n up to 400 the three ranges stay apart, as
 * the UNIQUE column needs. The first Taobao id is 640000000000 + 7919 = 640000007919. All are far
 * below 2^53, so goodsItem can turn the JD and Pinduoduo ones into numbers without losing digits.
 */
function goodsIdOf(faction: Faction, n: number): string {
  if (faction === 't') return String(640000000000 + n * 7919)
  if (faction === 'j') return String(100012000000 + n * 6151)
  return String(520000000000 + n * 4973)
}

/** A price as shops set them: whole yuan, .9 or .90-style endings. */
function shopPrice(rand: ReturnType<typeof generator>, min: number, max: number): number {
  const yuan = rand.int(min, max)
  // Zero is listed twice, so about a third of the prices are whole yuan. The cents come on top of
  // max: with max 39 the highest price is 3999 cents.
  const cents = rand.pick([0, 0, 90, 50, 80, 99])
  return yuan * 100 + cents
}

/**
 * Expects empty tables: the inserts are plain and the ids fixed, so a second run on the same
 * database fails on the primary key.
 */
function seed(db: Database.Database): void {
  const banner = db.prepare('INSERT INTO taoke_banners (id, title, image, sort) VALUES (?, ?, ?, ?)')
  BANNERS.forEach((title, i) => banner.run(i + 1, title, bannerPath(`banner-${i + 1}`, 750, 300, title), i + 1))

  const category = db.prepare('INSERT INTO taoke_categories (position, name) VALUES (?, ?)')
  // Positions start at 0, unlike banner ids, because the sales list takes 0 to mean all
  // categories.
  CATEGORIES.forEach((name, i) => category.run(i, name))

  const insert = db.prepare(`INSERT INTO taoke_goods
    (id, goods_id, faction, category, title, short_name, shop_name, original_cents, coupon_cents, coupon_start, coupon_end,
     month_sales, daily_sales, commission_bp, pictures, detail_heights, sales_rank)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // One generator feeds all the goods, so adding, removing or reordering a draw below changes the
  // goods that follow it.
  const rand = generator(20240611)
  const factions: Faction[] = ['t', 'j', 'p']
  let id = 0
  for (const faction of factions) {
    for (let n = 1; n <= GOODS_PER_MARKET; n++) {
      id++
      // Spreads the goods over positions 1 to 9 and leaves out 0, the tab that shows everything.
      // For the first JD item, (1 + 3) % 9 = 4, so it lands in position 5.
      const cat = 1 + ((n + factions.indexOf(faction) * 3) % (CATEGORIES.length - 1))
      const [brand, product, short, [min, max]] = rand.pick(CATALOGUE[cat])
      const title = `${rand.pick(PREFIXES)}${brand} ${product}${rand.pick(SUFFIXES)}`
      const original = shopPrice(rand, min, max)
      // About a quarter of the goods have no coupon.
      const coupon = rand.next() < 0.25 ? 0 : Math.min(original - 100, rand.pick([300, 500, 1000, 2000, 3000, 5000]))
      // The insert multiplies this by 100 and adds 0 to 99, so monthly sales fall in steps of 600:
      // a draw of 5 becomes 30, then 3000 to 3099.
      const month = rand.int(0, 24) * 6
      const start = `2026-01-${String(1 + (n % 9)).padStart(2, '0')}`
      const end = `2026-02-${String(10 + (n % 18)).padStart(2, '0')}`
      // The coupon is capped at one yuan under the price: a 5000 coupon on 3990 cents becomes 3890
      // and leaves 100 to pay. For a price under one yuan the cap is negative and 0 is stored.
      // Goods without a coupon get empty dates. Arguments are evaluated in order, so the draws
      // among them belong to the fixed sequence too.
      insert.run(
        id,
        goodsIdOf(faction, n),
        faction,
        cat,
        title,
        short,
        `${brand}${rand.pick(MARKET_SHOP[faction])}`,
        original,
        Math.max(0, coupon),
        coupon > 0 ? `${start} 00:00:00` : '',
        coupon > 0 ? `${end} 23:59:59` : '',
        month * 100 + rand.int(0, 99),
        rand.int(0, 3000),
        rand.int(150, 3500),
        rand.int(2, 4),
        JSON.stringify(Array.from({ length: rand.int(2, 3) }, () => rand.pick([600, 800, 1000, 1200]))),
        rand.int(1, 1_000_000),
      )
    }
  }
}

interface GoodsRow {
  id: number
  goods_id: string
  faction: Faction
  category: number
  title: string
  short_name: string
  shop_name: string
  original_cents: number
  coupon_cents: number
  coupon_start: string
  coupon_end: string
  month_sales: number
  daily_sales: number
  /**
   * Seeded from 150 to 3500; goodsItem divides by 100, so 1250 is sent as 12.5.
   */
  commission_bp: number
  /**
   * A count only: goodsItem builds that many picture addresses from the goods id.
   */
  pictures: number
  detail_heights: string
}

/** The `GoodsItem` record of a product, with absolute picture and link addresses. */
export function goodsItem(c: Ctx, r: GoodsRow): Record<string, unknown> {
  // Picture names derive from the id, so a product keeps the same ones between requests: the main
  // picture uses this name as it is, the first gallery picture adds -0 and the first detail
  // picture -d0.
  const seedName = `goods-${r.goods_id}`
  const imgs = Array.from({ length: r.pictures }, (_, i) => fullUrl(c, picPath(`${seedName}-${i}`, 750, 750, r.short_name)))
  const heights = JSON.parse(r.detail_heights) as number[]
  const detailPics = heights.map((h, i) => fullUrl(c, picPath(`${seedName}-d${i}`, 750, h, `${r.short_name} 详情 ${i + 1}`)))
  const hasCoupon = r.coupon_cents > 0
  return {
    // JD and Pinduoduo ids come as numbers, Taobao's as text, as on the real service.
    goodsId: r.faction === 't' ? r.goods_id : Number(r.goods_id),
    faction: r.faction,
    title: r.title,
    shopName: r.shop_name,
    mainPic: fullUrl(c, picPath(seedName, 400, 400, r.short_name)),
    imgs,
    detailPics,
    // The client shows prices as received: every one a text with two decimals.
    originalPrice: yuanText(r.original_cents),
    actualPrice: yuanText(r.original_cents - r.coupon_cents),
    // Goods without a coupon send 0, as a number or as text.
    couponPrice: yuanText(hasCoupon ? r.coupon_cents : 0),
    couponStartTime: r.coupon_start,
    couponEndTime: r.coupon_end,
    couponLink: fullUrl(c, `/static/coupon/${encodeURIComponent(r.goods_id)}`),
    monthSales: r.month_sales,
    dailySales: r.daily_sales,
    commissionRate: r.commission_bp / 100,
  }
}

// Sort codes of each marketplace list. Only these fixed clauses ever reach the SQL text.
const ACTUAL = '(original_cents - coupon_cents)'
/**
 * Each clause ends in id, so rows with equal values keep one order between requests and OFFSET
 * paging neither repeats nor drops them.
 */
export const TB_SORTS: Record<number, string> = {
  0: 'id',
  7: 'month_sales ASC, id',
  4: 'month_sales DESC, id',
  1: `${ACTUAL} ASC, id`,
  2: `${ACTUAL} DESC, id`,
  8: 'commission_bp ASC, id',
  5: 'commission_bp DESC, id',
}
/**
 * Used for Pinduoduo too. A code can mean something else here than in TB_SORTS: 4 is lowest price
 * first here, but best monthly sales first there.
 */
export const JD_SORTS: Record<number, string> = {
  0: 'id',
  3: 'daily_sales DESC, id',
  4: `${ACTUAL} ASC, id`,
  5: `${ACTUAL} DESC, id`,
  7: 'commission_bp DESC, id',
}

function orderBy(sorts: Record<number, string>, code: string | undefined): string {
  // A code without an entry, such as 99, falls back to entry 0, so each map must have one.
  return sorts[toInt(code, 0)] ?? sorts[0]
}

/** Cursors are page numbers from 1; anything unreadable starts at the first page. */
function pageOf(minId: string | undefined): number {
  // The floor of 1 also keeps the OFFSET worked out from the page from going negative.
  return Math.max(1, toInt(minId, 1))
}

/**
 * Where page p of the sales list starts. Every third page starts two goods early, so it repeats
 * the last two of the page before, as the real service's sales pages now and then do.
 */
export function salesStart(p: number): number {
  // Page 2 covers rows 20 to 39; page 3 starts at 40 - 2 = 38 and repeats 38 and 39. Page 4 starts
  // at 60 - 2 = 58, right where page 3 ended, because the shift carries on into later pages.
  return PAGE_SIZE * (p - 1) - 2 * Math.floor(p / 3)
}

function escapeLike(s: string): string {
  // Pairs with the ESCAPE clause of the search query. The backslash is in the set as well, so one
  // typed by the member is matched literally instead of escaping the next character.
  return s.replace(/[\\%_]/g, (ch) => `\\${ch}`)
}

function couponPage(r: GoodsRow): string {
  const hasCoupon = r.coupon_cents > 0
  const market = { t: '淘宝', j: '京东', p: '拼多多' }[r.faction]
  const heading = hasCoupon ? `已领取 ${wholeYuanText(r.coupon_cents)} 元优惠券` : '前往购买'
  const after = yuanText(r.original_cents - r.coupon_cents)
  return markup`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${heading}</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#fff5ee;color:#333}
main{margin:24px 16px;background:#fff;border-radius:12px;padding:24px 20px;box-shadow:0 4px 14px rgba(240,68,30,.12)}
h1{margin:0 0 12px;font-size:22px;color:#f0441e}p{margin:6px 0;line-height:1.6}.price{font-size:20px;color:#f0441e}</style></head>
<body><main><h1>${heading}</h1><p>${r.title}</p>
<p class="price">券后价 ￥${after}</p><p>即将前往${market}完成购买。</p></main></body></html>`
}

// ---------------------------------------------------------------------------
// Operations

function getBanner({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c) => {
    const rows = db.prepare('SELECT id, title, image FROM taoke_banners ORDER BY sort, id').all() as { id: number; title: string; image: string }[]
    return ok(c, rows.map((r) => ({ id: r.id, title: r.title, image: fullUrl(c, r.image) })))
  })
}

function getTbCate({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c) => {
    // The client gets bare names, so a name's index must equal the position the sales list expects
    // as cid; ordering by position keeps the two in step.
    const rows = db.prepare('SELECT name FROM taoke_categories ORDER BY position').all() as { name: string }[]
    return ok(c, rows.map((r) => r.name))
  })
}

function taokeGoodsDetail({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, _m, f) => {
    const row = db.prepare('SELECT * FROM taoke_goods WHERE goods_id = ?').get(f.goods_id ?? '') as GoodsRow | undefined
    return row ? ok(c, goodsItem(c, row)) : fail(c, '商品不存在')
  })
}

// Where coupon links lead: the coupon is taken and the member would go on to the marketplace.
function staticCoupon({ db }: ServiceContext): Handler<ServiceEnv, '/static/coupon/:id'> {
  // Not a memberRoute: a coupon link opens as a plain page without a session, and an unknown id
  // gets an HTTP 404 instead of the failure reply of the API calls.
  return (c) => {
  const row = db.prepare('SELECT * FROM taoke_goods WHERE goods_id = ?').get(c.req.param('id')) as GoodsRow | undefined
  return row ? c.html(couponPage(row)) : c.text('Not Found', 404)
    }
}

export const goods: ServiceModule = {
  name: 'goods',
  schema,
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const page = (c: Ctx, rows: GoodsRow[], next: number) => ok(c, { list: rows.map((r) => goodsItem(c, r)), min_id: next })
    app.post('/api/taoke/getBanner', getBanner(ctx))
    app.post('/api/taoke/getTbCate', getTbCate(ctx))

    // The mall home's goods: by category position (0: every category) and cursor.
    app.post(
      '/api/taoke/getSalesList',
      memberRoute((c, _m, f) => {
        const cid = toInt(f.cid, 0)
        if (cid < 0 || cid >= CATEGORIES.length) return fail(c, '分类不存在')
        const p = pageOf(f.min_id)
        // cid is bound twice: the first placeholder switches the filter off when it is 0. Over all
        // 1200 goods the overlaps stretch the list to page 63, which starts at 1240 - 42 = 1198
        // and holds two rows; page 64 is empty and answers min_id 64.
        const rows = db
          .prepare(`SELECT * FROM taoke_goods WHERE (? = 0 OR category = ?) ORDER BY sales_rank, id LIMIT ? OFFSET ?`)
          .all(cid, cid, PAGE_SIZE, salesStart(p)) as GoodsRow[]
        // Past the end the cursor stays where it is.
        return page(c, rows, rows.length ? p + 1 : p)
      }),
    )

    // The form field that carries the sort code differs: tbList reads sort, the other two read
    // order.
    const lists: [string, Faction, string, Record<number, string>][] = [
      ['/api/taoke/tbList', 't', 'sort', TB_SORTS],
      ['/api/taoke/jdList', 'j', 'order', JD_SORTS],
      ['/api/taoke/pddList', 'p', 'order', JD_SORTS],
    ]
    for (const [path, faction, sortField, sorts] of lists) {
      app.post(
        path,
        memberRoute((c, _m, f) => {
          const p = pageOf(f.min_id)
          const rows = db
            .prepare(`SELECT * FROM taoke_goods WHERE faction = ? ORDER BY ${orderBy(sorts, f[sortField])} LIMIT ? OFFSET ?`)
            .all(faction, PAGE_SIZE, PAGE_SIZE * (p - 1)) as GoodsRow[]
          // The last full page, 20, still answers 21; the client learns of the end from page 21,
          // which is empty and answers 21 again.
          return page(c, rows, rows.length ? p + 1 : p)
        }),
      )
    }

    const searches: [string, Faction][] = [
      ['/api/taoke/tbGoodsSearch', 't'],
      ['/api/taoke/jdGoodsSearch', 'j'],
      ['/api/taoke/pddGoodsSearch', 'p'],
    ]
    for (const [path, faction] of searches) {
      app.post(
        path,
        memberRoute((c, _m, f) => {
          const keyword = (f.keyword ?? '').trim()
          // A blank keyword would become the pattern %% and match the whole marketplace.
          if (!keyword) return fail(c, '请输入搜索关键词')
          const p = pageOf(f.min_id)
          const rows = db
            .prepare(
              `SELECT * FROM taoke_goods WHERE faction = ? AND (title LIKE ? ESCAPE '\\' OR short_name LIKE ? ESCAPE '\\')
               ORDER BY month_sales DESC, id LIMIT ? OFFSET ?`,
            )
            .all(faction, `%${escapeLike(keyword)}%`, `%${escapeLike(keyword)}%`, PAGE_SIZE, PAGE_SIZE * (p - 1)) as GoodsRow[]
          return page(c, rows, rows.length ? p + 1 : p)
        }),
      )
    }
    app.post('/api/taoke/taokeGoodsDetail', taokeGoodsDetail(ctx))
    // The path must stay the one goodsItem builds into couponLink.
    app.get('/static/coupon/:id', staticCoupon(ctx))
  },
}
