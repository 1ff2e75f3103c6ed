// The fish-play game: the address the service returned, shown in an embedded web view. The
// channel hub stored the whole reply under "weburl"; the service names the address `data.url`.
import { reactive } from 'vue'
import { webFrameOf } from '@/components/webFrame'
import { asRecord, isRecord, text } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'

/** The game address in a stored fish-play reply (parsed, or its text), or empty text. */
export function gameAddress(stored: unknown): string {
  let body = stored
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return ''
    }
  }
  return isRecord(body) ? text(asRecord(body.data).url) : ''
}

export function gameScreen(env: ScreenEnv) {
  const state = reactive({ url: '' })
  return {
    state,
    ...webFrameOf(env.platform, () => state.url),
    onLoad() {
      state.url = gameAddress(env.store.get('weburl'))
    },
    back() {
      env.nav.back()
    },
  }
}
