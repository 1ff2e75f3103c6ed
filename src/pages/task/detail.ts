import { watch } from 'vue'
import { rememberViewed } from '@/net/viewedTasks'
import type { ScreenEnv } from '@/shell/env'
import { DETAIL_VARIANT, taskScreen } from '@/features/taskOrder/screen'

// The task detail screen: the member reads a task, signs up, works through its steps and submits the proof.
// Each task it shows joins the recently viewed list.
export function detailScreen(env: ScreenEnv) {
  const screen = taskScreen(env, DETAIL_VARIANT)
  watch(
    () => screen.state.detail,
    (d) => {
      if (d?.id) rememberViewed(env.store, { id: d.id, title: d.title, image: d.image, price: d.price, entryname: d.entryname })
    },
    { flush: 'sync' },
  )
  return screen
}
