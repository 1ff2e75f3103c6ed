// The paging helper and the list shapes most screens share: a success reply's `data.list`, and
// a list paged by number from 1 up to `last_page`.
import type { Api, FieldValue } from '@/net/api'
import { isSuccess, type Reply } from '@/net/envelope'
import { asRecord, isRecord, num, type Rec } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import type { ScreenEnv } from '@/shell/env'
import { createPager, pagesFrom, type PageReply } from './core'

export { createPager, pagerFields, pagesFrom, type LoadState, type PageReply, type PagerOptions, type PagerState } from './core'


/** The records of a success reply's `data.list`, read; null for any other reply. */
export function listReply<T>(reply: Reply, read: (r: Rec) => T | null): PageReply<T> | null {
  if (!isSuccess(reply)) return null
  const data = asRecord(reply.data)
  const items = Array.isArray(data.list) ? data.list.filter(isRecord).map(read).filter((x): x is T => x !== null) : []
  return { items, data }
}

/**
 * A list paged by number from 1 up to `last_page`, for the screens whose replies carry
 * `{ list, total, last_page }`; the shown list stays until a restart's first page lands.
 * `seen` sees every reply first (the screen's session-timeout rule).
 */
export function createPagedList<T>(api: Api, path: string, fields: (page: number) => [string, FieldValue][], read: (r: Rec) => T | null, seen?: (reply: Reply) => void) {
  const pager = createPager<T, number, { lastPage: number; total: number }>({
    ...pagesFrom(1),
    fetch: (page) => api.post(path, fields(page)),
    read: (reply) => listReply(reply, read),
    figures: { lastPage: 1, total: 0 },
    landed(s, { data }) {
      s.total = Math.max(0, Math.floor(num(data.total, s.list.length)))
      s.lastPage = Math.max(1, Math.floor(num(data.last_page, 1)))
    },
    ended: (s) => s.page >= s.lastPage,
    keepWhileReloading: true,
    seen,
  })
  return pager
}

/**
 * A screen that is one such list paged by `page` alone, under the session-timeout rule: its state,
 * the retry and the next page at the bottom. The screen says when it starts over (load, show,
 * pull-down) by pointing those hooks at `reload`.
 */
export function pagedScreen<T>(env: ScreenEnv, path: string, read: (r: Rec) => T | null) {
  const paged = createPagedList(env.api, path, (page) => [['page', page]], read, (reply) => void sessionTimeout(reply, env))
  return {
    list: paged.state,
    reload: () => paged.reload(),
    onReachBottom: () => paged.more(),
  }
}
