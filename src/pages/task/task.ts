/*
 * Copies the stored record of viewed tasks into reactive state whenever the screen is shown or
 * pulled down, so entries added by other screens appear on return. Clearing takes two steps: a
 * question first, then the removal.
 */
import { reactive } from 'vue'
import type { ViewedTask } from '@/net/store'
import { forgetViewed, viewedTasks } from '@/net/viewedTasks'
import type { ScreenEnv } from '@/shell/env'
import { TASK_DETAIL_ROUTE } from '@/shell/routePaths'

export const VIEWED_TITLE = '最近浏览'

// The tasks the member opened lately, read from the device store; nothing is asked of the service.
export function taskScreen({ store, nav, ui }: ScreenEnv) {
  const state = reactive({ list: [] as ViewedTask[], confirmShow: false })
  const read = () => (state.list = viewedTasks(store))
  return {
    state,
    onShow() {
      read()
    },
    onPullDownRefresh() {
      read()
    },
    back() {
      nav.back()
    },
    open(t: ViewedTask) {
      nav.push(`${TASK_DETAIL_ROUTE}?id=${encodeURIComponent(t.id)}`)
    },
    askClear() {
      // An empty list raises no question.
      if (state.list.length) state.confirmShow = true
    },
    closeConfirm() {
      state.confirmShow = false
    },
    clear() {
      forgetViewed(store)
      state.confirmShow = false
      // Reads back from the store, so the list shows what is really left.
      read()
      ui.toast('已清空浏览记录')
    },
  }
}
