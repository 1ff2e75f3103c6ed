import { reactive } from 'vue'
import { successOrMessage } from '@/net/envelope'
import { isRecord, type Rec } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'

/**
 * A detail screen read by `id` from one endpoint: loading, the item, a refusal ("missing") or no
 * answer ("failed", with a retry). `setTitle` names the title bar after the item when given.
 */
export function detailById<T extends object>(env: ScreenEnv, opts: { endpoint: string; read: (r: Rec) => T; empty: T; setTitle?: (item: T) => string }) {
  const state = reactive({ id: '', item: opts.empty as T, loaded: false, failed: false, missing: false })

  const getDetail = busyAction(async () => {
    state.failed = false
    const reply = await env.api.post(opts.endpoint, [['id', state.id]], { token: false })
    if (reply === null) {
      state.failed = true
      return
    }
    // A success without a record has nothing to show either.
    if (!successOrMessage(reply, env.ui) || !isRecord(reply.data)) {
      state.missing = true
      return
    }
    state.item = opts.read(reply.data) as never
    state.loaded = true
    const title = opts.setTitle?.(state.item as T)
    if (title) env.nav.setTitle(title)
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      return getDetail()
    },
    getDetail,
  }
}
