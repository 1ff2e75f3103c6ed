// The hall's task list: pages of the chosen type, sort and search, one at a time, restarted by
// any change of those, and its end by the total the service counts.
import { markRaw } from 'vue'
import { unchecked } from '@/net/envelope'
import { asRecord, asRecords, num } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'
import { latest } from '@/features/pager/latest'
import type { HallState } from './state'
import type { HallVariant } from './variant'

export function createHallList({ api, store }: ScreenEnv, state: HallState, variant: HallVariant) {
  // A reply to a page of a list that was started over since (another type, sort or search) is
  // dropped, so a slow old page never lands in the new list.
  const guard = latest()
  let run = 0
  let pending = 0

  function restart() {
    run = guard.next()
    pending = 0
    state.page = 1
    state.taskArr = []
    state.listWaiting = true
    state.listFailed = false
  }

  /** Requests the current page and appends it, unless it holds more items than its total. */
  async function getTaskData() {
    const mine = run
    const fields: [string, unknown][] = [
      ['page', state.page],
      ['typeId', state.currentTypeId],
      ['ctypeIndex', state.ctypeIndex],
      ['token', store.token()],
    ]
    if (variant.keyword) fields.push(['keyword', state.search])
    pending++
    let reply
    try {
      reply = await api.post('/api/index/task', fields as [string, string | number][])
    } finally {
      if (guard.is(mine)) pending--
    }
    if (!guard.is(mine)) return
    state.listWaiting = false
    const recommend = asRecord(asRecord(unchecked(reply)).recommend)
    if ('total' in recommend) state.total = recommend.total
    if (!Array.isArray(recommend.data)) {
      // A later page that fails leaves what is shown; a first one offers the retry.
      if (state.page === 1 && state.taskArr.length === 0) state.listFailed = true
      return
    }
    state.listFailed = false
    const items = asRecords(recommend.data)
    if (items.length > num(recommend.total, Number.POSITIVE_INFINITY)) return
    // Records are only ever appended whole, so the long list need not watch inside them.
    for (const item of items) state.taskArr.push(markRaw(item))
  }

  return {
    restart,
    getTaskData,
    /** The next page, once the last has come. */
    more() {
      if (pending > 0) return
      state.page += 1
      return getTaskData()
    },
    /** The list holds every task its total counts: its end says "没有更多了". */
    atEnd(): boolean {
      if (state.listWaiting || state.listFailed || state.taskArr.length === 0) return false
      return state.taskArr.length >= num(state.total, Number.POSITIVE_INFINITY)
    },
  }
}

export type HallList = ReturnType<typeof createHallList>
