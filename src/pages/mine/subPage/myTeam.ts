import { reactive } from 'vue'
import { successOnly } from '@/net/envelope'
import { asRecord, num } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'
import { readRows, readTeamMember, wantsNextPage, type TeamMember } from '@/features/team/team'

export const TEAM_TABS = ['直推', '间推', '团队长'] as const

/** The member's team in three tabs, with two figures about their direct invitees above. */
export function myTeamScreen({ api }: ScreenEnv) {
  const state = reactive({
    Inv: 0,
    team: [] as TeamMember[],
    page: 1,
    total: 0,
    total_num: 0,
    today: 0,
    /** Requests under way: an empty list shows a loading mark rather than "暂无数据" meanwhile. */
    pending: 0,
    /** The list is empty because its first page got no answer: the view offers a retry. */
    failed: false,
  })

  // Every reply is appended to the list on screen, whichever tab asked for it; the two header
  // figures come with every reply.
  async function getTeam() {
    // The stored session's token goes first.
    state.pending += 1
    const reply = await api.post('/api/user/team', [
      ['type', state.Inv + 1],
      ['page', state.page],
    ])
    state.pending -= 1
    state.failed = reply === null && state.team.length === 0
    if (!successOnly(reply)) return
    const data = asRecord(reply.data)
    state.team.push(...readRows(data.list, readTeamMember))
    state.total = num(data.total)
    state.today = num(data.today_primary)
    state.total_num = num(data.primary_num)
  }

  return {
    state,
    onLoad() {
      return getTeam()
    },
    /** "重新加载" after a first page that got no answer: the shown tab from its first page. */
    reload() {
      if (state.pending > 0) return
      state.page = 1
      return getTeam()
    },
    changeTab(index: number) {
      state.Inv = index
      state.total = 0
      state.page = 1
      state.team = []
      return getTeam()
    },
    onReachBottom() {
      state.page += 1
      if (wantsNextPage(state.team.length, state.total)) return getTeam()
    },
  }
}
