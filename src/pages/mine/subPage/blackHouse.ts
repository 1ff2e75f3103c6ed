/*
 * Turns the raw rows of the ban list into typed records and hands the reader to the shared pager,
 * whose reload serves as the load step.
 */
import { pagedScreen } from '@/features/pager/pager'
import { num, text, type Rec } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'

export interface Ban {
  id: number
  nickname: string
  mobile: string
  avatar: string
  role: string
  reason: string
  startTime: string
  endTime: string
  period: string
}

/**
 * Gives null for a row whose id is missing or 0.
 */
export function readBan(r: Rec): Ban | null {
  const id = num(r.id)
  if (!id) return null
  // Only an absolute http or https address is kept; '/a.png' becomes an empty string.
  const avatar = text(r.avatar)
  return {
    id,
    nickname: text(r.nickname),
    mobile: text(r.mobile),
    avatar: /^https?:\/\//i.test(avatar) ? avatar : '',
    role: text(r.role),
    reason: text(r.reason),
    startTime: text(r.start_time),
    endTime: text(r.end_time),
    period: text(r.period),
  }
}

// Members and publishers banned for cheating, with the reason and the period, paged.
export function blackHouseScreen(env: ScreenEnv) {
  const paged = pagedScreen(env, '/api/help/black', readBan)
  return { ...paged, onLoad: paged.reload }
}
