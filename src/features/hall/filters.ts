// The type tabs, the sort panel and the search box over the hall's list: each starts it over.
import { busyAction } from '@/shell/busy'
import type { HallList } from './list'
import type { HallState } from './state'

export function createHallFilters(state: HallState, { restart, getTaskData }: HallList) {
  return {
    /** "重新加载" after a failed first page: that page again. */
    retryList: busyAction(() => {
      restart()
      return getTaskData()
    }),

    /** A type tab, the selected one included: the list starts over at page 1. */
    changeTab(index: number) {
      restart()
      state.typeIndex = index
      state.currentTypeId = state.typeList[index]?.id ?? ''
      return getTaskData()
    },

    /** A sort label, the selected one included: the list starts over; the panel stays open. */
    changeClass(index: number) {
      state.ctypeIndex = index
      restart()
      return getTaskData()
    },

    toggleCtype() {
      state.isCtype = !state.isCtype
    },

    /** The search box of the hand-in-code list: the list starts over with the box's text. One tap, one request. */
    toSearch: busyAction(() => {
      restart()
      return getTaskData()
    }),
  }
}
