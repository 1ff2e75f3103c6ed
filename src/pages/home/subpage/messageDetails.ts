import { reactive } from 'vue'
import { successOnly } from '@/net/envelope'
import { asRecord, num, text } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import type { ScreenEnv } from '@/shell/env'
import type { LoadState } from '@/features/pager/pager'

/** One message as rich text; the service marks it read when it is fetched. */
export function messageDetailsScreen(env: ScreenEnv) {
  const { api } = env
  const state = reactive({ id: 0, title: '', content: '', createtime: '', load: 'idle' as LoadState | 'missing' })

  async function getDetail() {
    if (!state.id) {
      state.load = 'missing'
      return
    }
    state.load = 'loading'
    const reply = await api.post('/api/news/detail', [['id', state.id]])
    if (sessionTimeout(reply, env)) return
    if (reply === null) {
      state.load = 'failed'
      return
    }
    // A refusal (another member's message, one deleted) shows the missing state, which says it.
    if (!successOnly(reply)) {
      state.load = 'missing'
      return
    }
    const d = asRecord(reply.data)
    state.title = text(d.title)
    state.content = text(d.content)
    state.createtime = text(d.createtime)
    state.load = state.title || state.content ? 'done' : 'missing'
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = Math.max(0, Math.floor(num(query.id)))
      return getDetail()
    },
    reload: getDetail,
  }
}
