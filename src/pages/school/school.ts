import { reactive } from 'vue'
import { mediaUrl } from '@/net/media'
import { asList, asRecord, isRecord, text } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { lessonRoute, readLessons, type Lesson } from '@/features/lessons/lessons'

export interface SchoolClass {
  id: string
  name: string
  icon: string
}

/** The class list of a class: its name goes into the address as it is, unencoded. */
export const classRoute = (c: SchoolClass) => `/pages/school/list?id=${c.id}&title=${c.name}`

// The school tab: classes, the most recently updated lessons and the search bar. Read without a
// session, once per load.
export function schoolScreen({ api, nav, platform }: ScreenEnv) {
  const state = reactive({
    classList: [] as SchoolClass[],
    list: [] as Lesson[],
    statusBarHeight: 0,
    loading: true,
    failed: false,
  })

  // One tap of "重新加载" is one request.
  const getIndex = busyAction(async () => {
    state.loading = true
    state.failed = false
    const reply = await api.post('/api/school/index', {}, { token: false })
    state.loading = false
    if (reply === null) {
      state.failed = !state.classList.length && !state.list.length
      return
    }
    const data = asRecord(reply.data)
    if (Array.isArray(data.class)) {
      state.classList = asList(data.class)
        .filter(isRecord)
        .map((r) => ({ id: text(r.id), name: text(r.name), icon: mediaUrl(r.icon, api.baseUrl) }))
    }
    if (Array.isArray(data.list)) state.list = readLessons(data.list, api.baseUrl)
  })

  function openClass(c: SchoolClass) {
    nav.push(classRoute(c))
  }

  return {
    state,
    onLoad() {
      state.statusBarHeight = platform.device.statusBarHeight()
      return getIndex()
    },
    getIndex,
    openSearch() {
      nav.push('/pages/school/search')
    },
    openClass,
    /** "更多>": the first class's list; nothing while there is no class. */
    more() {
      const first = state.classList[0]
      if (first) openClass(first)
    },
    openLesson(lesson: Lesson) {
      nav.push(lessonRoute(lesson))
    },
  }
}
