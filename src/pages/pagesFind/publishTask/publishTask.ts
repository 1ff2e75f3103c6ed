// The choice of a task type for a new task: popular platforms and custom kinds, served by the
// service with the address their pictures are relative to.
import { reactive } from 'vue'
import { isSuccess } from '@/net/envelope'
import { asRecord, asRecords, type Rec, text } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'

export const RELEASE_ROUTE = '/pages/release/release'

export function publishTaskScreen(env: ScreenEnv) {
  const { api, nav } = env
  const state = reactive({ url: '', platform: [] as Rec[], custom: [] as Rec[], loaded: false, failed: false })

  const getTypes = busyAction(async () => {
    state.failed = false
    const reply = await api.post('/api/release/types')
    if (!isSuccess(reply)) {
      state.failed = !state.loaded
      return
    }
    const d = asRecord(reply.data)
    state.url = text(d.url)
    state.platform = asRecords(d.platform)
    state.custom = asRecords(d.custom)
    state.loaded = true
  })

  return {
    state,
    onLoad() {
      return getTypes()
    },
    getTypes,
    /** An entry's picture: its path after the address the service gave. */
    imageOf(entry: Rec) {
      return state.url + text(entry.image)
    },
    navToRelease(id: unknown) {
      nav.push(`${RELEASE_ROUTE}?id=${encodeURIComponent(text(id))}`)
    },
  }
}
