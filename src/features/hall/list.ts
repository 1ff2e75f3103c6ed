// The hall's task list: pages of the chosen type, sort and search, one at a time, restarted by
// any change of those, and its end by the total the service counts.
import { markRaw } from 'vue'
import { unchecked, type Reply } from '@/net/envelope'
import { asRecord, asRecords, num } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'
import { createPager, pagesFrom } from '@/features/pager/core'
import type { HallState, HallTask } from './state'
import type { HallVariant } from './variant'

const recommendOf = (reply: Reply) => asRecord(asRecord(unchecked(reply)).recommend)

/** The pager under the hall's list; `state` is the hall's, read when a page is asked or answered. */
export function createHallPager({ api, store }: ScreenEnv, variant: HallVariant, state: () => HallState) {
  // A reply to a page of a list that was started over since (another type, sort or search) is
  // dropped, so a slow old page never lands in the new list. The code is not looked at.
  return createPager<HallTask, number, { total: unknown }>({
    ...pagesFrom(1, 1),
    fetch(page) {
      const s = state()
      const fields: [string, string | number][] = [
        ['page', page],
        ['typeId', s.currentTypeId as string],
        ['ctypeIndex', s.ctypeIndex],
        ['token', store.token()],
      ]
      if (variant.keyword) fields.push(['keyword', s.search])
      return api.post('/api/index/task', fields)
    },
    seen(reply) {
      const s = state()
      s.listWaiting = false
      const recommend = recommendOf(reply)
      if ('total' in recommend) s.total = recommend.total
    },
    // A later page that fails leaves what is shown; a first one offers the retry. A page that
    // holds more items than its total appends none of them.
    read(reply) {
      const recommend = recommendOf(reply)
      if (!Array.isArray(recommend.data)) return null
      const items = asRecords(recommend.data)
      // Records are only ever appended whole, so the long list need not watch inside them.
      return { items: items.length > num(recommend.total, Number.POSITIVE_INFINITY) ? [] : items.map((item) => markRaw(item)), data: recommend }
    },
    figures: { total: '' },
    ended: () => false,
    advanceOnAsk: true,
  })
}

export type HallPager = ReturnType<typeof createHallPager>

export function createHallList(state: HallState, pager: HallPager) {
  return {
    /** The list starts over; its first page is asked by `getTaskData`. */
    restart() {
      pager.reset()
      state.listWaiting = true
    },
    /** Requests the list's first page, starting it over. */
    getTaskData(): Promise<boolean> {
      return pager.reload()
    },
    /** The next page, once the last has come. */
    more(): Promise<boolean> {
      return pager.more()
    },
    /** The list holds every task its total counts: its end says "没有更多了". */
    atEnd(): boolean {
      if (state.listWaiting || state.listFailed || state.taskArr.length === 0) return false
      return state.taskArr.length >= num(state.total, Number.POSITIVE_INFINITY)
    },
  }
}

export type HallList = ReturnType<typeof createHallList>
