/*
 * Loads the guide's steps without the session token and keeps them in reactive state. `getSteps`
 * serves both the first load and the retry, and its outcome is read from the `loaded` and `failed`
 * flags.
 */
import { reactive } from 'vue'
import { successOrMessage } from '@/net/envelope'
import { mediaUrl } from '@/net/media'
import { asList, asRecord, isRecord, text } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'

export interface GuideStep {
  id: string
  title: string
  image: string
  content: string
}

/** The newcomer's guide: its steps in order, loaded once, with a retry when no answer came. */
export function guideSteps(env: ScreenEnv) {
  const state = reactive({ list: [] as GuideStep[], loaded: false, failed: false })
  const getSteps = busyAction(async () => {
    // Cleared before the request, so a retry leaves the failed state at once.
    state.failed = false
    const reply = await env.api.post('/api/index/newCourse', {}, { token: false })
    if (reply === null) {
      state.failed = true
      return
    }
    if (successOrMessage(reply, env.ui)) {
      state.list = asList(asRecord(reply.data).list)
        .filter(isRecord)
        .map((r) => ({ id: text(r.id), title: text(r.title), image: mediaUrl(r.image, env.api.baseUrl), content: text(r.content) }))
    }
    // A refusal ends here too: its message has been handled and `list` stays as it was, so only a
    // null reply counts as failed.
    state.loaded = true
  })
  return { state, getSteps }
}
