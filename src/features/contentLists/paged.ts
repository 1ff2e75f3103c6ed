import { successOrMessage } from '@/net/envelope'
import { num, type Rec } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { createPager, listReply, pagesFrom } from '@/features/pager/pager'

/**
 * A list paged from 1 that ends at `last_page`, asked without the session, as the article and
 * video lists use it. A first page that gets no answer shows the retry state; one the service
 * refuses says why and lists nothing.
 */
export function pagedList<T>(env: ScreenEnv, opts: { endpoint: string; fields?: [string, string][]; read: (r: Rec) => T }) {
  const pager = createPager<T, number, { lastPage: number }>({
    ...pagesFrom(1),
    fetch: (page) => env.api.post(opts.endpoint, [...(opts.fields ?? []), ['page', page]], { token: false }),
    read: (reply) => listReply(reply, opts.read),
    figures: { lastPage: 1 },
    landed(s, { data }) {
      s.lastPage = num(data.last_page, s.page)
    },
    ended: (s) => s.page >= s.lastPage,
    seen: (reply) => void successOrMessage(reply, env.ui),
    loadingOnMore: true,
    retryOnlyUnanswered: true,
  })

  return {
    state: pager.state,
    /** From the first page again; a second tap while it runs sends nothing. */
    reload: busyAction(() => pager.reload()),
    more: () => pager.more(),
  }
}
