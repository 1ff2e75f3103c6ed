import { markRaw, reactive } from 'vue'
import { isSuccess } from '@/net/envelope'
import { asRecord, asRecords, num, text, type Rec } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import type { ScreenEnv } from '@/shell/env'
import { latest } from '@/features/pager/latest'
import type { LoadState } from '@/features/pager/pager'
import { TASK_DETAIL_ROUTE as DETAIL_ROUTE } from '@/shell/routePaths'

export const SORT_LABELS = ['最新', '最热', '高佣'] as const

// Simple tasks: the hall's list of open tasks filtered to those that need no proof picture,
// paged by number until the list holds the reply's total. A reply for a list since started over
// (another sort, a reload) is dropped.
export function simpleTaskScreen(env: ScreenEnv) {
  const { api, nav } = env
  const state = reactive({ list: [] as Rec[], page: 0, total: 0, sort: 0, load: 'idle' as LoadState })
  const guard = latest()
  let run = 0
  let inFlight = false

  async function fetchPage(page: number): Promise<void> {
    const mine = run
    inFlight = true
    state.load = 'loading'
    const reply = await api.post('/api/index/task', [
      ['page', page],
      ['typeId', ''],
      ['ctypeIndex', state.sort],
      ['simple', 1],
    ])
    if (!guard.is(mine)) return
    inFlight = false
    if (sessionTimeout(reply, env)) return
    const recommend = asRecord(isSuccess(reply) ? asRecord(reply.data).recommend : null)
    if (!isSuccess(reply) || !Array.isArray(recommend.data)) {
      state.load = page === 1 ? 'failed' : 'done'
      return
    }
    const items = asRecords(recommend.data).filter((r) => text(r.id) !== '').map((r) => markRaw(r))
    if (page === 1) state.list = items
    else state.list.push(...items)
    state.page = page
    state.total = Math.max(state.list.length, Math.floor(num(recommend.total)))
    // An empty page ends the list whatever the total says.
    if (!items.length) state.total = state.list.length
    state.load = 'done'
  }

  function reload(): Promise<void> {
    run = guard.next()
    inFlight = false
    return fetchPage(1)
  }

  return {
    state,
    sorts: SORT_LABELS,
    reload,
    onLoad() {
      return reload()
    },
    onPullDownRefresh() {
      return reload()
    },
    onReachBottom() {
      if (inFlight || state.load !== 'done' || state.list.length >= state.total) return
      return fetchPage(state.page + 1)
    },
    chooseSort(i: number) {
      if (state.sort === i) return
      state.sort = i
      return reload()
    },
    open(task: Rec) {
      nav.push(`${DETAIL_ROUTE}?id=${encodeURIComponent(text(task.id))}`)
    },
  }
}
