import { reactive } from 'vue'
import { webFrameOf } from '@/components/webFrame'
import { CHAT, CHAT_PAGE_PATH, type ChatSettings } from '@/net/partners'
import type { ScreenEnv } from '@/shell/env'

/** The chat page's address, carrying the widget's settings. */
export function chatPageUrl(base: string, chat: ChatSettings): string {
  const q = new URLSearchParams({ loader: chat.loader, entId: chat.entId, groupToken: chat.groupToken })
  return `${base}${CHAT_PAGE_PATH}?${q.toString()}`
}

// The customer-service centre: the chat page that ships with the app, in an embedded web view.
export function createCustomerScreen(chat: ChatSettings) {
  return function customerScreen({ api, platform }: ScreenEnv) {
    const state = reactive({ url: chatPageUrl(api.baseUrl, chat) })
    return {
      state,
      ...webFrameOf(platform, () => state.url),
    }
  }
}

export const customerScreen = createCustomerScreen(CHAT)
