/*
 * Covers the mall home, its three product lists, the product search and the product detail. Small
 * tables hold the screen, endpoint or tab that differs, and a shared body turns each row into a
 * case. The mall home has four endpoints, so its open step answers all four soundly and its cases
 * differ by the endpoint they name. After the actions, the checks open whatever goods, menus or
 * coupons are left in state.
 */
import { expect } from 'vitest'
import { jdShopListScreen } from '@/pages/shop/jd_shopList'
import { pddShopListScreen } from '@/pages/shop/pdd_shopList'
import { shopScreen } from '@/pages/shop/shop'
import { shopDetailsScreen } from '@/pages/shop/shop_details'
import { shopSearchScreen } from '@/pages/shop/shop_search'
import { tbShopListScreen } from '@/pages/shop/tb_shopList'
import { openScreen, type TestEnv } from '../harness'
import type { RobustCase } from './types'

type Shop = ReturnType<typeof shopScreen>
type List = ReturnType<typeof tbShopListScreen>
type Search = ReturnType<typeof shopSearchScreen>
type Details = ReturnType<typeof shopDetailsScreen>

/**
 * Builds one sound product; sound(2) gives goodsId 2 and the title 商品2. One price is a string and
 * the other a number, so both forms pass through the screens' reading.
 */
const sound = (id: number) => ({ goodsId: id, title: `商品${id}`, mainPic: 'http://pic/x.svg', actualPrice: '1.00', originalPrice: 2 })
/**
 * min_id is 2, the id of the last product in the page, and serves as the cursor for the next
 * request.
 */
const soundPage = { code: 1, msg: '', data: { list: [sound(1), sound(2)], min_id: 2 } }

/** The mall home with every endpoint answering soundly except the one under test. */
function openShop(t: TestEnv) {
  t.fake.reply('/api/taoke/getBanner', { code: 1, msg: '', data: [{ image: 'http://pic/b.svg' }] })
  t.fake.reply('/api/taoke/getMenu', { code: 1, msg: '', data: [{ title: '淘宝', type: 1, url: '/pages/shop/tb_shopList' }] })
  t.fake.reply('/api/taoke/getTbCate', { code: 1, msg: '', data: ['精选'] })
  t.fake.reply('/api/taoke/getSalesList', soundPage)
  return openScreen(shopScreen, t).then((o) => o.screen)
}

/**
 * Builds a case for the mall home. extra is spread last, so a caller can add a field such as
 * sessionRule or replace one of the defaults.
 */
const shopCase = (endpoint: string, extra: Partial<RobustCase> = {}): RobustCase => ({
  screen: 'pages/shop/shop',
  endpoint,
  open: openShop,
  // Loads a further page, switches to the first type and then shows the page again, which touches
  // the list, the cursor and the type state in turn.
  act: async (s) => {
    const shop = s as Shop
    await shop.onReachBottom()
    await shop.changeType(0)
    shop.onShow()
  },
  usable: (s) => {
    const shop = s as Shop
    // Every list stays a list, and the cursor something that can be sent back.
    for (const list of [shop.state.bannerArr, shop.state.menuList, shop.state.typeList, shop.state.shopList]) expect(Array.isArray(list)).toBe(true)
    expect(['number', 'string']).toContain(typeof shop.state.min_id)
    // If the menu reply was unusable the list can be empty, and then openMenu() is handed
    // undefined and must cope with it.
    shop.openMenu(shop.state.menuList[0])
  },
  ...extra,
})

/**
 * All three factories are typed as the first one, so the shared case body can use a single cast
 * for them.
 */
const lists: [string, string, typeof tbShopListScreen][] = [
  ['pages/shop/tb_shopList', '/api/taoke/tbList', tbShopListScreen],
  ['pages/shop/jd_shopList', '/api/taoke/jdList', jdShopListScreen],
  ['pages/shop/pdd_shopList', '/api/taoke/pddList', pddShopListScreen],
]

/**
 * The number is the tab to select before searching: tab 1, for instance, is the one that goes with
 * the jdGoodsSearch endpoint.
 */
const searches: [string, number][] = [
  ['/api/taoke/tbGoodsSearch', 0],
  ['/api/taoke/jdGoodsSearch', 1],
  ['/api/taoke/pddGoodsSearch', 2],
]

export const cases: RobustCase[] = [
  shopCase('/api/taoke/getBanner'),
  shopCase('/api/taoke/getMenu', { sessionRule: true }),
  shopCase('/api/taoke/getTbCate'),
  shopCase('/api/taoke/getSalesList'),

  ...lists.map(
    ([screen, endpoint, factory]): RobustCase => ({
      screen,
      endpoint,
      open: async (t) => (await openScreen(factory, t)).screen,
      act: async (s) => {
        const list = s as List
        await list.onReachBottom()
        // The sort value is taken from the screen's own second dropdown, so the test does not
        // repeat a value that the screen defines.
        await list.changeSort(2, list.dropdowns[1].options[0].value)
      },
      usable: (s) => {
        const list = s as List
        expect(Array.isArray(list.state.shopList)).toBe(true)
        for (const item of list.state.shopList) list.openGoods(item)
      },
    }),
  ),

  ...searches.map(
    ([endpoint, tab]): RobustCase => ({
      screen: 'pages/shop/shop_search',
      endpoint,
      open: async (t) => (await openScreen(shopSearchScreen, t)).screen,
      act: async (s) => {
        const search = s as Search
        // The tab is chosen before any word is entered, so that the searches after it go to the
        // endpoint of this case.
        await search.changeTab(tab)
        search.onSearchInput('手机')
        await search.onSearchConfirm()
        await search.onReachBottom()
        // A second word after paging makes the screen start a new search on top of the results it
        // already has.
        await search.searchWord('耳机')
      },
      usable: (s) => {
        const search = s as Search
        expect(Array.isArray(search.state.listArr)).toBe(true)
        // Every result kept must be complete enough for openGoods() to run without throwing.
        for (const item of search.state.listArr) search.openGoods(item)
      },
    }),
  ),

  {
    screen: 'pages/shop/shop_details',
    endpoint: '/api/taoke/taokeGoodsDetail',
    // The goods id is given as a query, since the detail screen has nothing else to tell it which
    // product to load.
    open: async (t) => (await openScreen(shopDetailsScreen, t, { goods_id: '640000007919' })).screen,
    usable: (s) => {
      const details = s as Details
      expect(typeof details.state.detailsObj).toBe('object')
      expect(Array.isArray(details.state.bannerArr)).toBe(true)
      // Reading these values is itself the check: a getter that throws on what the reply left in
      // state fails the case. The void marks the results as deliberately unused.
      void details.label.value
      void details.hasCoupon.value
      void details.detailPics.value
      details.getCoupon()
    },
  },
]
