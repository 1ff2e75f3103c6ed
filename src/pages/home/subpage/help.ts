/*
 * Loads the help categories once and runs keyword searches beside them, both through one endpoint:
 * a request without fields is read from `categories`, one with a `keyword` from `list`. The two
 * results live in separate parts of the state, so a search never replaces the categories. `search`
 * and `clearSearch` share one guard, which decides whether a reply may still write.
 */
import { reactive } from 'vue'
import { isSuccess } from '@/net/envelope'
import { asRecord, asRecords, num, text } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'
import { latest } from '@/features/pager/latest'
import type { LoadState } from '@/features/pager/pager'

export const HELP_DETAIL_ROUTE = '/pages/home/subpage/helpDetail'
export const OPINION_ROUTE = '/pages/mine/opinion'
export const KEYWORD_MAX = 30

export interface Question {
  id: number
  title: string
}
export interface HelpCategory {
  id: number
  name: string
  list: Question[]
}

/**
 * Rows without a positive id or with an empty title are dropped, so { id: 0, title: 'x' } never
 * reaches a list and `openQuestion` gets a usable id.
 */
const readQuestions = (v: unknown): Question[] => asRecords(v).map((q) => ({ id: num(q.id), title: text(q.title) })).filter((q) => q.id > 0 && q.title)

// The help centre: questions by category, and a search over every question. A search's reply
// that arrives after a newer search or a cleared field is dropped.
export function helpScreen({ api, nav }: ScreenEnv) {
  const state = reactive({
    load: 'idle' as LoadState,
    categories: [] as HelpCategory[],
    active: 0,
    keyword: '',
    /** The word the results are for; '' while no search is shown. */
    searched: '',
    searching: false,
    results: [] as Question[],
    searchFailed: false,
  })
  const guard = latest()

  async function getHelp(): Promise<void> {
    state.load = 'loading'
    const reply = await api.post('/api/help/index', [], { token: false })
    if (!isSuccess(reply)) {
      state.load = 'failed'
      return
    }
    state.categories = asRecords(asRecord(reply.data).categories)
      .map((c) => ({ id: num(c.id), name: text(c.name), list: readQuestions(c.list) }))
      .filter((c) => c.name)
    // The index returns to the first category because the old one could point past the end of the
    // new array.
    state.active = 0
    state.load = 'done'
  }

  function clearSearch(): void {
    // Taking a new ticket makes a pending search fail its `guard.is` check, so its reply cannot
    // refill the results emptied here.
    guard.next()
    state.keyword = ''
    state.searched = ''
    state.searching = false
    state.results = []
    state.searchFailed = false
  }

  return {
    state,
    getHelp,
    onLoad() {
      return getHelp()
    },
    chooseCategory(i: number) {
      state.active = i
    },
    setKeyword(value: string) {
      state.keyword = value.slice(0, KEYWORD_MAX)
      // A field holding only blanks counts as cleared, and the blanks themselves are removed too.
      if (!state.keyword.trim()) clearSearch()
    },
    clearSearch,
    async search(): Promise<void> {
      const word = state.keyword.trim()
      if (!word) return
      const mine = guard.next()
      state.searched = word
      state.searching = true
      state.searchFailed = false
      const reply = await api.post('/api/help/index', [['keyword', word]], { token: false })
      // An outdated reply leaves before `searching` is touched, since that flag now belongs to the
      // newer search or was already reset.
      if (!guard.is(mine)) return
      state.searching = false
      if (!isSuccess(reply)) {
        state.searchFailed = true
        state.results = []
        return
      }
      state.results = readQuestions(asRecord(reply.data).list)
    },
    openQuestion(q: Question) {
      nav.push(`${HELP_DETAIL_ROUTE}?id=${q.id}`)
    },
    openOpinion() {
      nav.push(OPINION_ROUTE)
    },
  }
}
