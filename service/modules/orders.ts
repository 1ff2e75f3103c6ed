// The member's task orders as lists: My orders by status with its filters, the rejection reason of
// a rejected order, and the promotion log — the orders of the member's direct and indirect
// invitees with the member's share of each. Orders themselves live in the tasks module.
import type { Handler } from 'hono'
import type Database from 'better-sqlite3'
import type { Ctx, ServiceModule, Settings, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, ok, parseJson, toInt } from '../kit/replies'
import { yuanText } from '../../src/contract/money'
import { memberRoute, nowSeconds } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { post } from '../ledger'
import { picPath } from '../media'
import { SHANGHAI_OFFSET_S, shanghaiSecond } from '../../src/contract/time'
import { SEED_EPOCH } from '../seed/epoch'
import { INVITEE_ORDERS } from '../seed/orders'

const schema = `
CREATE TABLE IF NOT EXISTS task_pins (
  task_id INTEGER PRIMARY KEY REFERENCES tasks(id)
);
CREATE TABLE IF NOT EXISTS promotion_log (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  order_id INTEGER NOT NULL REFERENCES task_orders(id),
  level INTEGER NOT NULL,
  cents INTEGER,
  appealed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, order_id)
);
CREATE INDEX IF NOT EXISTS promotion_log_member ON promotion_log(member_id, id);
`

export const PAGE_SIZE = 10

/** The tab codes of My orders and the stored order states each lists. */
const LIST_TYPES: Record<number, string[]> = {
  5: ['pending', 'submitted', 'rejected', 'completed'],
  1: ['pending'],
  2: ['submitted'],
  3: ['rejected'],
  4: ['completed'],
}

const STATUS_TEXT: Record<string, string> = { pending: '待提交', submitted: '审核中', rejected: '不合格', completed: '已完成', abandoned: '已放弃' }

/** The promotion log's status codes, in tab order. */
export const PROMOTION_STATUS = ['待提交', '已完成', '已取消', '已过期', '审核中', '不合格', '已申述'] as const

/** Settings: the inviter's share of a passed order, in percent of the task price, by level. */
export const SHARE_SETTINGS = { direct: 'promotion_share_direct', indirect: 'promotion_share_indirect' } as const
const SHARE_DEFAULTS = { direct: '10', indirect: '5' }
const LEVEL_TAG: Record<number, string> = { 1: '直推', 2: '间推' }

// ---------------------------------------------------------------------------
// Times: the service shows and reads wall-clock times of China (UTC+8, no daylight saving).

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** "YYYY-MM-DD HH:mm:ss" as Unix seconds; null for any other text or an impossible date. */
export function parseTimeText(value: string): number | null {
  const m = TIME_TEXT.exec(value)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(ms)
  // Date.UTC rolls 02-30 over into March; such a text is refused.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
  return ms / 1000 - SHANGHAI_OFFSET_S
}

type Range = { ok: true; from: number | null; to: number | null } | { ok: false }

function readRange(start: string | undefined, end: string | undefined): Range {
  const read = (v: string | undefined) => {
    const t = (v ?? '').trim()
    if (!t) return { ok: true as const, at: null }
    const at = parseTimeText(t)
    return at === null ? { ok: false as const } : { ok: true as const, at }
  }
  const a = read(start)
  const b = read(end)
  if (!a.ok || !b.ok) return { ok: false }
  return { ok: true, from: a.at, to: b.at }
}

const within = (at: number | null, r: { from: number | null; to: number | null }) =>
  (r.from === null && r.to === null) || (at !== null && (r.from === null || at >= r.from) && (r.to === null || at <= r.to))

// ---------------------------------------------------------------------------

const page = (v: string | undefined) => Math.max(1, toInt(v, 1))

/** The texts the member submitted, in proof order, the empty ones left out. */
function submittedTexts(content: string | null): string[] {
  const proof = parseJson(content)
  if (typeof proof !== 'object' || proof === null || Array.isArray(proof)) return []
  const rec = proof as Record<string, unknown>
  return ['info', 'info1', 'info2', 'info3', 'info4', 'info5', 'info6', 'info7', 'info8', 'info9']
    .map((k) => rec[k])
    .filter((v): v is string => typeof v === 'string' && v !== '')
}

function paged<T>(rows: T[], p: number) {
  const lastPage = Math.max(1, Math.ceil(rows.length / PAGE_SIZE))
  return { data: rows.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE), total: rows.length, per_page: PAGE_SIZE, current_page: p, last_page: lastPage }
}

interface ListRow {
  id: number
  task_id: number
  status: string
  content: string | null
  created_at: number
  submitted_at: number | null
  audited_at: number | null
  title: string
  image: string
  price_cents: number
  entryname: string
  trade_no: string
  top: number
}

function orderList(c: Ctx, db: Database.Database, memberId: number, f: Record<string, string>) {
  const statuses = LIST_TYPES[toInt(f.type, 5)]
  if (!statuses) return fail(c, '订单类型错误')
  const submitted = readRange(f.tjkstime, f.tjjstime)
  const audited = readRange(f.shkstime, f.shjstime)
  if (!submitted.ok || !audited.ok) return fail(c, '时间格式错误，应为 YYYY-MM-DD HH:mm:ss')
  const rows = db
    .prepare(
      `SELECT o.id, o.task_id, o.status, o.content, o.created_at, o.submitted_at, o.audited_at,
         t.title, t.image, t.price_cents, t.entryname, t.trade_no,
         (p.task_id IS NOT NULL OR EXISTS (SELECT 1 FROM task_publish tp WHERE tp.task_id = o.task_id AND tp.top_until > unixepoch())) AS top
       FROM task_orders o JOIN tasks t ON t.id = o.task_id LEFT JOIN task_pins p ON p.task_id = o.task_id
       WHERE o.member_id = ? AND o.status IN (${statuses.map(() => '?').join(', ')})
       ORDER BY COALESCE(o.submitted_at, o.created_at) DESC, o.id DESC`,
    )
    .all(memberId, ...statuses) as ListRow[]
  const search = (f.searchval ?? '').trim().toLowerCase()
  const matching = rows.filter((r) => {
    if (!within(r.submitted_at, submitted) || !within(r.audited_at, audited)) return false
    if (!search) return true
    return r.title.toLowerCase().includes(search) || submittedTexts(r.content).some((v) => v.toLowerCase().includes(search))
  })
  const out = paged(matching, page(f.page))
  return ok(c, {
    ...out,
    data: out.data.map((r) => ({
      id: r.id,
      tasklist_id: r.task_id,
      title: r.title,
      avatar: fullUrl(c, r.image),
      top: r.top ? 1 : 0,
      price: yuanText(r.price_cents),
      entryname: r.entryname,
      status: STATUS_TEXT[r.status] ?? '',
      createtime: shanghaiSecond(r.submitted_at ?? r.created_at),
      trade_no: r.trade_no,
      content: submittedTexts(r.content),
    })),
  })
}

// ---------------------------------------------------------------------------
// The promotion log

/** The member's invitees: direct ones at level 1, theirs at level 2. */
const INVITEES = `
  SELECT id, mobile, 1 AS level FROM members WHERE parent_id = @me
  UNION ALL
  SELECT m.id, m.mobile, 2 FROM members m JOIN members p ON m.parent_id = p.id WHERE p.parent_id = @me`

/** Gives every order of the member's invitees its entry in the member's promotion log. */
function syncPromotionLog(db: Database.Database, memberId: number): void {
  db.prepare(
    `INSERT OR IGNORE INTO promotion_log (member_id, order_id, level, created_at)
     SELECT @me, o.id, i.level, o.created_at FROM task_orders o JOIN (${INVITEES}) i ON i.id = o.member_id`,
  ).run({ me: memberId })
}

function sharePercent(settings: Settings, level: number): number {
  const key = level === 1 ? 'direct' : 'indirect'
  const n = Number(settings.get(SHARE_SETTINGS[key], SHARE_DEFAULTS[key]))
  return Number.isFinite(n) && n > 0 ? Math.min(n, 100) : 0
}

/** The share in cents of a task price at a level; whole cents, rounded down. */
export function shareCents(settings: Settings, priceCents: number, level: number): number {
  return Math.floor((priceCents * sharePercent(settings, level)) / 100)
}

/**
 * Writes the shares of a passed order into the promotion log of the order member's inviter and
 * the inviter's inviter. Runs inside the audit's transaction. The shares are estimates: they are
 * recorded here and move no money.
 */
export function logPromotionShares(db: Database.Database, settings: Settings, order: { id: number; member_id: number; created_at: number }, priceCents: number): void {
  const parent = db.prepare('SELECT parent_id FROM members WHERE id = ?').get(order.member_id) as { parent_id: number | null } | undefined
  const up: [number, number][] = []
  if (parent?.parent_id) {
    up.push([parent.parent_id, 1])
    const grand = db.prepare('SELECT parent_id FROM members WHERE id = ?').get(parent.parent_id) as { parent_id: number | null } | undefined
    if (grand?.parent_id) up.push([grand.parent_id, 2])
  }
  const write = db.prepare(
    `INSERT INTO promotion_log (member_id, order_id, level, cents, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(member_id, order_id) DO UPDATE SET cents = excluded.cents`,
  )
  for (const [memberId, level] of up) write.run(memberId, order.id, level, shareCents(settings, priceCents, level), order.created_at)
}

interface LogRow {
  id: number
  order_id: number
  level: number
  cents: number | null
  appealed: number
  status: string
  deadline: number
  created_at: number
  mobile: string
  title: string
  price_cents: number
}

/** The log's status code of an order as it stands now. */
function promotionStatus(r: LogRow, now: number): number {
  switch (r.status) {
    case 'pending':
      return r.deadline <= now ? 3 : 0
    case 'completed':
      return 1
    case 'abandoned':
      return 2
    case 'submitted':
      return 4
    case 'rejected':
      return r.appealed ? 6 : 5
    default:
      return -1
  }
}

function estimateLog(c: Ctx, db: Database.Database, settings: Settings, memberId: number, f: Record<string, string>) {
  const wanted = toInt(f.order_status, 0)
  if (wanted < 0 || wanted >= PROMOTION_STATUS.length || !/^\d+$/.test(f.order_status ?? '0')) return fail(c, '订单状态错误')
  const mobile = (f.mobile ?? '').trim()
  if (mobile && !/^\d{1,11}$/.test(mobile)) return ok(c, paged([], page(f.page)))
  syncPromotionLog(db, memberId)
  const rows = db
    .prepare(
      `SELECT l.id, l.order_id, l.level, l.cents, l.appealed, o.status, o.deadline, o.created_at, m.mobile, t.title, t.price_cents
       FROM promotion_log l JOIN task_orders o ON o.id = l.order_id JOIN members m ON m.id = o.member_id JOIN tasks t ON t.id = o.task_id
       WHERE l.member_id = ? AND (? = '' OR instr(m.mobile, ?) > 0)
       ORDER BY o.created_at DESC, l.id DESC`,
    )
    .all(memberId, mobile, mobile) as LogRow[]
  const now = nowSeconds()
  const matching = rows.filter((r) => promotionStatus(r, now) === wanted)
  const out = paged(matching, page(f.page))
  return ok(c, {
    ...out,
    data: out.data.map((r) => ({
      id: r.id,
      order_id: r.order_id,
      remark: `任务佣金·${r.title}`,
      level_tag: LEVEL_TAG[r.level] ?? '',
      // A passed order shows the share it was given; the others what it would bring now.
      money: yuanText(r.cents ?? shareCents(settings, r.price_cents, r.level)),
      mobile: r.mobile,
      order_status_str: PROMOTION_STATUS[wanted],
      create_time: shanghaiSecond(r.created_at),
    })),
  })
}

// ---------------------------------------------------------------------------
// Seed: orders of the seeded invitees in every state, so every promotion tab has entries.

const HOUR = 3600
const DAY = 86_400

function seed(db: Database.Database, ctx: { settings: Settings }): void {
  for (const id of [1, 7]) db.prepare('INSERT OR IGNORE INTO task_pins (task_id) VALUES (?)').run(id)
  const proof = (info: string) => JSON.stringify({ url: [picPath(`invitee-proof-${info}`, 360, 640, '验证截图')], info, info1: '', info2: '', info3: '', info4: '', info5: '', info6: '', info7: '', info8: '', info9: '' })
  const insert = db.prepare(
    `INSERT INTO task_orders (task_id, member_id, status, content, reject_reason, created_at, deadline, submitted_at, audited_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  INVITEE_ORDERS.forEach(([member, task, status, appealed], i) => {
    const created = SEED_EPOCH + (20 + i) * DAY
    // One invitee order still waits for proof well ahead of its deadline, the others have run out.
    const deadline = member === 8 && status === 'pending' ? SEED_EPOCH + 3650 * DAY : created + 2 * HOUR
    const handedIn = status === 'pending' || status === 'abandoned' ? null : created + HOUR
    const audited = status === 'completed' || status === 'rejected' ? created + 3 * HOUR : null
    const id = Number(
      insert.run(task, member, status, handedIn ? proof(`用户${member}`) : null, status === 'rejected' ? '截图与任务要求不符' : '', created, deadline, handedIn, audited).lastInsertRowid,
    )
    const price = (db.prepare('SELECT price_cents FROM tasks WHERE id = ?').get(task) as { price_cents: number }).price_cents
    if (status === 'completed') logPromotionShares(db, ctx.settings, { id, member_id: member, created_at: created }, price)
    if (appealed) {
      const parent = db.prepare('SELECT parent_id FROM members WHERE id = ?').get(member) as { parent_id: number }
      syncPromotionLog(db, parent.parent_id)
      db.prepare('UPDATE promotion_log SET appealed = 1 WHERE order_id = ?').run(id)
    }
  })
  // The demo members' own orders are their inviters' promotion entries too.
  for (const me of [1, 2, 3]) syncPromotionLog(db, me)
  const unsettled = db
    .prepare(
      `SELECT l.id, l.level, t.price_cents FROM promotion_log l JOIN task_orders o ON o.id = l.order_id JOIN tasks t ON t.id = o.task_id
       WHERE l.cents IS NULL AND o.status = 'completed'`,
    )
    .all() as { id: number; level: number; price_cents: number }[]
  for (const r of unsettled) db.prepare('UPDATE promotion_log SET cents = ? WHERE id = ?').run(shareCents(ctx.settings, r.price_cents, r.level), r.id)
  payCompletedSeedOrders(db)
}

/**
 * Every seeded completed order was paid, as an audit pays it: one task_pay row at its audit time.
 * The opening row gives up what the orders brought in, so the seeded balance stays as it was and
 * the cumulative earnings (read from the ledger) match the completed orders. The platform's
 * payment of it, under the same reference, is seeded by the backing module.
 */
function payCompletedSeedOrders(db: Database.Database): void {
  const unpaid = db
    .prepare(
      `SELECT o.id, o.member_id, o.audited_at, t.title, t.price_cents FROM task_orders o JOIN tasks t ON t.id = o.task_id
       WHERE o.status = 'completed' AND t.price_cents > 0
         AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.member_id = o.member_id AND l.kind = 'task_pay' AND l.ref = 'order:' || o.id)
       ORDER BY o.audited_at, o.id`,
    )
    .all() as { id: number; member_id: number; audited_at: number | null; title: string; price_cents: number }[]
  const opening = db.prepare("SELECT id, cents FROM ledger WHERE member_id = ? AND account = 'money' AND kind = 'opening' ORDER BY id LIMIT 1")
  for (const o of unpaid) {
    const first = opening.get(o.member_id) as { id: number; cents: number } | undefined
    // Without an opening row that can give the amount up, the pay would be money from nowhere.
    if (!first || first.cents <= o.price_cents) throw new Error(`seeded order ${o.id}: the opening balance of member ${o.member_id} cannot cover its pay`)
    db.prepare('UPDATE ledger SET cents = cents - ?, balance_after = balance_after - ? WHERE member_id = ? AND account = ? AND id >= ?').run(o.price_cents, o.price_cents, o.member_id, 'money', first.id)
    db.prepare('UPDATE members SET money_cents = money_cents - ? WHERE id = ?').run(o.price_cents, o.member_id)
    // Only the opening row gives up the amount; the rows after it keep their own.
    db.prepare('UPDATE ledger SET cents = cents + ? WHERE id > ? AND member_id = ? AND account = ?').run(o.price_cents, first.id, o.member_id, 'money')
    post(db, { memberId: o.member_id, account: 'money', cents: o.price_cents, kind: 'task_pay', note: `任务收益：${o.title}`, ref: `order:${o.id}`, at: o.audited_at ?? undefined })
  }
}

// ---------------------------------------------------------------------------
// Operations

function index({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => orderList(c, db, member.id, f))
}

// The reason of a rejected order: its text, or with the reviewer's pictures an object.
function reject({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const id = /^\d+$/.test(f.orderId ?? '') ? Number(f.orderId) : 0
    const row = db.prepare('SELECT member_id, status, reject_reason, reject_images FROM task_orders WHERE id = ?').get(id) as
      | { member_id: number; status: string; reject_reason: string; reject_images: string }
      | undefined
    if (!row || row.member_id !== member.id) return fail(c, '订单不存在')
    if (row.status !== 'rejected') return fail(c, '该订单未被驳回')
    const images = parseJson(row.reject_images)
    const list = Array.isArray(images) ? images.filter((u): u is string => typeof u === 'string') : []
    if (!list.length) return ok(c, row.reject_reason)
    return ok(c, { content: row.reject_reason, image: list.map((u) => fullUrl(c, u)) })
  })
}

function orderEstimateLog({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => estimateLog(c, db, settings, member.id, f))
}

export const orders: ServiceModule = {
  name: 'orders',
  schema,
  seed,
  routes(app, ctx) {
    app.post('/api/order/index', index(ctx))
    app.post('/api/order/reject', reject(ctx))
    app.post('/api/order/estimateLog', orderEstimateLog(ctx))
  },
}
