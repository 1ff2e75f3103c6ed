// Deciding one order under audit, shared by the publisher's audit list and the worker's own task
// screen (which reads a rejection the same way). Every decision is one write transaction that moves
// the order out of 'submitted' with a conditional update, so two decisions on the same order (two
// taps, two devices, the sweep and a tap) find it decided and the second is refused without paying.
import type Database from 'better-sqlite3'
import type { Settings } from '../kit/types'
import { parseJson } from '../kit/replies'
import { nowSeconds } from '../kit/sessions'
import { logPromotionShares } from './orders'
import { payFromHeld } from './publish'
import { writeAuditNews } from './messages'

export const HOUR = 3600
export const MAX_REASON = 200
export const MAX_REJECT_IMAGES = 9
const MAX_IMAGE_URL = 1000


export interface AuditRow {
  id: number
  task_id: number
  member_id: number
  status: string
  content: string | null
  reject_reason: string
  reject_images: string
  created_at: number
  submitted_at: number | null
  audited_at: number | null
  title: string
  image: string
  trade_no: string
  price_cents: number
  audittime: number
  publisher_id: number
  nickname: string
  avatar: string
  mobile: string
}

export const ROW_SELECT = `
  SELECT o.id, o.task_id, o.member_id, o.status, o.content, o.reject_reason, o.reject_images, o.created_at, o.submitted_at, o.audited_at,
    t.title, t.image, t.trade_no, t.price_cents, t.audittime, t.publisher_id, m.nickname, m.avatar, m.mobile
  FROM task_orders o JOIN tasks t ON t.id = o.task_id JOIN members m ON m.id = o.member_id`

/** When an order under audit passes by itself. */
export function autoPassAt(row: { submitted_at: number | null; created_at: number; audittime: number }): number {
  return (row.submitted_at ?? row.created_at) + row.audittime * HOUR
}

export type Decision = { pass: true } | { pass: false; reason: string; images: string[] }
export type DecideOutcome = { ok: true; status: 'completed' | 'rejected' } | { ok: false; msg: string }

export const NOT_FOUND = '订单不存在'
export const ALREADY_DECIDED = '该订单已审核，请勿重复操作'
export const HELD_SHORT = '任务托管赏金不足，无法通过'

class Rollback extends Error {}

/**
 * Decides one order under audit. `publisherId` names who audits: only the task's publisher may
 * (null for the service's own sweep and the development operation). A pass pays the worker out of
 * the money held for the task (`payFromHeld`), and is refused when that cannot cover the price;
 * the inviters' shares are logged.
 */
export function decideOrder(db: Database.Database, settings: Settings, orderId: number, decision: Decision, publisherId: number | null, now = nowSeconds()): DecideOutcome {
  try {
    return db
      .transaction((): DecideOutcome => {
        const row = db.prepare(`${ROW_SELECT} WHERE o.id = ?`).get(orderId) as AuditRow | undefined
        if (!row || (publisherId !== null && row.publisher_id !== publisherId)) return { ok: false, msg: NOT_FOUND }
        if (row.status !== 'submitted') return { ok: false, msg: ALREADY_DECIDED }
        if (!decision.pass) {
          const done = db
            .prepare("UPDATE task_orders SET status = 'rejected', reject_reason = ?, reject_images = ?, audited_at = ? WHERE id = ? AND status = 'submitted'")
            .run(decision.reason, JSON.stringify(decision.images), now, row.id)
          if (done.changes !== 1) return { ok: false, msg: ALREADY_DECIDED }
          writeAuditNews(db, row, { pass: false, reason: decision.reason }, now)
          return { ok: true, status: 'rejected' }
        }
        const done = db.prepare("UPDATE task_orders SET status = 'completed', audited_at = ? WHERE id = ? AND status = 'submitted'").run(now, row.id)
        if (done.changes !== 1) return { ok: false, msg: ALREADY_DECIDED }
        if (row.price_cents > 0) {
          // Nothing held for the task, or too little: the pass is refused and the order waits.
          if (payFromHeld(db, row.task_id, { id: row.id, member_id: row.member_id }) !== 'paid') throw new Rollback(HELD_SHORT)
          db.prepare('UPDATE members SET today_profit_cents = today_profit_cents + ?, cumulative_profit_cents = cumulative_profit_cents + ? WHERE id = ?').run(
            row.price_cents,
            row.price_cents,
            row.member_id,
          )
          logPromotionShares(db, settings, { id: row.id, member_id: row.member_id, created_at: row.created_at }, row.price_cents)
        }
        writeAuditNews(db, row, { pass: true }, now)
        return { ok: true, status: 'completed' }
      })
      .immediate()
  } catch (err) {
    if (err instanceof Rollback) return { ok: false, msg: err.message }
    throw err
  }
}

/** A rejection's reason and pictures as sent; null with the message for anything unusable. */
export function readRejection(reasonField: string | undefined, imagesField: string | undefined): { ok: true; reason: string; images: string[] } | { ok: false; msg: string } {
  const reason = (reasonField ?? '').trim()
  if (!reason) return { ok: false, msg: '请填写驳回原因' }
  if (Array.from(reason).length > MAX_REASON) return { ok: false, msg: `驳回原因不能超过${MAX_REASON}字` }
  const raw = (imagesField ?? '').trim()
  let list: unknown[]
  if (raw.startsWith('[')) {
    const parsed = parseJson(raw)
    if (!Array.isArray(parsed)) return { ok: false, msg: '图片地址无效' }
    list = parsed
  } else list = raw ? raw.split(/[,\n]/) : []
  const images = list.map((u) => (typeof u === 'string' ? u.trim() : null))
  if (images.some((u) => u === null)) return { ok: false, msg: '图片地址无效' }
  const clean = (images as string[]).filter(Boolean)
  if (clean.length > MAX_REJECT_IMAGES) return { ok: false, msg: `最多上传${MAX_REJECT_IMAGES}张图片` }
  if (clean.some((u) => u.length > MAX_IMAGE_URL || !/^(https?:\/\/|\/(?!\/))\S+$/i.test(u))) return { ok: false, msg: '图片地址无效' }
  return { ok: true, reason, images: clean }
}
