// An order handed in on one of the member's tasks, as the audit list and the audit screen read it.
import { num, type Rec, text } from '@/net/replyFields'

export const WAITING = 2

export interface AuditEntry {
  id: string
  task_id: string
  title: string
  image: string
  price: string
  nickname: string
  avatar: string
  mobile: string
  status: number
  status_text: string
  submittime: string
  /** Unix seconds when it passes by itself; 0 when decided. */
  auto_pass_at: number
}

export interface TaskChoice {
  id: string
  title: string
  waiting: number
}

export function readAuditEntry(r: Rec): AuditEntry | null {
  const id = text(r.id)
  if (!id) return null
  return {
    id,
    task_id: text(r.task_id),
    title: text(r.title),
    image: text(r.image),
    price: text(r.price),
    nickname: text(r.nickname),
    avatar: text(r.avatar),
    mobile: text(r.mobile),
    status: num(r.status, 0),
    status_text: text(r.status_text),
    submittime: text(r.submittime),
    auto_pass_at: Math.max(0, num(r.auto_pass_at, 0)),
  }
}

/** "23小时59分后自动通过", or "即将自动通过" once the time is up. */
export function timeLeftText(autoPassAt: number, nowSec: number): string {
  if (autoPassAt <= 0) return ''
  const left = autoPassAt - nowSec
  if (left <= 0) return '即将自动通过'
  const h = Math.floor(left / 3600)
  const m = Math.floor((left % 3600) / 60)
  if (h >= 48) return `${Math.floor(h / 24)}天${h % 24}小时后自动通过`
  return h > 0 ? `${h}小时${m}分后自动通过` : `${Math.max(1, m)}分钟后自动通过`
}

