/*
 * Runs the Taobao, JD and Pinduoduo list screens through one shared set of checks, then covers
 * their sort options and the way a card opens goods detail. `open` stores a token, answers the
 * first page with products 1 and 2 and cursor 2, and opens the screen. Each test then sets the
 * next reply before it triggers a request, and judges the screen by its state and by the fields it
 * sent.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/shell/registry'
import { createTestEnv, openScreen } from '@/test/harness'
import { holdReplies } from '@/test/heldReplies'
import { jdShopListScreen } from '@/pages/shop/jd_shopList'
import { pddShopListScreen } from '@/pages/shop/pdd_shopList'
import { shopDetailsScreen } from '@/pages/shop/shop_details'
import { tbShopListScreen } from '@/pages/shop/tb_shopList'

const item = (id: number, extra: Record<string, unknown> = {}) => ({ goodsId: id, title: `商品${id}`, actualPrice: '9.90', originalPrice: 19.9, ...extra })
const page = (ids: number[], minId: number | string) => ({ code: 1, msg: '', data: { list: ids.map((id) => item(id)), min_id: minId } })

/**
 * `first` is the exact order of the sent fields, `code` the name of the sort field, and `marks`
 * the code of each dropdown's first option, which is what the screen shows as chosen at the start.
 */
const markets = [
  { name: 'Taobao', factory: tbShopListScreen, endpoint: '/api/taoke/tbList', first: ['token', 'min_id', 'sort'], code: 'sort', titles: ['月销量', '卷后价', '佣金比例'], marks: [7, 1, 8] },
  { name: 'JD', factory: jdShopListScreen, endpoint: '/api/taoke/jdList', first: ['min_id', 'order', 'token'], code: 'order', titles: ['日销量', '卷后价', '佣金比例'], marks: [3, 4, 7] },
  { name: 'Pinduoduo', factory: pddShopListScreen, endpoint: '/api/taoke/pddList', first: ['min_id', 'order', 'token'], code: 'order', titles: ['销量', '卷后价', '佣金比例'], marks: [3, 4, 7] },
] as const

function open(m: (typeof markets)[number]) {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 1 })
  // This reply stays in force until a test sets another, so the cursor after opening is 2.
  t.fake.reply(m.endpoint, page([1, 2], 2))
  return openScreen(m.factory, t)
}

describe.each(markets)('$name list', (m) => {
  it('sends the first page with sort code 0 in its own field order, although each dropdown marks an option', async () => {
    const { screen, fake } = await open(m)
    const sent = fake.sent(m.endpoint)
    expect(sent).toHaveLength(1)
    expect(sent[0].fields.map(([k]) => k)).toEqual(m.first)
    // The marks are display only at this point: Taobao shows 7, 1 and 8 as chosen, yet sends 0
    // until the user picks something.
    expect(sent[0].form).toEqual({ token: 'tok', min_id: '1', [m.code]: '0' })
    expect(screen.dropdowns.map((d) => d.title)).toEqual(m.titles)
    expect([screen.state.value1, screen.state.value2, screen.state.value3]).toEqual(m.marks)
    expect(screen.state.sort).toBe(0)
  })

  it('appends pages by cursor, showing a product twice when two pages carry it', async () => {
    const { screen, fake } = await open(m)
    fake.replyOnce(m.endpoint, page([2, 3], 'next'))
    await screen.onReachBottom()
    // Product 2 stands twice because these lists append pages as they come, unlike the merger in
    // goods.ts that replaces a repeated id.
    expect(screen.state.shopList.map((g) => g.goodsId)).toEqual([1, 2, 2, 3])
    expect(screen.state.min_id).toBe('next')
    fake.reply(m.endpoint, page([4], 9))
    await screen.onReachBottom()
    // Each request carries the cursor of the page before it, number or text alike; the last
    // reply's 9 would only go out with a fourth request.
    expect(fake.sent(m.endpoint).map((r) => r.form.min_id)).toEqual(['1', '2', 'next'])
  })

  // The first two replies carry cursor 50, which must not be taken over: a page without goods
  // leaves the cursor at 2.
  it.each([
    ['an empty page', { code: 1, msg: '', data: { list: [], min_id: 50 } }],
    ['a page without a list', { code: 1, msg: '', data: { min_id: 50 } }],
    ['a body that is not JSON', { raw: 'oops' }],
  ])('changes nothing on %s, so the next end of the list repeats the cursor', async (_name, reply) => {
    const { screen, fake } = await open(m)
    fake.reply(m.endpoint, reply)
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(screen.state.shopList.map((g) => g.goodsId)).toEqual([1, 2])
    // The first '2' is the failed attempt and the second is its repeat, which also shows that such
    // a page does not end the list.
    expect(fake.sent(m.endpoint).map((r) => r.form.min_id)).toEqual(['1', '2', '2'])
    expect(fake.toasts).toEqual([])
  })

  it('uses a page whatever its code', async () => {
    const { screen, fake } = await open(m)
    // `code` and `msg` come after the spread, so they override the success values of `page`. The
    // goods are still appended and the message is not shown.
    fake.reply(m.endpoint, { ...page([5], 3), code: 0, msg: '失败' })
    await screen.onReachBottom()
    expect(screen.state.shopList.map((g) => g.goodsId)).toEqual([1, 2, 5])
    expect(fake.toasts).toEqual([])
  })

  it('drops a page asked for before a sort change, and ignores the end of the list while a page is on its way', async () => {
    const { screen, fake } = await open(m)
    // Held only after `open`, so index 0 is the page asked for before the sort change and index 1
    // the first page of the new order.
    const held = holdReplies(fake, m.endpoint)
    fake.reply(m.endpoint, page([50, 51], 'stale'))
    // Not awaited, as its reply is held until `release(0)`; the sort change has to happen while
    // this page is still on its way.
    const late = screen.onReachBottom()
    fake.reply(m.endpoint, page([60, 61], 2))
    const sorted = screen.changeSort(1, screen.dropdowns[0].options[0].value)
    // The emptied list comes near its end at once; that must not ask for the first page twice.
    await screen.onReachBottom()
    // One request for the old order and one for the new; a third would mean that the end of the
    // emptied list had asked again.
    expect(held.count).toBe(2)
    await held.release(0)
    await held.release(1)
    await Promise.all([late, sorted])
    // The old page landed first, yet neither its goods nor its cursor 'stale' may remain.
    expect(screen.state.shopList.map((g) => g.goodsId)).toEqual([60, 61])
    expect(screen.state.min_id).toBe(2)
  })

  it('starts over with only the last chosen code, keeping the other marks', async () => {
    const { screen, fake } = await open(m)
    const second = screen.dropdowns[1].options[1].value
    // The last option is taken because JD and Pinduoduo have just one in this dropdown. It gives 5
    // for Taobao and 7 for the other two.
    const third = screen.dropdowns[2].options.at(-1)?.value ?? -1
    fake.reply(m.endpoint, page([8], 2))
    await screen.changeSort(2, second)
    // Replaced, not appended: products 1 and 2 of the old order are gone.
    expect(screen.state.shopList.map((g) => g.goodsId)).toEqual([8])
    await screen.changeSort(3, third)
    const last = fake.sent(m.endpoint).at(-1)
    // The cursor is back at '1' although the page before returned 2, since a new order has to
    // start from its first page.
    expect(last?.form).toMatchObject({ min_id: '1', [m.code]: String(third) })
    // For Taobao this reads 7, 2, 5: the untouched first mark and the two choices. Only the 5 is
    // in force as `sort`.
    expect([screen.state.value1, screen.state.value2, screen.state.value3]).toEqual([m.marks[0], second, third])
    expect(screen.state.sort).toBe(third)
  })
})

describe('sort options', () => {
  it.each([
    [tbShopListScreen, [[['由低到高', 7], ['由高到低', 4]], [['由低到高', 1], ['由高到低', 2]], [['由低到高', 8], ['由高到低', 5]]]],
    [jdShopListScreen, [[['由高到低', 3]], [['由低到高', 4], ['由高到低', 5]], [['由高到低', 7]]]],
    [pddShopListScreen, [[['由高到低', 3]], [['由低到高', 4], ['由高到低', 5]], [['由高到低', 7]]]],
  ])('%#: each dropdown offers its labels and codes', (factory, expected) => {
    // The factory is called without opening the screen, so the options have to be there before any
    // page is loaded.
    const screen = factory(createTestEnv().env)
    expect(screen.dropdowns.map((d) => d.options.map((o) => [o.text, o.value]))).toEqual(expected)
  })

  it.each([
    [jdShopListScreen, '/api/taoke/jdList', { order: '7' }],
    [tbShopListScreen, '/api/taoke/tbList', { sort: '5' }],
  ])('"由高到低" under "佣金比例" sends %#', async (factory, endpoint, expected) => {
    const { screen, fake } = await openScreen(factory)
    // Looked up by label because its place differs: second for Taobao with code 5, the only option
    // for JD with code 7.
    const option = screen.dropdowns[2].options.find((o) => o.text === '由高到低')
    await screen.changeSort(3, option?.value ?? -1)
    expect(fake.sent(endpoint).at(-1)?.form).toMatchObject(expected)
  })
})

describe('opening a card', () => {
  it('Taobao passes only the goods id', async () => {
    const { screen, navCalls } = await open(markets[0])
    screen.openGoods(screen.state.shopList[0])
    // The id alone is enough here, as goods detail fetches the product when it is given
    // `goods_id`.
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/shop/shop_details?goods_id=1', animation: undefined }])
  })

  it.each([
    { m: markets[1], title: 'B&O Beoplay E8 真无线蓝牙耳机 降噪=静享 100%正品' },
    { m: markets[2], title: '【买1送1=2件装】M&G晨光 中性笔 0.5mm?' },
  ])('$m.name passes the whole record, and goods detail shows it intact without a request', async ({ m, title }) => {
    const { screen, fake, navCalls } = await open(m)
    // The title and the addresses contain `&`, `=`, `?` or `%`, which would cut the query short if
    // the JSON were not encoded.
    const record = item(77, { title, faction: 'j', imgs: ['http://pic/a.svg?w=1&h=2'], couponPrice: '5', couponLink: 'https://coupon.example/x?a=1&b=2' })
    fake.reply(m.endpoint, { code: 1, msg: '', data: { list: [record], min_id: 3 } })
    await screen.onReachBottom()
    // Index 2 is the added record, after products 1 and 2 of the first page.
    screen.openGoods(screen.state.shopList[2])
    const push = navCalls[0]
    expect(push.op).toBe('push')
    const parsed = parseUrl(push.op === 'push' ? push.url : '')
    expect(parsed?.route).toBe('pages/shop/shop_details')

    // A fresh environment shares nothing with the list screen, so whatever goods detail shows must
    // have come through the query.
    const detail = await openScreen(shopDetailsScreen, createTestEnv(), parsed?.query, parsed?.rawQuery)
    expect(detail.screen.state.detailsObj).toEqual(record)
    expect(detail.screen.state.bannerArr).toEqual(['http://pic/a.svg?w=1&h=2'])
    // No request at all: the record in the address is the only source of what is shown.
    expect(detail.fake.requests).toEqual([])
  })
})
