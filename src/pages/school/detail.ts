/*
 * Loads one lesson by the id in the page's query and holds it in reactive state for display.
 * onLoad stores the id before it calls getDetail, which is also exposed so that the page can load
 * again. A null reply sets failed, a refused or malformed one sets missing, and a usable record
 * fills the fields before loaded is set.
 */
import { reactive } from 'vue'
import { successOrMessage } from '@/net/envelope'
import { mediaUrl } from '@/net/media'
import { isRecord, text } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'

// One lesson: title, cover, views, its body as rich text and its video when it has one. Each
// visit counts once in the service.
export function schoolDetailScreen({ api, ui }: ScreenEnv) {
  const state = reactive({
    id: '',
    name: '',
    image: '',
    views: '',
    className: '',
    updateTime: '',
    content: '',
    video: '',
    loaded: false,
    failed: false,
    missing: false,
  })

  const getDetail = busyAction(async () => {
    // Cleared first, so a new attempt does not keep showing the previous failure.
    state.failed = false
    const reply = await api.post('/api/school/detail', [['id', state.id]], { token: false })
    if (reply === null) {
      state.failed = true
      return
    }
    if (!successOrMessage(reply, ui) || !isRecord(reply.data)) {
      state.missing = true
      return
    }
    const d = reply.data
    state.name = text(d.name)
    state.image = mediaUrl(d.image, api.baseUrl)
    state.views = text(d.views)
    state.className = text(d.class_name)
    state.updateTime = text(d.update_time)
    state.content = text(d.content)
    state.video = mediaUrl(d.video, api.baseUrl)
    state.loaded = true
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
