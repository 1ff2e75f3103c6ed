/*
 * Fetches the categories on every show, pull-down and reload through one function, and opens the
 * list of a chosen category. `load` never leaves `done` once reached, so later fetches replace the
 * rows without a loading state.
 */
import { reactive } from 'vue'
import { successOnly } from '@/net/envelope'
import { asRecord, asRecords, num, text } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import type { ScreenEnv } from '@/shell/env'
import type { LoadState } from '@/features/pager/pager'

export const LIST_ROUTE = '/pages/home/subpage/newsList'
export const CONVERSATIONS_ROUTE = '/pages/member/duihua'

export interface NewsCategory {
  type: number
  name: string
  image: string
  desc: string
  createtime: string
  unread: number
}

/** The message centre: the categories with their unread counts, refreshed each time it shows. */
export function newsScreen(env: ScreenEnv) {
  const { api, nav } = env
  const state = reactive({ list: [] as NewsCategory[], unread: 0, load: 'idle' as LoadState })

  async function getCategories() {
    if (state.load !== 'done') state.load = 'loading'
    const reply = await api.post('/api/news/category', [])
    // The session check comes first, so an expired login is not also shown as a failed load.
    if (sessionTimeout(reply, env)) return
    if (!successOnly(reply)) {
      // A refresh that fails keeps what is shown.
      if (state.load !== 'done') state.load = 'failed'
      return
    }
    const data = asRecord(reply.data)
    // Categories without a positive type or a name are left out, as the type is what the list
    // route is opened with. Counts are whole and not negative: 2.7 becomes 2 and -1 becomes 0.
    state.list = asRecords(data.list)
      .map((c) => ({ type: num(c.type), name: text(c.name), image: text(c.image), desc: text(c.desc), createtime: text(c.createtime), unread: Math.max(0, Math.floor(num(c.unread))) }))
      .filter((c) => c.type > 0 && c.name)
    // The total is the service's own figure, not a sum of the rows kept above, so the two can
    // differ.
    state.unread = Math.max(0, Math.floor(num(data.unread)))
    state.load = 'done'
  }

  return {
    state,
    onShow: getCategories,
    reload: getCategories,
    onPullDownRefresh: getCategories,
    openCategory(c: NewsCategory) {
      nav.push(`${LIST_ROUTE}?type=${c.type}`)
    },
    openConversations() {
      nav.push(CONVERSATIONS_ROUTE)
    },
  }
}
