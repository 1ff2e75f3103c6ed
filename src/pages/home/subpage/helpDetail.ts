/*
 * Takes the id from the page query, posts it and turns the reply into one of three end states.
 * Title and content are written only after a successful reply.
 */
import { reactive } from 'vue'
import { isSuccess, successOrMessage } from '@/net/envelope'
import { asRecord, text } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'
import type { LoadState } from '@/features/pager/pager'

// One help question and its answer, shown as sanitized rich text.
export function helpDetailScreen({ api, ui }: ScreenEnv) {
  const state = reactive({ id: '', load: 'idle' as LoadState | 'missing', title: '', content: '' })

  async function getDetail(): Promise<void> {
    state.load = 'loading'
    const reply = await api.post('/api/help/detail', [['id', state.id]], { token: false })
    // No reply at all is `failed`; a reply that refuses goes through `successOrMessage` and ends
    // as `missing`.
    if (reply === null) {
      state.load = 'failed'
      return
    }
    if (!isSuccess(reply)) {
      successOrMessage(reply, ui)
      state.load = 'missing'
      return
    }
    const d = asRecord(reply.data)
    state.title = text(d.title)
    state.content = text(d.content)
    // The title decides: a record with content but no title still counts as missing.
    state.load = state.title ? 'done' : 'missing'
  }

  return {
    state,
    getDetail,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      return getDetail()
    },
  }
}
