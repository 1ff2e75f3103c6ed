import { messageListScreen } from '@/features/messageList/messageList'
import type { ScreenEnv } from '@/shell/env'

// The user centre's messages: the same list with a tab per category.
export function xiaoxiListScreen(env: ScreenEnv) {
  return messageListScreen(env, { tabs: true })
}
