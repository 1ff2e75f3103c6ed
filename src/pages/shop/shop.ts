import { reactive } from 'vue'
import { successOnly, unchecked } from '@/net/envelope'
import { asList, asRecord, asRecords, sameCode, text, type Rec } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import type { ScreenEnv } from '@/shell/env'
import { createGoodsMerger, createPaging, detailById, readGoodsPage, type Cursor, type GoodsItem } from '@/features/goods/goods'
import { WEB_PAGE_ROUTE } from '@/shell/routePaths'

export const SEARCH_ROUTE = '/pages/shop/shop_search'

// The mall home, the entry page. It does not look for a stored session: a member without a
// valid one reaches the login screen through the 401 of the menu request.
export function shopScreen(env: ScreenEnv) {
  const { api, nav, platform } = env
  const state = reactive({
    /** Height of the spacer above the search bar: the status bar plus 3 px. */
    statusBarHeight: 0,
    bannerArr: [] as Rec[],
    menuList: [] as unknown[],
    typeList: [] as string[],
    typeIndex: 0,
    shopList: [] as GoodsItem[],
    min_id: 1 as Cursor,
  })
  const merger = createGoodsMerger()
  const paging = createPaging()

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

  /** The next page of the selected category; a reply that arrives after the category changed is dropped. */
  function getSalesList() {
    return paging.run(
      () => api.post('/api/taoke/getSalesList', { cid: state.typeIndex, min_id: state.min_id, type: 2 }),
      (reply) => {
        if (!successOnly(reply)) return
        const page = readGoodsPage(reply.data)
        // An empty page changes nothing, so the next end of the list asks for the same cursor.
        if (!page.list.length) return
        merger.merge(state.shopList, page.list)
        if (page.min_id !== null) state.min_id = page.min_id
      },
    )
  }

  return {
    state,

    onLoad() {
      state.statusBarHeight = platform.device.statusBarHeight() + 3
      void getBanner()
      void getTbCate()
      void getSalesList()
    },

    onShow() {
      void getMenu()
    },

    onReachBottom() {
      if (!paging.busy) return getSalesList()
    },

    getMenu,
    getBanner,
    getTbCate,
    getSalesList,

    /** A category tab, the selected one included: start that category over from its first page. */
    changeType(index: number) {
      state.typeIndex = index
      state.min_id = 1
      state.shopList = []
      merger.reset()
      paging.restart()
      return getSalesList()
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
