import { reactive } from 'vue'
import { successOrMessage, type Reply } from '@/net/envelope'
import { isRecord, num, sameCode } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { readInvitee, readRows, wantsNextPage, type Invitee } from '@/features/team/team'
import { createPager, pagerFields, pagesFrom } from '@/features/pager/pager'

/** Only members of these levels can be raised to team leader. */
export function canUpgrade(entry: Invitee): boolean {
  return sameCode(entry.user_level_id, 1) || sameCode(entry.user_level_id, 2)
}

/** Making direct invitees team leaders, within the places the service grants. */
export function teamLeaderScreen({ api, store, ui }: ScreenEnv) {
  // A reply to a request sent before the list was started over is dropped, so that a search or
  // an upgrade never shows rows twice. The list reply is used whenever it carries a list; its
  // code is not looked at. Each end of the list moves `page` on and asks (see wantsNextPage).
  const pager = createPager<Invitee, number, { total: number; total_num: number; used_num: number; residue_num: number }>({
    ...pagesFrom(1, 1),
    fetch: (page): Promise<Reply> =>
      api.post('/api/user/getPrimaryList', [
        ['page', page],
        ['keyword', state.search],
        ['token', store.token()],
      ]),
    read(reply) {
      const data = reply?.data
      return isRecord(data) && 'list' in data ? { items: readRows(data.list, readInvitee), data } : null
    },
    figures: { total: 0, total_num: 0, used_num: 0, residue_num: 0 },
    landed(s, { data }) {
      s.total = num(data.total)
      s.total_num = num(data.total_num)
      s.residue_num = num(data.residue_num)
      s.used_num = num(data.used_num)
    },
    ended: (s) => !wantsNextPage(s.list.length, s.total),
    advanceOnAsk: true,
    overlap: true,
    loadingOnMore: true,
  })

  const fields = { page: 'page', total: 'total', teamList: 'list', total_num: 'total_num', used_num: 'used_num', residue_num: 'residue_num', load: 'load' } as const
  const state = reactive(Object.assign(pagerFields(pager.state, fields), { search: '', shenjiShow: false, user_id: '' }))

  const startOver = () => pager.reload()

  const confirmUpgrade = busyAction(async () => {
    const reply = await api.post('/api/user/teamUpgrade', [
      ['user_id', state.user_id],
      ['token', store.token()],
    ], { once: true })
    if (!successOrMessage(reply, ui)) return
    ui.toast('升级成功')
    state.shenjiShow = false
    await startOver()
  })

  return {
    state,
    canUpgrade,
    onLoad() {
      return startOver()
    },
    /** The keyboard's confirm key and the box's search button: the box's text from page 1. */
    searchList: busyAction(() => startOver()),
    onReachBottom() {
      return pager.more()
    },
    shenji(entry: Invitee) {
      state.user_id = entry.id
      state.shenjiShow = true
    },
    cancelUpgrade() {
      state.shenjiShow = false
      state.user_id = ''
    },
    confirmUpgrade,
  }
}
