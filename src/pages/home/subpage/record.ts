/*
 * Reads each record of the draw list into a typed row and hands that reader to the shared pager,
 * whose reload serves both the first load and the pull-down refresh.
 */
import { pagedScreen } from '@/features/pager/pager'
import { num, text, type Rec } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'

export interface DrawRecord {
  id: number
  name: string
  cost: number
  win: boolean
  createtime: string
}

export function readRecord(r: Rec): DrawRecord | null {
  const id = num(r.id)
  // An id that reads as 0 rejects the whole record with null, so a DrawRecord has a non-zero id.
  if (!id) return null
  return { id, name: text(r.name), cost: num(r.cost), win: num(r.win) === 1, createtime: text(r.createtime) }
}

// The member's draws, newest first.
export function recordScreen(env: ScreenEnv) {
  const paged = pagedScreen(env, '/api/raffle/record', readRecord)
  return { ...paged, onLoad: paged.reload, onPullDownRefresh: paged.reload }
}
