import { reactive } from 'vue'
import { successOrMessage } from '@/net/envelope'
import { isRecord, num, sameCode } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { readInvitee, readRows, wantsNextPage, type Invitee } from '@/features/team/team'
import { latest } from '@/features/pager/latest'

/** Only members of these levels can be raised to team leader. */
export function canUpgrade(entry: Invitee): boolean {
  return sameCode(entry.user_level_id, 1) || sameCode(entry.user_level_id, 2)
}

/** Making direct invitees team leaders, within the places the service grants. */
export function teamLeaderScreen({ api, store, ui }: ScreenEnv) {
  const state = reactive({
    search: '',
    page: 1,
    total: 0,
    teamList: [] as Invitee[],
    total_num: 0,
    used_num: 0,
    residue_num: 0,
    shenjiShow: false,
    user_id: '',
    pending: 0,
  })

  // A reply to a request sent before the list was started over is dropped, so that a search or
  // an upgrade never shows rows twice.
  const guard = latest()
  let run = 0

  // The list reply is used whenever it carries a list; its code is not looked at.
  async function getList() {
    const mine = run
    state.pending += 1
    const reply = await api.post('/api/user/getPrimaryList', [
      ['page', state.page],
      ['keyword', state.search],
      ['token', store.token()],
    ])
    if (!guard.is(mine)) return
    state.pending -= 1
    const data = reply?.data
    if (!isRecord(data) || !('list' in data)) return
    state.teamList.push(...readRows(data.list, readInvitee))
    state.total = num(data.total)
    state.total_num = num(data.total_num)
    state.residue_num = num(data.residue_num)
    state.used_num = num(data.used_num)
  }

  function startOver() {
    run = guard.next()
    state.pending = 0
    state.page = 1
    state.teamList = []
    return getList()
  }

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
      return getList()
    },
    /** The keyboard's confirm key and the box's search button: the box's text from page 1. */
    searchList: busyAction(() => startOver()),
    onReachBottom() {
      state.page += 1
      if (wantsNextPage(state.teamList.length, state.total)) return getList()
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
