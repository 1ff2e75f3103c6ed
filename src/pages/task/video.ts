import { videoList } from '@/features/contentLists/videoList'
import type { ScreenEnv } from '@/shell/env'

// The video tutorials: how to register, take tasks, withdraw and invite.
export function videoScreen(env: ScreenEnv) {
  return videoList(env, 'tutorial', '/pages/home/subpage/videoPages')
}
