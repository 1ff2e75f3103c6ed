import { reactive } from 'vue'
import { successOnly, unchecked, type Reply } from '@/net/envelope'
import { asList, asRecord, asRecords, sameCode, text, type Rec } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import type { ScreenEnv } from '@/shell/env'
import { createGoodsMerger, cursorAfter, detailById, goodsPage, type Cursor, type GoodsItem } from '@/features/goods/goods'
import { createPager, pagerFields } from '@/features/pager/core'
import { WEB_PAGE_ROUTE } from '@/shell/routePaths'

export const SEARCH_ROUTE = '/pages/shop/shop_search'

// The mall home, the entry page. It does not look for a stored session: a member without a
// valid one reaches the login screen through the 401 of the menu request.
export function shopScreen(env: ScreenEnv) {
  const { api, nav, platform } = env
  const merger = createGoodsMerger()
  // Pages of the selected category by cursor, one at a time: a reply that arrives after the
  // category changed is dropped. Only a success with goods changes the grid and the cursor.
  const pager = createPager<GoodsItem, Cursor>({
    first: 1,
    start: 1,
    next: cursorAfter(true),
    fetch: (minId): Promise<Reply> => api.post('/api/taoke/getSalesList', { cid: state.typeIndex, min_id: minId, type: 2 }),
    read: (reply) => goodsPage(successOnly(reply) ? reply.data : null),
    ended: () => false,
    join: (list, items) => merger.merge(list, items),
  })
  // `min_id`: the cursor the next page is asked with.
  const state = reactive(Object.assign(pagerFields(pager.state, { shopList: 'list', min_id: 'nextPage' }), {
    /** Height of the spacer above the search bar: the status bar plus 3 px. */
    statusBarHeight: 0,
    bannerArr: [] as Rec[],
    menuList: [] as unknown[],
    typeList: [] as string[],
    typeIndex: 0,
  }))

  async function getMenu() {
    const reply = await env.api.post('/api/taoke/getMenu')
    if (sessionTimeout(reply, env)) return
    const list = asList(reply?.data)
    if (list.length) state.menuList = list
  }

  async function getBanner() {
    // The code is not looked at: any reply with a non-empty list of entries fills the carousel.
    const list = asRecords(unchecked(await api.post('/api/taoke/getBanner')))
    if (list.length) state.bannerArr = list
  }

  async function getTbCate() {
    const reply = await api.post('/api/taoke/getTbCate')
    if (!successOnly(reply) || !Array.isArray(reply.data)) return
    state.typeList = reply.data.map((name) => text(name))
  }

  return {
    state,

    onLoad() {
      state.statusBarHeight = platform.device.statusBarHeight() + 3
      void getBanner()
      void getTbCate()
      void pager.reload()
    },

    onShow() {
      void getMenu()
    },

    onReachBottom() {
      return pager.more()
    },

    getMenu,
    getBanner,
    getTbCate,

    /** A category tab, the selected one included: start that category over from its first page. */
    changeType(index: number) {
      state.typeIndex = index
      merger.reset()
      return pager.reload()
    },

    toSearch() {
      nav.push(SEARCH_ROUTE)
    },

    /** A menu entry: type 1 is a route of the app, type 2 a web address; anything else does nothing. */
    openMenu(entry: unknown) {
      const { type, url } = asRecord(entry)
      const address = text(url)
      if (sameCode(type, 1)) nav.push(address)
      // The address goes after "url=" as received; the web page reads everything after it.
      else if (sameCode(type, 2)) nav.push(`${WEB_PAGE_ROUTE}?url=${address}`)
    },

    openGoods(item: GoodsItem) {
      nav.push(detailById(item))
    },
  }
}
