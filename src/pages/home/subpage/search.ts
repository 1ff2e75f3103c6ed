// Task search: a free text from the title bar, against title, task number, publisher id and
// nickname, with the words searched kept under "keywords" (oldest first, each once).
import { reactive } from 'vue'
import { successOrMessage } from '@/net/envelope'
import { historyCells, rememberWord } from '@/features/searchHistory/searchHistory'
import { asRecords, type Rec, text } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { TASK_DETAIL_ROUTE } from '@/shell/routePaths'

export const EMPTY_KEYWORD_TEXT = '请输入搜索关键词'

export function searchScreen(env: ScreenEnv) {
  const { api, store, nav, ui } = env
  const state = reactive({
    keyword: '',
    listArr: [] as Rec[],
    /** The history as shown: padded with blank entries to whole rows of four. */
    wordsArr: [] as string[],
    ishistory: false,
    /** A search is on its way: the results area shows a loading mark instead of "暂无数据". */
    searching: false,
  })
  // Only the latest search's reply is shown.
  let latest = 0

  function getHistory() {
    state.wordsArr = historyCells(store, 'keywords')
    state.ishistory = state.wordsArr.length > 0
  }

  /** Searches `word`, or the title bar's text when `word` is empty. */
  async function getSearch(word = '') {
    const mine = ++latest
    state.searching = true
    const reply = await api.post('/api/Index/search', [
      ['search', word || state.keyword],
      ['token', store.token()],
    ])
    if (mine !== latest) return
    state.searching = false
    // A transport failure changes nothing at all.
    if (reply === null) return
    state.ishistory = false
    state.listArr = successOrMessage(reply, ui) ? asRecords(reply.data) : []
  }

  /** The title bar's "搜索" (and the field's confirm key, which is the same control). One tap, one request. */
  const search = busyAction(() => {
    if (!state.keyword) {
      ui.toast(EMPTY_KEYWORD_TEXT)
      return Promise.resolve()
    }
    rememberWord(store, 'keywords', state.keyword)
    return getSearch()
  })

  /** A word of the history: searched as it is; neither the field nor the history changes. */
  const searchWord = busyAction((word: string) => (word ? getSearch(word) : Promise.resolve()))

  return {
    state,

    onLoad() {
      getHistory()
    },

    onSearchInput(value: string) {
      state.keyword = value
    },

    onSearchConfirm() {
      return search()
    },

    getHistory,
    getSearch,
    search,

    searchWord,

    deleteHistory() {
      store.remove('keywords')
      getHistory()
    },

    toDetail(item: Rec) {
      nav.push(`${TASK_DETAIL_ROUTE}?id=${encodeURIComponent(text(item.id))}`)
    },
  }
}
