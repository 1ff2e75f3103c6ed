// Bounty tasks and the members' orders on them: the task detail record with the member's order
// state, signing up, giving up, submitting proof (also directly for a named member), the tips
// preference, reports, the newcomers' articles, and the pictures and documents the tasks name.
import type { Handler } from 'hono'
import QRCode from 'qrcode'
import type Database from 'better-sqlite3'
import { decideOrder, readRejection } from './orderDecision'
import { docPath, landingPath, STEP, TYPE, type OrderStatus } from './taskKinds'
import { COURSES, DEMO_MEMBERS, SEED_ORDERS, SEED_TASKS, type SeedTask } from '../seed/tasks'
import { SEED_EPOCH } from '../seed/epoch'
import type { Ctx, ServiceModule, ServiceContext, ServiceEnv } from '../kit/types'
import { expired, fail, formRoute, ok, isObject, parseJson, toInt } from '../kit/replies'
import { yuanText } from '../../src/contract/money'
import { banMessage, banOf, memberByToken, type Member, memberRoute, nowSeconds } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { picPath } from '../media'
import { markup } from '../kit/html'

// `ids` has no declared type on purpose: SQLite keeps each value as inserted, so steps keep the
// mix of numbers and decimal texts the real service sends.
const schema = `
CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  publisher_id INTEGER NOT NULL REFERENCES members(id),
  price_cents INTEGER NOT NULL,
  is_chong INTEGER NOT NULL DEFAULT 0,
  classification TEXT NOT NULL,
  entryname TEXT NOT NULL,
  quota INTEGER NOT NULL,
  received_before INTEGER NOT NULL DEFAULT 0,
  timelimit INTEGER NOT NULL,
  audittime INTEGER NOT NULL,
  frequency INTEGER NOT NULL,
  equipment INTEGER NOT NULL,
  illustrate TEXT NOT NULL,
  taskdescription TEXT NOT NULL,
  file TEXT NOT NULL DEFAULT '',
  signup_first INTEGER NOT NULL DEFAULT 0,
  reminder INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS task_steps (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  position INTEGER NOT NULL,
  ids,
  title TEXT NOT NULL,
  url TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS task_steps_task ON task_steps(task_id, position);
CREATE TABLE IF NOT EXISTS task_orders (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  status TEXT NOT NULL,
  content TEXT,
  reject_reason TEXT NOT NULL DEFAULT '',
  reject_images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  deadline INTEGER NOT NULL,
  submitted_at INTEGER,
  audited_at INTEGER
);
CREATE INDEX IF NOT EXISTS task_orders_member ON task_orders(member_id, task_id);
CREATE TABLE IF NOT EXISTS task_reminder_off (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS task_reports (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  reason TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
`


/** Text steps beyond the tenth carry no proof. */
const MAX_TEXTS = 10
const INFO_KEYS = ['info', 'info1', 'info2', 'info3', 'info4', 'info5', 'info6', 'info7', 'info8', 'info9'] as const
const MAX_PROOF_TEXT = 500
const MAX_PROOF_URL = 1000
const MAX_REPORT = 500

const HOUR = 3600

interface TaskRow {
  id: number
  trade_no: string
  title: string
  image: string
  publisher_id: number
  price_cents: number
  is_chong: number
  classification: string
  entryname: string
  quota: number
  received_before: number
  timelimit: number
  audittime: number
  frequency: number
  equipment: number
  illustrate: string
  taskdescription: string
  file: string
  signup_first: number
  reminder: number
}

interface StepRow {
  position: number
  ids: number | string
  title: string
  url: string
}

export interface OrderRow {
  id: number
  task_id: number
  member_id: number
  status: OrderStatus
  content: string | null
  reject_reason: string
  created_at: number
  deadline: number
  submitted_at: number | null
}

// ---------------------------------------------------------------------------
// Seed

const LANDING_PAGE = (title: string) => markup`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>任务落地页</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#fff8e6;color:#333;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:14px;padding:28px 22px;max-width:320px;text-align:center;box-shadow:0 6px 20px rgba(255,159,26,.18)}
h1{font-size:20px;margin:0 0 10px;color:#f0441e}p{margin:0;line-height:1.6;color:#666}</style></head>
<body><main><h1>任务落地页</h1><p>${title}</p><p>按任务要求完成操作后，回到 Velmora 上传截图。</p></main></body></html>`

function attachmentText(task: TaskRow): string {
  return [
    `任务附件：${task.title}`,
    `任务编号：${task.trade_no}`,
    '',
    '注册说明',
    '1. 打开任务链接，下载并安装 APP。',
    '2. 使用本人手机号注册，不要使用虚拟号码。',
    '3. 进入“我的”页面，上传头像并填写昵称。',
    '4. 分别截取注册成功页和个人资料页，回到 Velmora 上传。',
    '',
    '注意：注册后 7 天内请勿注销账号，否则订单将被判定为不合格。',
    '',
  ].join('\n')
}

function seed(db: Database.Database): void {
  const insertTask = db.prepare(`
    INSERT INTO tasks (id, trade_no, title, image, publisher_id, price_cents, is_chong, classification, entryname,
      quota, received_before, timelimit, audittime, frequency, equipment, illustrate, taskdescription, file,
      signup_first, reminder, created_at)
    VALUES (@id, @trade_no, @title, @image, 1, @price, @is_chong, @classification, @entryname,
      @quota, @received, @timelimit, @audittime, @frequency, @equipment, @illustrate, @description, @file,
      @signup_first, @reminder, @created_at)`)
  const insertStep = db.prepare('INSERT INTO task_steps (task_id, position, ids, title, url) VALUES (?, ?, ?, ?, ?)')
  for (const t of SEED_TASKS) {
    // The seeded orders take places too: the count from before leaves room for them.
    const seededOrders = SEED_ORDERS.filter((o) => o.task === t.id).length * DEMO_MEMBERS.length
    insertTask.run({
      ...t,
      received: Math.max(0, Math.min(t.received, t.quota - seededOrders)),
      trade_no: `VM2024${String(t.id).padStart(4, '0')}`,
      image: picPath(`task-${t.id}`, 160, 160, t.entryname.slice(0, 2)),
      is_chong: t.is_chong ?? 0,
      signup_first: t.signup_first ?? 0,
      reminder: t.reminder ?? 0,
      file: t.file ?? '',
      created_at: SEED_EPOCH + t.id * HOUR,
    })
    t.steps.forEach((s, i) => insertStep.run(t.id, i + 1, s.ids, s.title, JSON.stringify(s.url)))
  }
  const insertOrder = db.prepare(`
    INSERT INTO task_orders (task_id, member_id, status, content, reject_reason, reject_images, created_at, deadline, submitted_at, audited_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const member of DEMO_MEMBERS) {
    SEED_ORDERS.forEach((o, i) => {
      const task = SEED_TASKS.find((t) => t.id === o.task) as SeedTask
      const created = SEED_EPOCH + (10 + i) * 86_400
      const submitted = o.status === 'pending' ? null : created + HOUR / 2
      const audited = o.status === 'rejected' || o.status === 'completed' ? created + HOUR : null
      insertOrder.run(
        o.task,
        member,
        o.status,
        o.content ? JSON.stringify(normaliseProof(o.content)) : null,
        o.reason ?? '',
        JSON.stringify(o.images ?? []),
        created,
        created + task.timelimit * HOUR,
        submitted,
        audited,
      )
    })
  }
  const insertCourse = db.prepare('INSERT INTO courses (id, title, content) VALUES (?, ?, ?)')
  for (const c of COURSES) insertCourse.run(c.id, c.title, c.content)
}

// ---------------------------------------------------------------------------
// Reading

/** The proof with its eleven members in order, texts only. */
function normaliseProof(raw: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { url: Array.isArray(raw.url) ? raw.url.filter((u) => typeof u === 'string') : [] }
  for (const k of INFO_KEYS) out[k] = typeof raw[k] === 'string' ? raw[k] : ''
  return out
}

function taskById(db: Database.Database, id: number): TaskRow | null {
  return (db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined) ?? null
}

function stepsOf(db: Database.Database, taskId: number): StepRow[] {
  return db.prepare('SELECT position, ids, title, url FROM task_steps WHERE task_id = ? ORDER BY position').all(taskId) as StepRow[]
}

const kindOf = (s: StepRow) => Number(s.ids)
const isPictureKind = (k: number) => k === STEP.qr || k === STEP.illustration || k === STEP.proof

function stepOut(c: Ctx, s: StepRow) {
  const value = parseJson(s.url)
  const url = isPictureKind(kindOf(s))
    ? (Array.isArray(value) ? value : []).map((p) => fullUrl(c, String(p)))
    : kindOf(s) === STEP.link && typeof value === 'string' && value.startsWith('/')
      ? fullUrl(c, value)
      : typeof value === 'string'
        ? value
        : ''
  return { ids: s.ids, title: s.title, url }
}

/** Orders that still hold a place in the quota. */
const COUNTED = "status IN ('pending', 'submitted', 'rejected', 'completed')"

function surplusOf(db: Database.Database, task: TaskRow): number {
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM task_orders WHERE task_id = ? AND ${COUNTED}`).get(task.id) as { n: number }
  return Math.max(0, task.quota - task.received_before - n)
}

// Every order that is completed was counted when it was taken, and nothing is taken without a
// place left, so the count stays within the quota; the bound also covers data from elsewhere.
function receivedOf(task: TaskRow, completed: number): number {
  return Math.min(task.quota, task.received_before + completed)
}

/** Places left and places done, from one pass over the task's orders. */
function placesOf(db: Database.Database, task: TaskRow): { surplus: number; received: number } {
  const row = db
    .prepare(`SELECT COALESCE(SUM(${COUNTED}), 0) AS counted, COALESCE(SUM(status = 'completed'), 0) AS completed FROM task_orders WHERE task_id = ?`)
    .get(task.id) as { counted: number; completed: number }
  return { surplus: Math.max(0, task.quota - task.received_before - row.counted), received: receivedOf(task, row.completed) }
}

/**
 * The same proof handed in again for an order within this many seconds is the same tap sent again
 * (a double tap, a retry on a slow network): it answers as the first did and creates nothing.
 */
export const REPEAT_WINDOW_S = 10

/** The member's order on the task that already holds exactly this proof, handed in just now. */
function sameProofJustSubmitted(db: Database.Database, taskId: number, memberId: number, json: string, now: number): number | null {
  const row = db
    .prepare("SELECT id FROM task_orders WHERE task_id = ? AND member_id = ? AND status = 'submitted' AND content = ? AND submitted_at >= ? ORDER BY id DESC LIMIT 1")
    .get(taskId, memberId, json, now - REPEAT_WINDOW_S) as { id: number } | undefined
  return row ? row.id : null
}

function latestOrder(db: Database.Database, taskId: number, memberId: number): OrderRow | null {
  const row = db
    .prepare("SELECT * FROM task_orders WHERE task_id = ? AND member_id = ? AND status != 'abandoned' ORDER BY id DESC LIMIT 1")
    .get(taskId, memberId) as OrderRow | undefined
  return row ?? null
}

function orderById(db: Database.Database, id: number): OrderRow | null {
  return (db.prepare('SELECT * FROM task_orders WHERE id = ?').get(id) as OrderRow | undefined) ?? null
}

function memberById(db: Database.Database, id: number): Member | null {
  if (!Number.isSafeInteger(id) || id <= 0) return null
  return (db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Member | undefined) ?? null
}

/**
 * Who may act for whom: a member for themselves, and for their own direct invitees (the members who
 * joined with their invitation code), whose orders they hand in and read from the promotion page.
 */
export function mayActFor(db: Database.Database, actor: Member, memberId: number): Member | null {
  if (memberId === actor.id) return actor
  const target = memberById(db, memberId)
  return target && target.parent_id === actor.id ? target : null
}

export const ACT_FOR_REFUSED = '无权代该用户操作'
export const OWN_TASK_REFUSED = '不能报名自己发布的任务'

/** The order state code the member sees for a task, with the order it comes from. */
function stateOf(task: TaskRow, order: OrderRow | null): { type: number; order: OrderRow | null } {
  const open = task.signup_first ? TYPE.signupFirst : TYPE.open
  if (!order) return { type: open, order: null }
  switch (order.status) {
    case 'pending':
      return { type: TYPE.pending, order }
    case 'submitted':
      return { type: TYPE.submitted, order }
    case 'rejected':
      return { type: TYPE.rejected, order }
    case 'completed':
      // A task that may be done again is open once the last order is done.
      return task.frequency === 1 ? { type: TYPE.completed, order } : { type: open, order: null }
    default:
      return { type: open, order: null }
  }
}

/** The state of one named order: a completed order shows as completed even when the task may be done again. */
function stateOfOrder(task: TaskRow, order: OrderRow): { type: number; order: OrderRow | null } {
  return order.status === 'completed' ? { type: TYPE.completed, order } : stateOf(task, order)
}

function deadlineOf(task: TaskRow, type: number, order: OrderRow | null): number {
  if (!order) return 0
  if (type === TYPE.pending) return order.deadline
  if (type === TYPE.submitted) return (order.submitted_at ?? order.created_at) + task.audittime * HOUR
  return 0
}

/** The publisher's fields the task record shows; the whole member row is not needed for them. */
function publisherOf(db: Database.Database, id: number): { avatar: string; nickname: string; level_id: number } | null {
  if (!Number.isSafeInteger(id) || id <= 0) return null
  return (db.prepare('SELECT avatar, nickname, level_id FROM members WHERE id = ?').get(id) as { avatar: string; nickname: string; level_id: number } | undefined) ?? null
}

function taskRecord(c: Ctx, db: Database.Database, task: TaskRow, order: OrderRow | null, type: number, viewer: Member | null) {
  const publisher = publisherOf(db, task.publisher_id)
  const places = placesOf(db, task)
  const remindOff = viewer ? db.prepare('SELECT 1 FROM task_reminder_off WHERE member_id = ?').get(viewer.id) : undefined
  const content = order ? parseJson(order.content) : null
  return {
    id: task.id,
    title: task.title,
    image: fullUrl(c, task.image),
    trade_no: task.trade_no,
    price: yuanText(task.price_cents),
    is_chong: task.is_chong,
    classifications_id: task.classification,
    entryname: task.entryname,
    surplus: places.surplus,
    received: places.received,
    timelimit: task.timelimit,
    audittime: task.audittime,
    frequency: task.frequency,
    equipment: task.equipment,
    illustrate: task.illustrate,
    taskdescription: task.taskdescription,
    file: task.file ? fullUrl(c, task.file) : '',
    tasksteps: stepsOf(db, task.id).map((s) => stepOut(c, s)),
    type,
    order_id: order ? order.id : '',
    djs: deadlineOf(task, type, order),
    content: isObject(content) ? { ...content, url: (Array.isArray(content.url) ? content.url : []).map((u) => fullUrl(c, String(u))) } : null,
    reject_reason: order?.status === 'rejected' ? order.reject_reason : '',
    user_id: task.publisher_id,
    user: {
      id: task.publisher_id,
      avatar: publisher ? fullUrl(c, publisher.avatar) : '',
      nickname: publisher?.nickname ?? '',
      user_level_id: publisher?.level_id ?? 0,
      reminder: task.reminder === 1 && !remindOff ? 1 : 0,
    },
  }
}

// ---------------------------------------------------------------------------
// Proof checks

type ProofCheck = { ok: true; proof: Record<string, unknown> } | { ok: false; msg: string }

/** Reads a submitted proof and checks it against the task's steps. */
function checkProof(db: Database.Database, task: TaskRow, contentText: string | undefined): ProofCheck {
  const raw = parseJson(contentText ?? null)
  if (!isObject(raw)) return { ok: false, msg: '提交内容格式错误' }
  const urls = raw.url
  if (!Array.isArray(urls) || !urls.every((u) => typeof u === 'string' && u.length <= MAX_PROOF_URL)) return { ok: false, msg: '提交内容格式错误' }
  for (const k of INFO_KEYS) {
    const v = raw[k]
    if (v !== undefined && typeof v !== 'string') return { ok: false, msg: '提交内容格式错误' }
    if (typeof v === 'string' && v.length > MAX_PROOF_TEXT) return { ok: false, msg: '验证信息过长' }
  }
  const steps = stepsOf(db, task.id)
  const proofSteps = steps.filter((s) => kindOf(s) === STEP.proof && (parseJson(s.url) as unknown[] | null)?.length)
  if (urls.filter((u) => u !== '').length < proofSteps.length) return { ok: false, msg: '请上传全部验证图' }
  const texts = Math.min(MAX_TEXTS, steps.filter((s) => kindOf(s) === STEP.text).length)
  for (let k = 0; k < texts; k++) if (!raw[INFO_KEYS[k]]) return { ok: false, msg: '请填写全部验证信息' }
  return { ok: true, proof: normaliseProof(raw) }
}

/** Applies a proof to an order by its state; the id of the order that now holds it, or a refusal. */
function submitProof(db: Database.Database, task: TaskRow, order: OrderRow, proof: Record<string, unknown>): { ok: true; id: number } | { ok: false; msg: string } {
  const now = nowSeconds()
  const json = JSON.stringify(proof)
  switch (order.status) {
    case 'pending':
      if (order.deadline <= now) return { ok: false, msg: '任务已超时，请放弃后重新报名' }
      db.prepare("UPDATE task_orders SET status = 'submitted', content = ?, submitted_at = ? WHERE id = ?").run(json, now, order.id)
      return { ok: true, id: order.id }
    case 'rejected':
      db.prepare("UPDATE task_orders SET status = 'submitted', content = ?, submitted_at = ?, reject_reason = '', reject_images = '[]' WHERE id = ?").run(json, now, order.id)
      return { ok: true, id: order.id }
    case 'submitted': {
      const same = sameProofJustSubmitted(db, task.id, order.member_id, json, now)
      if (same !== null) return { ok: true, id: same }
      // Submitting again while under audit hands in a new order.
      if (surplusOf(db, task) <= 0) return { ok: false, msg: '名额已满' }
      const id = db
        .prepare("INSERT INTO task_orders (task_id, member_id, status, content, created_at, deadline, submitted_at) VALUES (?, ?, 'submitted', ?, ?, ?, ?)")
        .run(task.id, order.member_id, json, now, order.deadline, now).lastInsertRowid
      return { ok: true, id: Number(id) }
    }
    default:
      return { ok: false, msg: '该订单无法提交' }
  }
}

function hasCompleted(db: Database.Database, taskId: number, memberId: number): boolean {
  return !!db.prepare("SELECT 1 FROM task_orders WHERE task_id = ? AND member_id = ? AND status = 'completed'").get(taskId, memberId)
}

const positiveInt = (v: string | undefined) => {
  const n = toInt(v, 0)
  return /^\d+$/.test(v ?? '') && n > 0 ? n : 0
}

// ---------------------------------------------------------------------------

// ---------------------------------------------------------------------------
// Operations

// The task with the member's order on it. The member is the one named by `user_id` (the
// external-promotion page names the member it hands in for) when the session may act for
// them, else the session's; with `orderId` it is the session member's order. Without a
// session the task is shown without any order.
function taskdetails({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    const viewer = memberByToken(db, f.token)
    let task: TaskRow | null
    let state: { type: number; order: OrderRow | null }
    const orderId = positiveInt(f.orderId)
    if (orderId) {
      const order = orderById(db, orderId)
      if (!viewer || !order || order.member_id !== viewer.id) return fail(c, '订单不存在')
      task = taskById(db, order.task_id)
      if (!task || (f.id && positiveInt(f.id) !== task.id)) return fail(c, '订单不存在')
      state = stateOfOrder(task, order)
    } else {
      task = taskById(db, positiveInt(f.id))
      if (!task) return fail(c, '任务不存在或已下架')
      let member = viewer
      const named = positiveInt(f.user_id)
      if (named && named !== viewer?.id) {
        if (!viewer) return expired(c)
        member = mayActFor(db, viewer, named)
        if (!member) return fail(c, ACT_FOR_REFUSED)
      }
      state = stateOf(task, member ? latestOrder(db, task.id, member.id) : null)
    }
    return ok(c, taskRecord(c, db, task, state.order, state.type, viewer))
  })
}

function signup({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const task = taskById(db, positiveInt(f.id))
    if (!task) return fail(c, '任务不存在或已下架')
    const now = nowSeconds()
    // Checks and insert in one write transaction: no two sign-ups can both find a place free.
    if (task.publisher_id === member.id) return fail(c, OWN_TASK_REFUSED)
    const taken = db.transaction(() => {
      // A member's published task takes sign-ups only while it runs (not in review, paused or ended).
      if (db.prepare("SELECT 1 FROM task_publish WHERE task_id = ? AND status != 'running'").get(task.id)) return '任务已暂停或已下架'
      const current = latestOrder(db, task.id, member.id)
      if (current && current.status !== 'completed') return '您已报名该任务'
      if (task.frequency === 1 && hasCompleted(db, task.id, member.id)) return '该任务只能做一次'
      if (surplusOf(db, task) <= 0) return '名额已满'
      const hours = Math.min(task.timelimit, positiveInt(f.single_time) || task.timelimit)
      const id = db
        .prepare("INSERT INTO task_orders (task_id, member_id, status, created_at, deadline) VALUES (?, ?, 'pending', ?, ?)")
        .run(task.id, member.id, now, now + hours * HOUR).lastInsertRowid
      return { id: Number(id), djs: now + hours * HOUR }
    }).immediate()
    if (typeof taken === 'string') return fail(c, taken)
    return ok(c, { order_id: taken.id, djs: taken.djs }, '报名成功')
  })
}

function giveup({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const order = orderById(db, positiveInt(f.orderId))
    if (!order || order.member_id !== member.id) return fail(c, '订单不存在')
    if (order.status !== 'pending' && order.status !== 'rejected') return fail(c, '该订单无法放弃')
    db.prepare("UPDATE task_orders SET status = 'abandoned' WHERE id = ?").run(order.id)
    return ok(c, null, '已放弃该任务')
  })
}

function reminder({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => {
    db.prepare('INSERT OR IGNORE INTO task_reminder_off (member_id, created_at) VALUES (?, ?)').run(member.id, nowSeconds())
    return ok(c, null, '设置成功，不再提示')
  })
}

function submitTask({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const order = orderById(db, positiveInt(f.id))
    if (!order || order.member_id !== member.id) return fail(c, '订单不存在')
    if (f.taskId && positiveInt(f.taskId) !== order.task_id) return fail(c, '订单不存在')
    const task = taskById(db, order.task_id)
    if (!task) return fail(c, '任务不存在或已下架')
    const proof = checkProof(db, task, f.content)
    if (!proof.ok) return fail(c, proof.msg)
    const done = db.transaction(() => submitProof(db, task, order, proof.proof)).immediate()
    return done.ok ? ok(c, done.id, '提交成功，等待审核') : fail(c, done.msg)
  })
}

// Hands in a proof for the member named by `user_id` (the session's own member without it),
// with the session of a member who may act for them; without an order yet it signs the member
// up and hands in at once.
function subExoTask({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, actor, f) => {
    const member = f.user_id ? mayActFor(db, actor, positiveInt(f.user_id)) : actor
    if (!member) return fail(c, ACT_FOR_REFUSED)
    const task = taskById(db, positiveInt(f.taskId))
    if (!task) return fail(c, '任务不存在或已下架')
    if (task.publisher_id === member.id) return fail(c, OWN_TASK_REFUSED)
    // The member handed in for must not be under a ban either.
    const ban = member.id === actor.id ? null : banOf(db, member.id)
    if (ban) return fail(c, banMessage(ban))
    const proof = checkProof(db, task, f.content)
    if (!proof.ok) return fail(c, proof.msg)
    // The place is taken and the proof handed in in one write transaction.
    const done = db.transaction((): { ok: true; id: number } | { ok: false; msg: string } => {
      let order: OrderRow | null
      if (f.id) {
        order = orderById(db, positiveInt(f.id))
        if (!order || order.member_id !== member.id || order.task_id !== task.id) return { ok: false, msg: '订单不存在' }
      } else {
        if (db.prepare("SELECT 1 FROM task_publish WHERE task_id = ? AND status != 'running'").get(task.id)) return { ok: false, msg: '任务已暂停或已下架' }
        const current = latestOrder(db, task.id, member.id)
        if (current && current.status !== 'completed') return { ok: false, msg: '该用户已报名该任务' }
        if (task.frequency === 1 && hasCompleted(db, task.id, member.id)) return { ok: false, msg: '该任务只能做一次' }
        if (surplusOf(db, task) <= 0) return { ok: false, msg: '名额已满' }
        const now = nowSeconds()
        const id = db
          .prepare("INSERT INTO task_orders (task_id, member_id, status, created_at, deadline) VALUES (?, ?, 'pending', ?, ?)")
          .run(task.id, member.id, now, now + task.timelimit * HOUR).lastInsertRowid
        order = orderById(db, Number(id))
      }
      if (!order) return { ok: false, msg: '订单不存在' }
      return submitProof(db, task, order, proof.proof)
    }).immediate()
    return done.ok ? ok(c, done.id, '提交成功，等待审核') : fail(c, done.msg)
  })
}

function report({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const task = db.prepare('SELECT id FROM tasks WHERE trade_no = ?').get((f.id ?? '').trim()) as { id: number } | undefined
    if (!task) return fail(c, '任务不存在')
    const reason = (f.content ?? '').trim()
    if (!reason) return fail(c, '请填写举报原因')
    if (Array.from(reason).length > MAX_REPORT) return fail(c, `举报原因不能超过${MAX_REPORT}字`)
    const image = (f.image ?? '').trim()
    if (image && !/^https?:\/\/[^\s]+$/i.test(image)) return fail(c, '图片地址无效')
    db.prepare('INSERT INTO task_reports (task_id, member_id, reason, image, created_at) VALUES (?, ?, ?, ?, ?)').run(task.id, member.id, reason, image, nowSeconds())
    return ok(c, null, '举报已提交，我们会尽快核实处理')
  })
}

function course({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    const row = db.prepare('SELECT id, title, content FROM courses WHERE id = ?').get(positiveInt(f.id)) as { id: number; title: string; content: string } | undefined
    return row ? ok(c, row) : fail(c, '文章不存在')
  })
}

// Pictures and documents the tasks name.
function qr({ db }: ServiceContext): Handler<ServiceEnv, '/task-media/qr/:file'> {
  return async (c) => {
  const m = /^(\d+)\.png$/.exec(c.req.param('file'))
  const task = m ? taskById(db, Number(m[1])) : null
  if (!task) return c.notFound()
  const png = await QRCode.toBuffer(fullUrl(c, landingPath(task.id)), { type: 'png', margin: 2, width: 360, errorCorrectionLevel: 'M' })
  return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' })
    }
}

function landing({ db }: ServiceContext): Handler<ServiceEnv, '/task-media/landing/:id'> {
  return (c) => {
  const task = taskById(db, positiveInt(c.req.param('id')))
  if (!task) return c.notFound()
  return c.html(LANDING_PAGE(task.title))
    }
}

function doc({ db }: ServiceContext): Handler<ServiceEnv, '/task-media/doc/:file'> {
  return (c) => {
  const m = /^(\d+)\.txt$/.exec(c.req.param('file'))
  const task = m ? taskById(db, Number(m[1])) : null
  if (!task || task.file !== docPath(task.id)) return c.notFound()
  const name = `任务说明-${task.trade_no}.txt`
  return c.body(attachmentText(task), 200, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Disposition': `inline; filename="task-${task.id}.txt"; filename*=UTF-8''${encodeURIComponent(name)}`,
  })
    }
}

// Audits a submitted order as its publisher: `pass` 1 completes it, pays the reward and logs
// the inviters' shares; 0 rejects it with `reason` and, optionally, the reviewer's pictures
// (`images`: addresses or paths, separated by commas or line breaks). The order is named by
// `orderId`, or by `taskId` and `mobile`.
function audit({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    let found = orderById(db, positiveInt(f.orderId))
    if (!found && f.taskId && f.mobile) {
      found =
        (db
          .prepare(
            "SELECT o.* FROM task_orders o JOIN members m ON m.id = o.member_id WHERE o.task_id = ? AND m.mobile = ? AND o.status = 'submitted' ORDER BY o.id DESC LIMIT 1",
          )
          .get(positiveInt(f.taskId), f.mobile) as OrderRow | undefined) ?? null
    }
    const order = found
    if (!order) return fail(c, '订单不存在')
    if (order.status !== 'submitted') return fail(c, '该订单不在审核中')
    const task = taskById(db, order.task_id)
    if (!task) return fail(c, '任务不存在')
    // The publisher's own audit path, with the order's publisher as the auditor.
    if (f.pass === '1') {
      const out = decideOrder(db, settings, order.id, { pass: true }, task.publisher_id)
      return out.ok ? ok(c, { orderId: order.id, status: out.status }, '审核通过') : fail(c, out.msg)
    }
    const read = readRejection((f.reason ?? '').trim() || '截图不符合要求，请重新上传', f.images)
    if (!read.ok) return fail(c, read.msg)
    const out = decideOrder(db, settings, order.id, { pass: false, reason: read.reason, images: read.images }, task.publisher_id)
    return out.ok ? ok(c, { orderId: order.id, status: out.status }, '已驳回') : fail(c, out.msg)
  })
}

// Edits a task's texts as its publisher would (demos of rich text).
function taskRoute({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    const task = taskById(db, positiveInt(f.id))
    if (!task) return fail(c, '任务不存在')
    if (f.illustrate !== undefined) db.prepare('UPDATE tasks SET illustrate = ? WHERE id = ?').run(f.illustrate, task.id)
    if (f.taskdescription !== undefined) db.prepare('UPDATE tasks SET taskdescription = ? WHERE id = ?').run(f.taskdescription, task.id)
    if (f.reminder !== undefined) db.prepare('UPDATE tasks SET reminder = ? WHERE id = ?').run(f.reminder === '1' ? 1 : 0, task.id)
    return ok(c, { id: task.id })
  })
}

export const tasks: ServiceModule = {
  name: 'tasks',
  schema,
  seed,
  routes(app, ctx) {
    app.post('/api/task/taskdetails', taskdetails(ctx))
    app.post('/api/task/signup', signup(ctx))
    app.post('/api/task/giveup', giveup(ctx))
    app.post('/api/task/reminder', reminder(ctx))
    app.post('/api/order/submit_task', submitTask(ctx))
    app.post('/api/order/sub_exo_task', subExoTask(ctx))
    app.post('/api/task/report', report(ctx))
    app.post('/api/task/course', course(ctx))
    app.get('/task-media/qr/:file', qr(ctx))
    app.get('/task-media/landing/:id', landing(ctx))
    app.get('/task-media/doc/:file', doc(ctx))
  },

  devRoutes(dev, ctx) {
    dev.post('/audit', audit(ctx))
    dev.post('/task', taskRoute(ctx))
  },
}
