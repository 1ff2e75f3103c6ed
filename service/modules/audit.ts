// The publisher's audit of the orders handed in on their tasks: the audit list (waiting first, with
// the time left before an order passes by itself), one order's proof step by step beside the
// publisher's examples, pass, reject with a reason and pictures, batch pass, and the sweep that
// passes orders nobody audited within the task's audit hours.
//
// Every decision goes through `decideOrder`: one write transaction that moves the order out of
// 'submitted' with a conditional update, so two decisions on the same order (two taps, two
// devices, the sweep and a tap) find it decided and the second is refused without paying.
import type { Handler } from 'hono'
import type Database from 'better-sqlite3'
import type { Ctx, ServiceModule, Settings, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, formRoute, isObject, ok, parseJson } from '../kit/replies'
import { yuanText } from '../../src/contract/money'
import { memberRoute, nowSeconds } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { hashPassword } from '../kit/passwords'
import { picPath } from '../media'
import { DEMO_PASSWORD, LEVEL_NAMES, levelImagePath } from './account'
import { autoPassAt, decideOrder, HOUR, NOT_FOUND, readRejection, ROW_SELECT, type AuditRow } from './orderDecision'
import { STEP } from './taskKinds'
import { maskMobile } from './team'
import { shanghaiSecond } from '../../src/contract/time'
import { AUDIT_ORDERS, AUDIT_REJECTION, AUDIT_WORKERS } from '../seed/audit'

const PAGE_SIZE = 10
/** How many orders one batch pass may name. */
export const MAX_BATCH = 50
const INFO_KEYS = ['info', 'info1', 'info2', 'info3', 'info4', 'info5', 'info6', 'info7', 'info8', 'info9'] as const

/** How often the service looks for orders whose audit time has run out. */
export const SWEEP_EVERY_MS = 60_000

/** The list's status filter: the codes My orders uses for the same states. */
export const AUDIT_STATUS = { all: 0, waiting: 2, rejected: 3, passed: 4 } as const
const STATUS_OF: Record<string, { code: number; text: string }> = {
  submitted: { code: 2, text: '待审核' },
  rejected: { code: 3, text: '不合格' },
  completed: { code: 4, text: '已通过' },
}

/** Passes every order whose audit hours have run out; the number passed. */
export function sweepAutoPass(db: Database.Database, settings: Settings, now = nowSeconds()): number {
  const due = db
    .prepare(
      // Only members' published tasks: the platform's own tasks are audited by the platform, and
      // their demo orders under audit stay under audit.
      `SELECT o.id FROM task_orders o JOIN tasks t ON t.id = o.task_id JOIN task_publish p ON p.task_id = t.id
       WHERE o.status = 'submitted' AND COALESCE(o.submitted_at, o.created_at) + t.audittime * ${HOUR} <= ? ORDER BY o.id`,
    )
    .all(now) as { id: number }[]
  let passed = 0
  for (const { id } of due) if (decideOrder(db, settings, id, { pass: true }, null, now).ok) passed++
  return passed
}

/** Runs the sweep on an interval; the returned function stops it. The timer never keeps the process alive. */
export function startAuditSweep(db: Database.Database, settings: Settings, everyMs = SWEEP_EVERY_MS): () => void {
  const run = () => {
    try {
      if (db.open) sweepAutoPass(db, settings)
    } catch (err) {
      console.error('[velmora] audit sweep failed:', err instanceof Error ? err.message : err)
    }
  }
  run()
  const timer = setInterval(run, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}


/** A positive whole number written in digits, else 0. */
function idOf(v: string | undefined): number {
  const s = (v ?? '').trim()
  if (!/^[1-9]\d{0,15}$/.test(s)) return 0
  const n = Number(s)
  return Number.isSafeInteger(n) ? n : 0
}

// ---------------------------------------------------------------------------
// Replies

function entryOut(c: Ctx, r: AuditRow, now: number) {
  const state = STATUS_OF[r.status] ?? { code: 0, text: '' }
  const due = r.status === 'submitted' ? autoPassAt(r) : 0
  return {
    id: r.id,
    task_id: r.task_id,
    title: r.title,
    image: fullUrl(c, r.image),
    trade_no: r.trade_no,
    price: yuanText(r.price_cents),
    user_id: r.member_id,
    nickname: r.nickname,
    avatar: fullUrl(c, r.avatar),
    mobile: maskMobile(r.mobile),
    status: state.code,
    status_text: state.text,
    submittime: r.submitted_at ? shanghaiSecond(r.submitted_at) : '',
    audittime: r.audited_at ? shanghaiSecond(r.audited_at) : '',
    auto_pass_at: due,
    left: due ? Math.max(0, due - now) : 0,
  }
}

interface StepRow {
  ids: number | string
  title: string
  url: string
}

/** The task's steps with the worker's upload or answer beside each proof step. */
function proofSteps(c: Ctx, db: Database.Database, taskId: number, content: unknown) {
  const proof = isObject(content) ? content : {}
  const uploads = Array.isArray(proof.url) ? proof.url.map((u) => (typeof u === 'string' ? u : '')) : []
  const steps = db.prepare('SELECT ids, title, url FROM task_steps WHERE task_id = ? ORDER BY position').all(taskId) as StepRow[]
  let pictures = 0
  let texts = 0
  return steps.map((s) => {
    const kind = Number(s.ids)
    const value = parseJson(s.url)
    const pics = Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string').map((p) => fullUrl(c, p)) : []
    const out: { ids: number; title: string; url: string | string[]; upload: string; answer: string } = {
      ids: kind,
      title: s.title,
      url: kind === STEP.qr || kind === STEP.illustration || kind === STEP.proof ? pics : typeof value === 'string' ? (value.startsWith('/') ? fullUrl(c, value) : value) : '',
      upload: '',
      answer: '',
    }
    if (kind === STEP.proof) {
      const u = uploads[pictures++]
      out.upload = u ? fullUrl(c, u) : ''
    } else if (kind === STEP.text) {
      const key = INFO_KEYS[texts++]
      const v = key ? proof[key] : undefined
      out.answer = typeof v === 'string' ? v : ''
    }
    return out
  })
}

function rejectImages(c: Ctx, json: string): string[] {
  const v = parseJson(json)
  return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string').map((u) => fullUrl(c, u)) : []
}

// ---------------------------------------------------------------------------
// Seed: orders handed in on the level-4 demo member's own published task, so the audit list has
// orders waiting (recent, with their audit hours still running), one rejected and one passed.

function seed(db: Database.Database, ctx: { settings: Settings }): void {
  const task = db
    .prepare("SELECT t.id, t.timelimit FROM tasks t JOIN task_publish p ON p.task_id = t.id WHERE p.publisher_id = 1 AND p.status = 'running' ORDER BY p.created_at, t.id LIMIT 1")
    .get() as { id: number; timelimit: number } | undefined
  if (!task) return
  const now = nowSeconds()
  // Workers of their own, outside every team, so the demo members' orders and teams stay as they are.
  const hash = hashPassword(DEMO_PASSWORD)
  const addMember = db.prepare(
    `INSERT OR IGNORE INTO members (id, mobile, username, nickname, password_hash, level_id, level_name, level_image, invite_code, parent_id, avatar, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, NULL, ?, ?)`,
  )
  for (const w of AUDIT_WORKERS) addMember.run(w.id, w.mobile, w.mobile, w.nickname, hash, LEVEL_NAMES[1], levelImagePath(1, LEVEL_NAMES[1]), `AW${w.id}`, picPath(`avatar-${w.id}`, 120, 120, w.nickname.slice(-1)), now - 30 * 86_400)
  const insert = db.prepare("INSERT INTO task_orders (task_id, member_id, status, content, created_at, deadline, submitted_at) VALUES (?, ?, 'submitted', ?, ?, ?, ?)")
  for (const o of AUDIT_ORDERS) {
    if (!db.prepare('SELECT 1 FROM members WHERE id = ?').get(o.member)) continue
    const submitted = now - o.hoursAgo * HOUR
    const content = JSON.stringify({ url: [picPath(`audit-${o.member}`, 360, 640, '完成截图')], info: o.nick, ...Object.fromEntries(INFO_KEYS.slice(1).map((k) => [k, ''])) })
    const id = Number(insert.run(task.id, o.member, content, submitted - HOUR / 2, submitted - HOUR / 2 + task.timelimit * HOUR, submitted).lastInsertRowid)
    if (o.then === 'pass') decideOrder(db, ctx.settings, id, { pass: true }, 1, submitted + 2 * HOUR)
    if (o.then === 'reject') decideOrder(db, ctx.settings, id, { pass: false, reason: AUDIT_REJECTION, images: [picPath('audit-reject-mark', 360, 640, '标注：完整页面')] }, 1, submitted + 2 * HOUR)
  }
}

// ---------------------------------------------------------------------------

// ---------------------------------------------------------------------------
// Operations

// The orders handed in on the member's tasks: waiting first (soonest to pass by itself first),
// then the decided ones, newest decision first. `status` filters (0 all, 2 waiting, 3 rejected,
// 4 passed), `task_id` narrows to one task of the member's.
function list({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const page = Math.max(1, idOf(f.page) || 1)
    const status = idOf(f.status)
    const states = status === AUDIT_STATUS.waiting ? ['submitted'] : status === AUDIT_STATUS.rejected ? ['rejected'] : status === AUDIT_STATUS.passed ? ['completed'] : ['submitted', 'rejected', 'completed']
    const taskId = idOf(f.task_id)
    const where = `t.publisher_id = ? AND o.status IN (${states.map(() => '?').join(', ')})${taskId ? ' AND o.task_id = ?' : ''}`
    const args: (number | string)[] = [member.id, ...states, ...(taskId ? [taskId] : [])]
    const rows = db
      .prepare(
        `${ROW_SELECT} WHERE ${where}
         ORDER BY o.status != 'submitted', CASE WHEN o.status = 'submitted' THEN COALESCE(o.submitted_at, o.created_at) + t.audittime * ${HOUR} END ASC,
           o.audited_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as AuditRow[]
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM task_orders o JOIN tasks t ON t.id = o.task_id WHERE ${where}`).get(...args) as { n: number }
    const { w } = db
      .prepare(`SELECT COUNT(*) AS w FROM task_orders o JOIN tasks t ON t.id = o.task_id WHERE t.publisher_id = ? AND o.status = 'submitted'${taskId ? ' AND o.task_id = ?' : ''}`)
      .get(member.id, ...(taskId ? [taskId] : [])) as { w: number }
    const tasks = db
      .prepare(
        `SELECT t.id, t.title, (SELECT COUNT(*) FROM task_orders o WHERE o.task_id = t.id AND o.status = 'submitted') AS waiting
         FROM tasks t WHERE t.publisher_id = ? AND EXISTS (SELECT 1 FROM task_orders o WHERE o.task_id = t.id AND o.status IN ('submitted', 'rejected', 'completed'))
         ORDER BY waiting DESC, t.id DESC`,
      )
      .all(member.id)
    const now = nowSeconds()
    return ok(c, { list: rows.map((r) => entryOut(c, r, now)), total: n, waiting: w, last_page: Math.max(1, Math.ceil(n / PAGE_SIZE)), tasks })
  })
}

// One order's proof as its publisher sees it.
function detail({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const row = db.prepare(`${ROW_SELECT} WHERE o.id = ?`).get(idOf(f.orderId)) as AuditRow | undefined
    if (!row || row.publisher_id !== member.id || !STATUS_OF[row.status]) return fail(c, NOT_FOUND)
    const now = nowSeconds()
    return ok(c, {
      ...entryOut(c, row, now),
      steps: proofSteps(c, db, row.task_id, parseJson(row.content)),
      reject_reason: row.status === 'rejected' ? row.reject_reason : '',
      reject_images: row.status === 'rejected' ? rejectImages(c, row.reject_images) : [],
    })
  })
}

function pass({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const out = decideOrder(db, settings, idOf(f.orderId), { pass: true }, member.id)
    return out.ok ? ok(c, { orderId: idOf(f.orderId), status: out.status }, '审核通过') : fail(c, out.msg)
  })
}

function reject({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const read = readRejection(f.reason, f.images)
    if (!read.ok) return fail(c, read.msg)
    const out = decideOrder(db, settings, idOf(f.orderId), { pass: false, reason: read.reason, images: read.images }, member.id)
    return out.ok ? ok(c, { orderId: idOf(f.orderId), status: out.status }, '已驳回') : fail(c, out.msg)
  })
}

// Passes several orders, each on its own: one that cannot pass (decided meanwhile, another's)
// is listed in `failed` and does not stop the others.
function batchPass({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const parts = (f.ids ?? '').split(',').map((s) => s.trim()).filter(Boolean)
    if (!parts.length) return fail(c, '请选择要通过的订单')
    if (parts.length > MAX_BATCH) return fail(c, `一次最多通过${MAX_BATCH}个订单`)
    const ids = [...new Set(parts.map(idOf))]
    if (ids.includes(0)) return fail(c, '订单编号无效')
    const passed: number[] = []
    const failed: { id: number; msg: string }[] = []
    for (const id of ids) {
      const out = decideOrder(db, settings, id, { pass: true }, member.id)
      if (out.ok) passed.push(id)
      else failed.push({ id, msg: out.msg })
    }
    if (!passed.length) return fail(c, failed[0]?.msg ?? NOT_FOUND, { passed, failed })
    return ok(c, { passed, failed }, failed.length ? `已通过${passed.length}个，${failed.length}个未通过` : `已通过${passed.length}个订单`)
  })
}

// Runs the automatic pass now, or as if the clock read `now` (Unix seconds).
function sweep({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    const at = /^\d{1,12}$/.test(f.now ?? '') ? Number(f.now) : nowSeconds()
    return ok(c, { passed: sweepAutoPass(db, settings, at) })
  })
}

export const audit: ServiceModule = {
  name: 'audit',
  schema: 'CREATE INDEX IF NOT EXISTS task_orders_task_status ON task_orders(task_id, status);',
  seed,
  routes(app, ctx) {
    app.post('/api/audit/list', list(ctx))
    app.post('/api/audit/detail', detail(ctx))
    app.post('/api/audit/pass', pass(ctx))
    app.post('/api/audit/reject', reject(ctx))
    app.post('/api/audit/batch_pass', batchPass(ctx))
  },

  devRoutes(dev, ctx) {
    dev.post('/audit/sweep', sweep(ctx))
  },
}

