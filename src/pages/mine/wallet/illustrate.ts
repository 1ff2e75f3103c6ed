/*
 * Fetches the coin rules into reactive state, with load going from idle through loading to done or
 * failed; the first load and the retry share one function.
 */
import { reactive } from 'vue'
import { successOnly } from '@/net/envelope'
import { asRecord } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'
import type { LoadState } from '@/features/pager/pager'

/** The service's rules for coins, as rich text. */
export function illustrateScreen({ api }: ScreenEnv) {
  const state = reactive({ content: '', load: 'idle' as LoadState })
  async function getRules() {
    state.load = 'loading'
    const reply = await api.post('/api/wallet/coin_rules', {}, { token: false })
    const content = successOnly(reply) ? asRecord(reply.data).content : undefined
    // An empty text still counts as loaded; a refused reply or non-text content fails.
    if (typeof content !== 'string') {
      state.load = 'failed'
      return
    }
    state.content = content
    state.load = 'done'
  }
  return { state, onLoad: getRules, reload: getRules }
}
