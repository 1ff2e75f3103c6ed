import { messageListScreen } from '@/features/messageList/messageList'
import type { ScreenEnv } from '@/shell/env'

// The message centre's list of one category.
export function newsListScreen(env: ScreenEnv) {
  return messageListScreen(env, { tabs: false })
}
