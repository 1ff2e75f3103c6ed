/*
 * Opens the detail screen's model without a view and checks what it holds and what it sends. Each
 * test builds its own environment with `env()`, changes one reply or one query value, opens the
 * screen and reads its state together with what the fake recorded. Replies have to be set before
 * `openScreen`, because opening the screen is what starts the load.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen } from '@/test/harness'
import { factionLabel, shopDetailsScreen } from './shop_details'

const record = {
  goodsId: '640000007919',
  title: '【官方正品】小米 Redmi Note 13 5G手机',
  faction: 't',
  imgs: ['http://pic/1.svg', 'http://pic/2.svg'],
  detailPics: ['http://pic/d1.svg'],
  actualPrice: '12.50',
  originalPrice: '22.50',
  couponPrice: '10.00',
  couponStartTime: '2026-01-01 00:00:00',
  couponEndTime: '2026-02-10 23:59:59',
  couponLink: 'http://127.0.0.1:8080/static/coupon/640000007919',
}

/**
 * The token is stored because `getDetails` sends it along; 'tok' is the value expected in the
 * request below. A test that needs another reply sets it again for the same path.
 */
function env() {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 1 })
  t.fake.reply('/api/taoke/taokeGoodsDetail', { code: 1, msg: '', data: record })
  return t
}

describe('goods detail: loading', () => {
  it('fetches the product by goods_id, then the token, and takes its pictures for the carousel', async () => {
    const { screen, fake } = await openScreen(shopDetailsScreen, env(), { goods_id: '640000007919' })
    // Compared as a list of pairs, so the order of the fields counts as well as their values.
    expect(fake.sent('/api/taoke/taokeGoodsDetail')[0].fields).toEqual([
      ['goods_id', '640000007919'],
      ['token', 'tok'],
    ])
    expect(screen.state).toMatchObject({ goods_id: '640000007919', detailsObj: record, bannerArr: record.imgs })
    expect(screen.detailPics.value).toEqual(record.detailPics)
    expect(screen.label.value).toBe('淘宝')
  })

  // Codes 0 and 401 carry a complete record on purpose: a screen that looked only at `data` would
  // show it. The array has code 1 and fails only at the `isRecord` check.
  it.each([
    ['code 0', { code: 0, msg: '商品不存在', data: record }],
    ['code 401', { code: 401, msg: '请先登录', data: record }],
    ['data not a record', { code: 1, msg: '', data: [record] }],
    ['a transport failure', { fail: 'network' as const }],
  ])('stays empty and silent on %s', async (_name, reply) => {
    const t = env()
    t.fake.reply('/api/taoke/taokeGoodsDetail', reply)
    const { screen, fake, navCalls } = await openScreen(shopDetailsScreen, t, { goods_id: '1' })
    expect(screen.state).toMatchObject({ detailsObj: {}, bannerArr: [] })
    expect(screen.hasCoupon.value).toBe(false)
    expect(fake.toasts).toEqual([])
    expect(navCalls).toEqual([])
  })

  // The letter 'j' differs from the fixture's 't', so the label 京东 can only come from the record
  // in the query.
  it('shows a record passed as goods_item at once, without a request', async () => {
    const { screen, fake } = await openScreen(shopDetailsScreen, env(), { goods_item: JSON.stringify({ ...record, faction: 'j' }) })
    expect(fake.requests).toEqual([])
    expect(screen.state.detailsObj).toEqual({ ...record, faction: 'j' })
    expect(screen.state.bannerArr).toEqual(record.imgs)
    expect(screen.label.value).toBe('京东')
  })

  // The first value throws in `JSON.parse` and is caught, the next three parse but are no records,
  // and the empty one returns before any parsing.
  it.each([['{not json'], ['[1,2]'], ['"text"'], ['null'], ['']])('shows an empty screen for goods_item %j, without throwing', async (value) => {
    const { screen, fake } = await openScreen(shopDetailsScreen, env(), { goods_item: value })
    expect(screen.state).toMatchObject({ detailsObj: {}, bannerArr: [] })
    expect(fake.requests).toEqual([])
  })

  it('takes only texts and numbers as pictures', async () => {
    // Four entries go in and one comes out. `detailPics` is a bare text instead of a list and
    // gives no pictures at all.
    const { screen } = await openScreen(shopDetailsScreen, env(), { goods_item: JSON.stringify({ imgs: ['http://a', null, {}, ''], detailPics: 'http://b' }) })
    expect(screen.state.bannerArr).toEqual(['http://a'])
    expect(screen.detailPics.value).toEqual([])
  })
})

describe('goods detail: labels and coupon', () => {
  // 'constructor' is a name every plain object inherits; the labels sit in a `Map`, so it finds
  // nothing there.
  it.each([
    ['t', '淘宝'],
    ['j', '京东'],
    ['p', '拼多多'],
    ['d', '抖音'],
    ['x', ''],
    ['', ''],
    [undefined, ''],
    ['constructor', ''],
  ])('faction %j is labelled %j', (faction, label) => {
    expect(factionLabel(faction)).toBe(label)
  })

  // The undefined case stands for a missing field, since `JSON.stringify` leaves the key out.
  it.each([
    [0, false],
    ['0', false],
    ['0.00', false],
    [undefined, false],
    ['', false],
    ['abc', false],
    [-3, false],
    ['5', true],
    [0.5, true],
  ])('couponPrice %j shows the coupon block: %s', async (couponPrice, shown) => {
    const { screen } = await openScreen(shopDetailsScreen, env(), { goods_item: JSON.stringify({ ...record, couponPrice }) })
    expect(screen.hasCoupon.value).toBe(shown)
  })

  // `getCoupon` reads only the link and does not ask `hasCoupon`, so a price of '0' makes no
  // difference.
  it('opens the coupon link in the system browser and sends nothing, also without a coupon', async () => {
    const { screen, fake } = await openScreen(shopDetailsScreen, env(), { goods_item: JSON.stringify({ ...record, couponPrice: '0' }) })
    screen.getCoupon()
    expect(fake.opened).toEqual([record.couponLink])
    expect(fake.requests).toEqual([])
  })

  // The links are not empty, so the model hands them on; it is the browser side that turns them
  // down.
  it.each([['javascript:alert(1)'], ['taobao://item?id=1'], ['/static/coupon/1']])('does not open the link %j', async (couponLink) => {
    const { screen, fake } = await openScreen(shopDetailsScreen, env(), { goods_item: JSON.stringify({ ...record, couponLink }) })
    screen.getCoupon()
    expect(fake.opened).toEqual([])
  })

  it('does nothing before a fetched record has arrived', async () => {
    const t = env()
    t.fake.reply('/api/taoke/taokeGoodsDetail', { fail: 'timeout' })
    const { screen, fake } = await openScreen(shopDetailsScreen, t, { goods_id: '1' })
    // The failed fetch left `detailsObj` empty, so there is no link and `openUrl` is not reached:
    // neither list gets an entry.
    screen.getCoupon()
    expect([fake.opened, fake.refused]).toEqual([[], []])
  })
})
