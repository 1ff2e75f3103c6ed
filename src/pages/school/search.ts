/*
 * Searches lessons by keyword and keeps the searched words in the store. Confirming the field and
 * retrying both end in search, which trims the word, records it, clears the old results and then
 * posts. A counter shared by the calls lets only the latest one write its reply.
 */
import { reactive } from 'vue'
import { successOrMessage } from '@/net/envelope'
import { asRecord } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'
import { lessonRoute, readLessons, type Lesson } from '@/features/lessons/lessons'

export const EMPTY_KEYWORD_TEXT = '请输入搜索关键词'
const HISTORY_SIZE = 12

// Lesson search from the title-bar field, with the searched words kept under "schoolKeywords".
export function schoolSearchScreen({ api, store, nav, ui }: ScreenEnv) {
  const state = reactive({
    keyword: '',
    history: [] as string[],
    list: [] as Lesson[],
    /** A search was sent: results (or "暂无数据") replace the history. */
    searched: false,
    searching: false,
    failed: false,
  })
  let seq = 0

  function loadHistory() {
    state.history = store.textList('schoolKeywords')
  }

  function remember(word: string) {
    // Filtering first moves a repeated word to the end instead of storing it twice. The slice then
    // drops the oldest words beyond 12.
    const words = store.textList('schoolKeywords').filter((w) => w !== word)
    words.push(word)
    store.set('schoolKeywords', words.slice(-HISTORY_SIZE))
    loadHistory()
  }

  async function search(word: string) {
    const keyword = word.trim()
    if (!keyword) {
      ui.toast(EMPTY_KEYWORD_TEXT)
      return
    }
    state.keyword = keyword
    remember(keyword)
    const mine = ++seq
    state.searched = true
    state.searching = true
    state.failed = false
    state.list = []
    const reply = await api.post('/api/school/search', [['keyword', keyword]], { token: false })
    // Only the newest search fills the list.
    if (mine !== seq) return
    // An overtaken search has returned by now without clearing this flag, so the waiting mark
    // lasts until the newest reply.
    state.searching = false
    if (reply === null) {
      state.failed = true
      return
    }
    if (successOrMessage(reply, ui)) state.list = readLessons(asRecord(reply.data).list, api.baseUrl)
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
      return search(state.keyword)
    },
    search,
    retry() {
      return search(state.keyword)
    },
    clearHistory() {
      store.remove('schoolKeywords')
      loadHistory()
    },
    openLesson(lesson: Lesson) {
      nav.push(lessonRoute(lesson))
    },
  }
}
