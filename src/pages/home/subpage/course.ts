import { reactive } from 'vue'
import { successOrMessage } from '@/net/envelope'
import { asRecord, text } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'

/** The articles a task screen's menu opens, by `id`. */
export const COURSE_IDS = { notes: '4', rules: '1', disclaimer: '2' } as const

// The newcomers' articles: the notes, the order-taking rules and the disclaimer, one HTML text each.
export function courseScreen({ api, ui }: ScreenEnv) {
  const state = reactive({ id: '', title: '', content: '', loaded: false, failed: false, unreachable: false })

  async function getCourse() {
    // The articles are public: no session is needed to read them.
    const reply = await api.post('/api/task/course', [['id', state.id]], { token: false })
    // No usable answer: offer to try again rather than leave the screen empty.
    state.unreachable = reply === null && !state.loaded
    if (reply === null) return
    if (!successOrMessage(reply, ui)) {
      state.failed = true
      return
    }
    const data = asRecord(reply.data)
    state.title = text(data.title)
    state.content = text(data.content)
    state.loaded = true
    state.failed = !state.content
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      return getCourse()
    },
    getCourse,
  }
}
