import { videoDetail } from '@/features/contentLists/video'
import type { ScreenEnv } from '@/shell/env'

// A video of the video list, under its own top area with a back button.
export function videoDetailScreen(env: ScreenEnv) {
  return {
    ...videoDetail(env, { titled: false }),
    back() {
      env.nav.back()
    },
  }
}
