/*
 * Builds the screen model for a leaderboard picked by two indexes, one into the board types and
 * one into the ranges. Choosing a different index stores it and calls getRank, which posts the
 * keys at those positions and fills the shared reactive state with the rows and the member's own
 * rank. Each request takes a ticket from the guard before it is sent, and its reply may touch the
 * state only while that ticket is still the current one.
 */
import { reactive } from 'vue'
import { isSuccess } from '@/net/envelope'
import { asRecord, asRecords, num, text } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import type { ScreenEnv } from '@/shell/env'
import { latest } from '@/features/pager/latest'
import type { LoadState } from '@/features/pager/pager'

export const RANK_TYPES = [
  { key: 'earn', label: '赚钱榜', unit: '元' },
  { key: 'invite', label: '邀请榜', unit: '人' },
] as const
export const RANK_RANGES = [
  { key: 'day', label: '日榜' },
  { key: 'week', label: '周榜' },
  { key: 'month', label: '月榜' },
] as const

export interface RankRow {
  rank: number
  nickname: string
  mobile: string
  avatar: string
  value: string
  me: boolean
}

// Earning and inviting leaderboards by day, week or month. A reply for a board since left is dropped.
export function rankScreen(env: ScreenEnv) {
  const { api, nav } = env
  const state = reactive({ type: 0, range: 0, list: [] as RankRow[], myRank: 0, load: 'idle' as LoadState })
  const guard = latest()

  async function getRank(): Promise<void> {
    const mine = guard.next()
    state.load = 'loading'
    const reply = await api.post('/api/rank/index', [
      ['type', RANK_TYPES[state.type].key],
      ['range', RANK_RANGES[state.range].key],
    ])
    // Checked before the session and failure handling, so a reply for an abandoned board can
    // neither reach the session handling nor mark the newer request as failed.
    if (!guard.is(mine)) return
    if (sessionTimeout(reply, env)) return
    if (!isSuccess(reply)) {
      // Only the load mark changes here; the rows and own rank of the last successful load stay in
      // the state.
      state.load = 'failed'
      return
    }
    const d = asRecord(reply.data)
    state.list = asRecords(d.list).map((r, i) => {
      const avatar = text(r.avatar)
      return { rank: num(r.rank, i + 1), nickname: text(r.nickname), mobile: text(r.mobile), avatar: /^https?:\/\//i.test(avatar) ? avatar : '', value: text(r.value), me: num(r.me) === 1 }
    })
    // Kept a whole number of at least 0: 12.7 becomes 12 and -1 becomes 0.
    state.myRank = Math.max(0, Math.floor(num(d.my_rank)))
    state.load = 'done'
  }

  return {
    state,
    types: RANK_TYPES,
    ranges: RANK_RANGES,
    getRank,
    onLoad() {
      return getRank()
    },
    back() {
      nav.back()
    },
    chooseType(i: number) {
      if (state.type === i) return
      state.type = i
      return getRank()
    },
    chooseRange(i: number) {
      if (state.range === i) return
      state.range = i
      return getRank()
    },
  }
}
