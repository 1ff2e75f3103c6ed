import { reactive } from 'vue'
import { successOrMessage } from '@/net/envelope'
import { asList, asRecord, isRecord, num, type Rec } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { latest } from '@/features/pager/latest'

/**
 * A list paged from 1 that ends at `last_page`, one page on its way at a time, as the article and
 * video lists use it. A first page that gets no answer shows the retry state.
 */
export function pagedList<T>(env: ScreenEnv, opts: { endpoint: string; fields?: [string, string][]; read: (r: Rec) => T }) {
  const state = reactive({ list: [] as T[], page: 0, lastPage: 1, loading: false, loaded: false, failed: false })
  const guard = latest()
  let run = 0

  async function loadPage(page: number) {
    if (state.loading) return
    const gen = run
    state.loading = true
    const reply = await env.api.post(opts.endpoint, [...(opts.fields ?? []), ['page', page]], { token: false })
    if (!guard.is(gen)) return
    state.loading = false
    if (reply === null) {
      if (page === 1) state.failed = true
      return
    }
    state.loaded = true
    if (!successOrMessage(reply, env.ui)) return
    const data = asRecord(reply.data)
    state.list.push(...(asList(data.list).filter(isRecord).map(opts.read) as never[]))
    state.page = page
    state.lastPage = num(data.last_page, page)
  }

  const reload = busyAction(() => {
    run = guard.next()
    state.list = []
    state.page = 0
    state.lastPage = 1
    state.loading = false
    state.failed = false
    return loadPage(1)
  })

  return {
    state,
    /** From the first page again; a second tap while it runs sends nothing. */
    reload,
    more() {
      if (state.loaded && state.page < state.lastPage) return loadPage(state.page + 1)
    },
  }
}
