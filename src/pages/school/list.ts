import { reactive } from 'vue'
import { successOrMessage } from '@/net/envelope'
import { asRecord } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { lessonRoute, readLessons, type Lesson } from '@/features/lessons/lessons'

// The lessons of one class, opened with the class's id and its name as `title`.
export function schoolListScreen({ api, nav, ui }: ScreenEnv) {
  const state = reactive({ id: '', title: '', list: [] as Lesson[], isfinish: false, failed: false })

  const getList = busyAction(async () => {
    state.failed = false
    const reply = await api.post('/api/school/list', [['id', state.id]], { token: false })
    if (reply === null) {
      state.failed = true
      return
    }
    if (successOrMessage(reply, ui)) state.list = readLessons(asRecord(reply.data).list, api.baseUrl)
    state.isfinish = true
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      // The query arrives decoded once; the name stands in the title bar.
      state.title = query.title ?? ''
      if (state.title) nav.setTitle(state.title)
      return getList()
    },
    getList,
    openLesson(lesson: Lesson) {
      nav.push(lessonRoute(lesson))
    },
  }
}
