// The per-marketplace goods lists (Taobao, JD, Pinduoduo): one screen, parameterised by
// marketplace. Each list pages by cursor under three sort dropdowns.
import { reactive } from 'vue'
import type { FieldValue } from '@/net/api'
import { unchecked, type Reply } from '@/net/envelope'
import { createPager, pagerFields } from '@/features/pager/core'
import type { ScreenEnv } from '@/shell/env'
import { cursorAfter, detailById, detailByItem, goodsPage, type Cursor, type GoodsItem } from './goods'

export type Market = 'tb' | 'jd' | 'pdd'

export interface SortOption {
  text: string
  /** The sort code this option sends. */
  value: number
}

export interface SortDropdown {
  title: string
  options: SortOption[]
  /** The option marked when the screen opens (nothing is sent for it until it is chosen). */
  mark: number
}

export interface MarketList {
  endpoint: string
  dropdowns: [SortDropdown, SortDropdown, SortDropdown]
  /** The request fields in the order this marketplace's endpoint takes them. */
  fields(minId: Cursor, sort: number, token: string): [string, FieldValue][]
  /** Where a card leads: Taobao fetches the product by id, the others carry the whole record. */
  detail(item: GoodsItem): string
}

const low = (value: number): SortOption => ({ text: '由低到高', value })
const high = (value: number): SortOption => ({ text: '由高到低', value })

// JD and Pinduoduo share their sort codes and take the code as `order`, the token last.
const jdLike = (firstTitle: string, endpoint: string): MarketList => ({
  endpoint,
  dropdowns: [
    { title: firstTitle, options: [high(3)], mark: 3 },
    { title: '卷后价', options: [low(4), high(5)], mark: 4 },
    { title: '佣金比例', options: [high(7)], mark: 7 },
  ],
  fields: (minId, sort, token) => [
    ['min_id', minId],
    ['order', sort],
    ['token', token],
  ],
  detail: detailByItem,
})

export const MARKETS: Record<Market, MarketList> = {
  tb: {
    endpoint: '/api/taoke/tbList',
    dropdowns: [
      { title: '月销量', options: [low(7), high(4)], mark: 7 },
      { title: '卷后价', options: [low(1), high(2)], mark: 1 },
      { title: '佣金比例', options: [low(8), high(5)], mark: 8 },
    ],
    fields: (minId, sort, token) => [
      ['token', token],
      ['min_id', minId],
      ['sort', sort],
    ],
    detail: detailById,
  },
  jd: jdLike('日销量', '/api/taoke/jdList'),
  pdd: jdLike('销量', '/api/taoke/pddList'),
}

export type DropdownNo = 1 | 2 | 3

export function goodsListScreen(market: Market) {
  const def = MARKETS[market]
  return function goodsList(env: ScreenEnv) {
    const { api, store, nav } = env
    // One page at a time by cursor; a reply asked before a sort change is dropped. The code is
    // not looked at; only a non-empty list changes the screen.
    const pager = createPager<GoodsItem, Cursor>({
      first: 1,
      start: 1,
      next: cursorAfter(true),
      fetch: (minId): Promise<Reply> => api.post(def.endpoint, def.fields(minId, state.sort, store.token())),
      read: (reply) => goodsPage(unchecked(reply)),
      ended: () => false,
    })

    // `min_id`: the cursor the next page is asked with.
    const state = reactive(
      Object.assign(pagerFields(pager.state, { shopList: 'list', min_id: 'nextPage' }), {
        /** The code sent with each request: 0 until the member chooses an option. */
        sort: 0,
        value1: def.dropdowns[0].mark,
        value2: def.dropdowns[1].mark,
        value3: def.dropdowns[2].mark,
      }),
    )

    return {
      state,
      dropdowns: def.dropdowns,

      onLoad() {
        return pager.reload()
      },

      onReachBottom() {
        return pager.more()
      },

      /** An option of one dropdown: mark it, sort by its code alone, and start over. */
      changeSort(dropdown: DropdownNo, value: number) {
        state[`value${dropdown}`] = value
        state.sort = value
        return pager.reload()
      },

      openGoods(item: GoodsItem) {
        nav.push(def.detail(item))
      },
    }
  }
}
