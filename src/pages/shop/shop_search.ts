import { reactive } from 'vue'
import { historyCells, rememberWord } from '@/features/searchHistory/searchHistory'
import { successOrMessage } from '@/net/envelope'
import type { ScreenEnv } from '@/shell/env'
import { createPaging, detailById, readGoodsPage, type Cursor, type GoodsItem } from '@/features/goods/goods'

/** One search endpoint per marketplace tab, in tab order. */
export const SEARCH_ENDPOINTS = ['/api/taoke/tbGoodsSearch', '/api/taoke/jdGoodsSearch', '/api/taoke/pddGoodsSearch'] as const

export const EMPTY_KEYWORD_TEXT = '请输入搜索关键词'

// Goods search: one marketplace at a time by keyword, with the history of searched keywords
// kept under "shopKeywords" (oldest first, each once).
export function shopSearchScreen(env: ScreenEnv) {
  const { api, store, nav, ui } = env
  const state = reactive({
    /** A search whose first page is not in yet. */
    searching: false,
    list: ['淘宝', '京东', '拼多多'],
    current: 0,
    keyword: '',
    min_id: 1 as Cursor,
    listArr: [] as GoodsItem[],
    /** The history as shown: padded with blank entries to whole rows of four. */
    wordsArr: [] as string[],
    ishistory: false,
  })

  const paging = createPaging()

  function loadHistory() {
    state.wordsArr = historyCells(store, 'shopKeywords')
    state.ishistory = state.wordsArr.length > 0
  }

  /** Searches the selected tab with `word`, or with the current keyword when `word` is empty. */
  // The results area shows a small loading mark, not "暂无数据", while a first page is on its way.
  let searchNo = 0
  function search(word = '') {
    if (word) state.keyword = word
    const mine = ++searchNo
    if (!state.listArr.length) state.searching = true
    const fields: [string, string | Cursor][] = [
      ['keyword', word || state.keyword],
      ['min_id', state.min_id],
      ['token', store.token()],
    ]
    return paging.run(
      () => api.post(SEARCH_ENDPOINTS[state.current] ?? SEARCH_ENDPOINTS[0], fields),
      (reply) => {
        // A transport failure has no effect at all.
        if (reply === null) return
        state.ishistory = false
        if (!successOrMessage(reply, ui)) {
          state.listArr = []
          return
        }
        const page = readGoodsPage(reply.data)
        if (page.list.length) state.listArr.push(...page.list)
        if (page.min_id !== null) state.min_id = page.min_id
      },
    ).finally(() => {
      if (mine === searchNo) state.searching = false
    })
  }

  /** The "搜索" button and the keyboard's confirm key. Results still on their way belong to the old search. */
  function startSearch() {
    paging.restart()
    state.min_id = 1
    state.listArr = []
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

    onReachBottom() {
      if (state.keyword && !paging.busy) return search()
    },

    loadHistory,
    startSearch,
    search,

    /** A word of the history: searched as it is, not recorded again. */
    searchWord(word: string) {
      if (!word) return Promise.resolve()
      paging.restart()
      return search(word)
    },

    /** A marketplace tab, the selected one included. */
    changeTab(index: number) {
      state.current = index
      state.min_id = 1
      state.listArr = []
      paging.restart()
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
