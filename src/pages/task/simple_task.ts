import { markRaw } from 'vue'
import { isSuccess, type Reply } from '@/net/envelope'
import { asRecord, asRecords, num, text, type Rec } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import type { ScreenEnv } from '@/shell/env'
import { createPager, pagesFrom } from '@/features/pager/pager'
import { TASK_DETAIL_ROUTE as DETAIL_ROUTE } from '@/shell/routePaths'

export const SORT_LABELS = ['最新', '最热', '高佣'] as const

// Simple tasks: the hall's list of open tasks filtered to those that need no proof picture,
// paged by number until the list holds the reply's total. A reply for a list since started over
// (another sort, a reload) is dropped.
export function simpleTaskScreen(env: ScreenEnv) {
  const { api, nav } = env
  const pager = createPager<Rec, number, { total: number; sort: number }>({
    ...pagesFrom(1),
    fetch: (page): Promise<Reply> =>
      api.post('/api/index/task', [
        ['page', page],
        ['typeId', ''],
        ['ctypeIndex', pager.state.sort],
        ['simple', 1],
      ]),
    read(reply) {
      const recommend = asRecord(isSuccess(reply) ? asRecord(reply.data).recommend : null)
      if (!isSuccess(reply) || !Array.isArray(recommend.data)) return null
      return { items: asRecords(recommend.data).filter((r) => text(r.id) !== '').map((r) => markRaw(r)), data: recommend }
    },
    // The sort the list is for rides beside it, so that the view reads one state.
    figures: { total: 0, sort: 0 },
    landed(s, { items, data }) {
      s.total = Math.max(s.list.length, Math.floor(num(data.total)))
      // An empty page ends the list whatever the total says.
      if (!items.length) s.total = s.list.length
    },
    ended: (s) => s.list.length >= s.total,
    keepWhileReloading: true,
    loadingOnMore: true,
    seen: (reply) => sessionTimeout(reply, env),
  })
  const { state } = pager

  function reload(): Promise<boolean> {
    return pager.reload()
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
      return pager.more()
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
