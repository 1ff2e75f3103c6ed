import { reactive } from 'vue'
import { successOnly, type Reply } from '@/net/envelope'
import { asRecord, num } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'
import { readRows, readTeamMember, wantsNextPage, type TeamMember } from '@/features/team/team'
import { createPager, pagerFields, pagesFrom } from '@/features/pager/pager'

export const TEAM_TABS = ['直推', '间推', '团队长'] as const

/** The member's team in three tabs, with two figures about their direct invitees above. */
export function myTeamScreen({ api }: ScreenEnv) {
  // A reply for a tab since left is dropped: its members belong to another list than the one
  // shown. The two header figures come with every reply kept, whichever tab asked. Each end of the
  // list moves `page` on and asks while the list holds no more than `total` (see wantsNextPage); a
  // refusal or a transport failure changes nothing, and only a first page with no answer at all
  // offers the retry.
  const pager = createPager<TeamMember, number, { Inv: number; total: number; today: number; total_num: number }>({
    ...pagesFrom(1, 1),
    fetch: (page): Promise<Reply> =>
      api.post('/api/user/team', [
        ['type', pager.state.Inv + 1],
        ['page', page],
      ]),
    read: (reply) => (successOnly(reply) ? { items: readRows(asRecord(reply.data).list, readTeamMember), data: asRecord(reply.data) } : null),
    // The selected tab lives beside the list: the requests read it.
    figures: { Inv: 0, total: 0, today: 0, total_num: 0 },
    landed(s, { data }) {
      s.total = num(data.total)
      s.today = num(data.today_primary)
      s.total_num = num(data.primary_num)
    },
    ended: (s) => !wantsNextPage(s.list.length, s.total),
    advanceOnAsk: true,
    overlap: true,
    retryOnlyUnanswered: true,
  })
  const fields = { Inv: 'Inv', team: 'list', page: 'page', total: 'total', today: 'today', total_num: 'total_num', load: 'load' } as const
  const state = reactive(pagerFields(pager.state, fields))

  return {
    state,
    onLoad() {
      return pager.reload()
    },
    /** "重新加载" after a first page that got no answer: the shown tab from its first page. */
    reload() {
      if (pager.busy) return
      return pager.reload()
    },
    changeTab(index: number) {
      Object.assign(pager.state, { Inv: index, total: 0 })
      return pager.reload()
    },
    onReachBottom() {
      return pager.more()
    },
  }
}
