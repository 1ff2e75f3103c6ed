import { reactive } from 'vue'
import type { ViewedTask } from '@/net/store'
import { forgetViewed, viewedTasks } from '@/net/viewedTasks'
import type { ScreenEnv } from '@/shell/env'

export const DETAIL_ROUTE = '/pages/task/detail'
export const VIEWED_TITLE = '最近浏览'

/** "今天 14:05", "昨天 09:30" or "12-21 18:00" in the phone's own time. */
export function viewedWhen(at: number, now = Date.now()): string {
  const d = new Date(at)
  const pad = (n: number) => String(n).padStart(2, '0')
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const day = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime()
  const diff = Math.round((day(new Date(now)) - day(d)) / 86_400_000)
  if (diff === 0) return `今天 ${time}`
  if (diff === 1) return `昨天 ${time}`
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`
}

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
      nav.push(`${DETAIL_ROUTE}?id=${encodeURIComponent(t.id)}`)
    },
    askClear() {
      if (state.list.length) state.confirmShow = true
    },
    closeConfirm() {
      state.confirmShow = false
    },
    clear() {
      forgetViewed(store)
      state.confirmShow = false
      read()
      ui.toast('已清空浏览记录')
    },
  }
}
