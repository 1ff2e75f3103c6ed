import { pagedScreen } from '@/features/pager/pager'
import { num, text, type Rec } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'

export const REPORT_DETAIL_ROUTE = '/pages/mine/report/reportDetail'

export interface ReportItem {
  id: number
  title: string
  reason: string
  /** 0 waiting, 1 answered by the publisher, 2 decided by the platform. */
  status: number
  statusText: string
  createtime: string
}

export function readReport(r: Rec): ReportItem | null {
  const id = num(r.id)
  if (!id) return null
  return { id, title: text(r.title), reason: text(r.reason), status: num(r.status), statusText: text(r.status_text), createtime: text(r.createtime) }
}

// The member's task reports, newest first, each with its state.
export function reportListScreen(env: ScreenEnv) {
  const paged = pagedScreen(env, '/api/report/list', readReport)
  return {
    ...paged,
    onShow: paged.reload,
    open(r: ReportItem) {
      env.nav.push(`${REPORT_DETAIL_ROUTE}?id=${r.id}`)
    },
  }
}
