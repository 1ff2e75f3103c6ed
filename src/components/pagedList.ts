// A list paged by number from 1 up to `last_page`, for the screens whose replies carry
// `{ list, total, last_page }`. A reply that belongs to a list since started over (another tab,
// another filter, a reload) is dropped, so entries of one list never land in another; one page is
// on its way at a time.
import { reactive } from 'vue'
import type { Api, FieldValue } from '@/net/api'
import { isSuccess, type Reply } from '@/net/envelope'
import { asRecord, isRecord, num, type Rec } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import type { ScreenEnv } from '@/shell/env'

export type PagedLoad = 'idle' | 'loading' | 'done' | 'failed'

/** `seen` sees every reply first (the screen's session-timeout rule). */
export function createPagedList<T>(api: Api, path: string, fields: (page: number) => [string, FieldValue][], read: (r: Rec) => T | null, seen?: (reply: Reply) => void) {
  const state = reactive({
    list: [] as T[],
    page: 0,
    lastPage: 1,
    total: 0,
    load: 'idle' as PagedLoad,
    /** The reply's data beside the list, for the screen's own figures. */
    extra: {} as Rec,
  })
  let generation = 0
  let inFlight = false

  async function fetchPage(page: number): Promise<boolean> {
    const mine = generation
    inFlight = true
    if (page === 1) state.load = 'loading'
    const reply = await api.post(path, fields(page))
    if (mine !== generation) return false
    inFlight = false
    seen?.(reply)
    if (!isSuccess(reply)) {
      // A later page that fails leaves what is shown; the first one shows the retry.
      if (page === 1) state.load = 'failed'
      return false
    }
    const data = asRecord(reply.data)
    const items = Array.isArray(data.list) ? data.list.filter(isRecord).map(read).filter((x): x is T => x !== null) : []
    const shown = state as { list: T[] }
    if (page === 1) shown.list = items
    else shown.list.push(...items)
    state.page = page
    state.total = Math.max(0, Math.floor(num(data.total, state.list.length)))
    state.lastPage = Math.max(1, Math.floor(num(data.last_page, 1)))
    state.extra = data
    state.load = 'done'
    return true
  }

  return {
    state,
    /** Starts over from page 1. */
    reload(): Promise<boolean> {
      generation++
      inFlight = false
      return fetchPage(1)
    },
    /** The next page, when there is one and none is on its way. */
    more(): Promise<boolean> {
      if (inFlight || state.load !== 'done' || state.page >= state.lastPage) return Promise.resolve(false)
      return fetchPage(state.page + 1)
    },
  }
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
