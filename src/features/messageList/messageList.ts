import { reactive } from 'vue'
import { createPagedList } from '@/features/pager/pager'
import { successOnly, successOrMessage } from '@/net/envelope'
import { asRecord, asRecords, num, text, type Rec } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'

export const DETAIL_ROUTE = '/pages/home/subpage/messageDetails'

/** The service's message categories, in its order. */
export const NEWS_TYPES = [
  { type: 1, name: '系统通知' },
  { type: 2, name: '订单审核' },
  { type: 3, name: '团队收益' },
] as const

export interface NewsItem {
  id: number
  type: number
  title: string
  summary: string
  read: boolean
  createtime: string
}

export function readNews(r: Rec): NewsItem | null {
  const id = num(r.id)
  if (!id) return null
  return { id, type: num(r.type), title: text(r.title), summary: text(r.summary), read: num(r.is_read) === 1, createtime: text(r.createtime) }
}

const typeOf = (v: unknown): number => {
  const n = Math.floor(num(v))
  return NEWS_TYPES.some((t) => t.type === n) ? n : 0
}

/**
 * One category's messages, paged, the unread ones marked, with 全部已读. The message centre opens
 * it for one category (`tabs` off: the category comes in the query); the user centre's list has
 * a tab per category and starts on the first one with something unread.
 */
export function messageListScreen(env: ScreenEnv, { tabs }: { tabs: boolean }) {
  const { api, nav, ui } = env
  const state = reactive({ type: 1, tabs, unread: 0 })
  const list = createPagedList(env.api, '/api/news/list', (page) => [['type', state.type], ['page', page]], readNews, (reply) => void sessionTimeout(reply, env))

  async function load() {
    const ok = await list.reload()
    if (ok) state.unread = Math.max(0, Math.floor(num(list.state.extra.unread)))
    return ok
  }

  const readAll = busyAction(async () => {
    if (!state.unread && list.state.list.every((m) => m.read)) return ui.toast('暂无未读消息')
    const reply = await api.post('/api/news/read_all', [['type', state.type]])
    if (sessionTimeout(reply, env) || !successOrMessage(reply, ui)) return
    for (const m of list.state.list) m.read = true
    state.unread = 0
    ui.toast('已全部标为已读')
  })

  return {
    state,
    list: list.state,
    readAll,
    async onLoad(query: Record<string, string>) {
      const asked = typeOf(query.type)
      if (asked) state.type = asked
      if (!tabs) {
        const name = NEWS_TYPES.find((t) => t.type === state.type)?.name
        if (name) nav.setTitle(name)
        return load()
      }
      if (!asked) {
        // The first category with something unread, by the message centre's counts.
        const reply = await api.post('/api/news/category', [])
        if (sessionTimeout(reply, env)) return
        const cats = successOnly(reply) ? asRecords(asRecord(reply.data).list) : []
        const first = cats.find((c) => num(c.unread) > 0)
        if (first && typeOf(first.type)) state.type = typeOf(first.type)
      }
      return load()
    },
    changeType(type: number) {
      if (!typeOf(type) || type === state.type) return
      state.type = type
      return load()
    },
    open(item: NewsItem) {
      // The detail marks it read in the service; the row follows at once.
      if (!item.read) {
        item.read = true
        state.unread = Math.max(0, state.unread - 1)
      }
      nav.push(`${DETAIL_ROUTE}?id=${item.id}`)
    },
    reload: load,
    onReachBottom: () => list.more(),
    onPullDownRefresh: load,
  }
}
