import { reactive } from 'vue'
import { historyCells, rememberWord } from '@/features/searchHistory/searchHistory'
import { isSuccess, successOrMessage, type Reply } from '@/net/envelope'
import { createPager, pagerFields } from '@/features/pager/core'
import type { ScreenEnv } from '@/shell/env'
import { cursorAfter, detailById, goodsPage, type Cursor, type GoodsItem } from '@/features/goods/goods'

/** One search endpoint per marketplace tab, in tab order. */
export const SEARCH_ENDPOINTS = ['/api/taoke/tbGoodsSearch', '/api/taoke/jdGoodsSearch', '/api/taoke/pddGoodsSearch'] as const

export const EMPTY_KEYWORD_TEXT = '请输入搜索关键词'

// Goods search: one marketplace at a time by keyword, with the history of searched keywords
// kept under "shopKeywords" (oldest first, each once).
export function shopSearchScreen(env: ScreenEnv) {
  const { api, store, nav, ui } = env
  // Results by cursor, one page at a time; results still on their way when the search starts
  // over (another keyword or tab) are dropped. A transport failure has no effect at all; a
  // refusal says why and empties the results, keeping the cursor.
  const pager = createPager<GoodsItem, Cursor>({
    first: 1,
    start: 1,
    next: cursorAfter(false),
    fetch: (minId): Promise<Reply> =>
      api.post(SEARCH_ENDPOINTS[state.current] ?? SEARCH_ENDPOINTS[0], [
        ['keyword', state.keyword],
        ['min_id', minId],
        ['token', store.token()],
      ]),
    seen(reply) {
      if (reply === null) return
      state.ishistory = false
      if (!successOrMessage(reply, ui)) pager.state.list = []
    },
    read: (reply) => goodsPage(isSuccess(reply) ? reply.data : null),
    ended: () => false,
  })

  // `min_id`: the cursor the next page is asked with.
  const state = reactive(
    Object.assign(pagerFields(pager.state, { min_id: 'nextPage', listArr: 'list' }), {
      /** A search whose first page is not in yet. */
      searching: false,
      list: ['淘宝', '京东', '拼多多'],
      current: 0,
      keyword: '',
      /** The history as shown: padded with blank entries to whole rows of four. */
      wordsArr: [] as string[],
      ishistory: false,
    }),
  )

  function loadHistory() {
    state.wordsArr = historyCells(store, 'shopKeywords')
    state.ishistory = state.wordsArr.length > 0
  }

  // The results area shows a small loading mark, not "暂无数据", while a first page is on its way.
  let searchNo = 0
  function asking(ask: () => Promise<boolean>): Promise<void> {
    const mine = ++searchNo
    if (!state.listArr.length) state.searching = true
    return ask()
      .then(() => undefined)
      .finally(() => {
        if (mine === searchNo) state.searching = false
      })
  }

  /** Searches the selected tab from its first page with `word`, or with the current keyword when `word` is empty. */
  function search(word = '') {
    if (word) state.keyword = word
    return asking(() => pager.reload())
  }

  /** The "搜索" button and the keyboard's confirm key. Results still on their way belong to the old search. */
  function startSearch() {
    pager.reset()
    if (!state.keyword) {
      ui.toast(EMPTY_KEYWORD_TEXT)
      return Promise.resolve()
    }
    rememberWord(store, 'shopKeywords', state.keyword)
    return search()
  }

  return {
    state,

    onLoad() {
      loadHistory()
    },

    onSearchInput(text: string) {
      state.keyword = text
    },

    onSearchConfirm() {
      return startSearch()
    },

    /** The next page of the results while there is a keyword (the first, when none was asked yet). */
    onReachBottom() {
      if (!state.keyword || pager.busy) return
      return asking(() => (pager.state.load === 'idle' ? pager.reload() : pager.more()))
    },

    loadHistory,
    startSearch,
    search,

    /** A word of the history: searched as it is, not recorded again. */
    searchWord(word: string) {
      if (!word) return Promise.resolve()
      return search(word)
    },

    /** A marketplace tab, the selected one included. */
    changeTab(index: number) {
      state.current = index
      pager.reset()
      if (state.keyword) return search()
      return Promise.resolve()
    },

    clearHistory() {
      store.remove('shopKeywords')
      loadHistory()
    },

    /** Only Taobao results open goods detail; the other tabs' results have no tap action. */
    openGoods(item: GoodsItem) {
      if (state.current === 0) nav.push(detailById(item))
    },
  }
}
