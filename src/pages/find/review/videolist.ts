import { NOT_OPEN_TEXT } from '@/features/contentLists/items'
import { videoList } from '@/features/contentLists/videoList'
import type { ScreenEnv } from '@/shell/env'

// Videos to watch, two to a row; "发布" is not open to members.
export function videolistScreen(env: ScreenEnv) {
  return {
    ...videoList(env, 'review', '/pages/find/review/videoDetail'),
    onNavigationBarButtonTap() {
      env.ui.toast(NOT_OPEN_TEXT)
    },
  }
}
