import { videoDetail } from '@/features/contentLists/video'
import type { ScreenEnv } from '@/shell/env'

// A tutorial video, its title in the title bar.
export function videoPagesScreen(env: ScreenEnv) {
  return videoDetail(env, { titled: true })
}
