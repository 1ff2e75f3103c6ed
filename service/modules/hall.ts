// The task hall: task types, the member summary, the hall's banners and daily picks, the paged
// and sorted task list, task search, the publishing type chooser, the partner task channels and
// the fish-play game address. Tasks themselves live in the tasks module's tables; this module
// adds its listing (type, open or closed, hidden price, hand-in code) beside them.
import type { Handler } from 'hono'
import type Database from 'better-sqlite3'
import { balanceOf } from '../ledger'
import type { Ctx, ServiceModule, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, formRoute, ok, toInt } from '../kit/replies'
import { yuan, yuanText } from '../../src/contract/money'
import { type Member, memberRoute, nowSeconds } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { bannerPath, picPath, qrPath } from '../media'
import { earningsOf } from './account'
import { STEP } from './taskKinds'
import { SEED_EPOCH } from '../seed/epoch'
import { TASK_TYPES, PLATFORMS, ACTIONS, BANNERS, PUBLISH_TYPES, CHANNELS } from '../seed/hall'

// `jump_type` has no declared type on purpose: SQLite keeps each value as inserted, so banners
// keep the mix of numbers and decimal texts the real service sends.
const schema = `
CREATE TABLE IF NOT EXISTS task_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  alias TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS task_listing (
  task_id INTEGER PRIMARY KEY REFERENCES tasks(id),
  type_id INTEGER NOT NULL REFERENCES task_types(id),
  open INTEGER NOT NULL DEFAULT 1,
  surrender_code TEXT NOT NULL DEFAULT '',
  daily INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS task_listing_type ON task_listing(type_id, open);
CREATE TABLE IF NOT EXISTS hall_banners (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  jump_type,
  jump_url TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS publish_types (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('platform', 'custom')),
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS partner_channels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  intro TEXT NOT NULL,
  image TEXT NOT NULL,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL
);
`

export const PAGE_SIZE = 10
const HOUR = 3600
const DAY = 86_400

/** Sort orders by `ctypeIndex`: newest, most taken, highest commission, shortest time limit, quickest audit. */
// A refreshed task counts as new from its refresh.
const ORDERS = [
  't.fresh_at DESC, t.id DESC',
  'taken DESC, t.id DESC',
  't.price_cents DESC, t.id DESC',
  't.timelimit ASC, t.id DESC',
  't.audittime ASC, t.id DESC',
] as const

/** The stand-in page of the fish-play partner's game, served by this module. */
export const GAME_PATH = '/static/fishplay/index.html'

export interface HallSeedTask {
  id: number
  title: string
  type: number
  price_cents: number
  quota: number
  received: number
  timelimit: number
  audittime: number
  created_at: number
  open: boolean
  code: boolean
  daily: boolean
  publisher: number
}

/** Deterministic demo tasks: every type, varied prices, quotas, time limits and audit times. */
export function hallSeedTasks(): HallSeedTask[] {
  const out: HallSeedTask[] = []
  for (let i = 0; i < 68; i++) {
    const id = 101 + i
    const typeIndex = i % TASK_TYPES.length
    const type = TASK_TYPES[typeIndex]
    const platform = PLATFORMS[(i * 5) % PLATFORMS.length]
    const action = ACTIONS[type][Math.floor(i / TASK_TYPES.length) % 3]
    const quota = 20 + ((i * 37) % 180)
    out.push({
      id,
      title: `${platform}${action}`,
      type: typeIndex + 1,
      price_cents: 30 + ((i * 173) % 1970),
      quota,
      // The last two are full: they never reach the hall.
      received: i >= 66 ? quota : (i * 53) % quota,
      timelimit: 1 + ((i * 7) % 48),
      audittime: 1 + ((i * 11) % 72),
      created_at: SEED_EPOCH + 30 * DAY + ((i * 29) % 68) * HOUR,
      // Two are closed by their publishers.
      open: i !== 20 && i !== 41,
      code: i % 3 === 0,
      daily: i % 11 === 2,
      publisher: [1, 2, 4][i % 3],
    })
  }
  return out
}

function seed(db: Database.Database): void {
  const insertType = db.prepare('INSERT INTO task_types (id, name, alias, sort) VALUES (?, ?, ?, ?)')
  TASK_TYPES.forEach((name, i) => insertType.run(i + 1, name, name, i + 1))
  const typeIdOf = (name: string) => TASK_TYPES.indexOf(name as (typeof TASK_TYPES)[number]) + 1 || TASK_TYPES.length

  // The tasks the tasks module seeded join the hall under their classification.
  const insertListing = db.prepare('INSERT INTO task_listing (task_id, type_id, open, surrender_code, daily) VALUES (?, ?, ?, ?, ?)')
  const earlier = db.prepare('SELECT id, classification FROM tasks ORDER BY id').all() as { id: number; classification: string }[]
  for (const t of earlier) insertListing.run(t.id, typeIdOf(t.classification), 1, t.id % 2 ? qrPath(`VM-HANDIN-${t.id}`, 'svg') : '', t.id <= 2 ? 1 : 0)

  const insertTask = db.prepare(`
    INSERT INTO tasks (id, trade_no, title, image, publisher_id, price_cents, classification, entryname,
      quota, received_before, timelimit, audittime, frequency, equipment, illustrate, taskdescription, created_at)
    VALUES (@id, @trade_no, @title, @image, @publisher, @price_cents, @classification, @entryname,
      @quota, @received, @timelimit, @audittime, 1, 1, @illustrate, @description, @created_at)`)
  const insertStep = db.prepare('INSERT INTO task_steps (task_id, position, ids, title, url) VALUES (?, ?, ?, ?, ?)')
  for (const t of hallSeedTasks()) {
    const classification = TASK_TYPES[t.type - 1]
    const entryname = t.title.match(/^(抖音|快手|小红书|淘宝|拼多多|京东|微博|B站|美团|支付宝|百度|知乎)/)?.[1] ?? '综合'
    insertTask.run({
      ...t,
      trade_no: `VM2025${String(t.id).padStart(4, '0')}`,
      image: picPath(`task-${t.id}`, 160, 160, entryname.slice(0, 2)),
      classification,
      entryname: `${entryname}·${classification}`,
      illustrate: '<p>请按步骤完成任务，截图需清晰完整，审核通过后赏金自动发放到余额。</p>',
      description: `<p>${t.title}：打开${entryname}，按下方步骤操作后上传截图。</p>`,
    })
    insertStep.run(t.id, 1, 2, '复制口令打开应用', JSON.stringify(`VM${t.id}口令`))
    insertStep.run(t.id, 2, 4, '上传完成截图', JSON.stringify([picPath(`task-${t.id}-example`, 360, 640, '示例截图')]))
    insertListing.run(t.id, t.type, t.open ? 1 : 0, t.code ? qrPath(`VM-HANDIN-${t.id}`, 'svg') : '', t.daily ? 1 : 0)
  }

  const insertBanner = db.prepare('INSERT INTO hall_banners (id, image, jump_type, jump_url, sort) VALUES (?, ?, ?, ?, ?)')
  BANNERS.forEach((b, i) => insertBanner.run(b.id, bannerPath(`hall-banner-${b.id}`, 750, 300, b.caption), b.jump_type, b.jump_url, i + 1))
  const insertPublish = db.prepare('INSERT INTO publish_types (kind, name, image, sort) VALUES (?, ?, ?, ?)')
  PUBLISH_TYPES.forEach((p, i) => insertPublish.run(p.kind, p.name, picPath(`publish-${i + 1}`, 96, 96, p.name.slice(0, 2)), i + 1))
  const insertChannel = db.prepare('INSERT INTO partner_channels (name, intro, image, url, sort) VALUES (?, ?, ?, ?, ?)')
  CHANNELS.forEach((ch, i) => insertChannel.run(ch.name, ch.intro, picPath(`channel-${i + 1}`, 96, 96, ch.name.slice(0, 2)), ch.path, i + 1))
}

// ---------------------------------------------------------------------------
// Reading

/** Orders that hold a place in a task's quota (as the tasks module counts them). */
const COUNTED = "status IN ('pending', 'submitted', 'rejected', 'completed')"

/** Open, listed tasks with their places taken; `WHERE` parts are appended by the callers. */
const OPEN_TASKS = `
  SELECT t.id, t.trade_no, t.title, t.image, t.price_cents, t.entryname, t.quota, t.timelimit, t.audittime,
    t.created_at, t.publisher_id, l.surrender_code, l.type_id,
    t.received_before + (SELECT COUNT(*) FROM task_orders o WHERE o.task_id = t.id AND o.${COUNTED}) AS taken,
    COALESCE(p.top_until, 0) AS top_until, COALESCE(p.recommend_until, 0) AS recommend_until,
    MAX(t.created_at, COALESCE(p.refreshed_at, 0)) AS fresh_at
  FROM tasks t JOIN task_listing l ON l.task_id = t.id LEFT JOIN task_publish p ON p.task_id = t.id
  WHERE l.open = 1`

interface OpenTaskRow {
  id: number
  trade_no: string
  title: string
  image: string
  price_cents: number
  entryname: string
  quota: number
  timelimit: number
  audittime: number
  created_at: number
  publisher_id: number
  surrender_code: string
  type_id: number
  taken: number
}

const surplusOf = (t: OpenTaskRow) => Math.max(0, t.quota - t.taken)

function hallTask(c: Ctx, t: OpenTaskRow) {
  return {
    id: t.id,
    avatar: fullUrl(c, t.image),
    title: t.title,
    // The same text as the task's detail and every other list.
    price: yuanText(t.price_cents),
    surplus: surplusOf(t),
    entryname: t.entryname,
    surrender_code: t.surrender_code ? fullUrl(c, t.surrender_code) : '',
    timelimit: t.timelimit,
    audittime: t.audittime,
  }
}

export interface HallPageQuery {
  typeId: number
  order: number
  keyword: string
  page: number
  now?: number
  simple?: boolean
}

export interface HallPage {
  readonly total: number
  readonly rows: readonly OpenTaskRow[]
}

/**
 * Pages of the hall kept until the database changes. Every member opening the hall asks for the
 * same few pages, and each one is a pass over every open task with its places counted. Any write
 * on this connection moves total_changes(); a commit by another connection (a tool, a second
 * process on the same file) moves data_version; either drops every kept page. Pins and
 * recommendations run out by the clock, so pages are kept for the second they were read in.
 */
const kept = new WeakMap<Database.Database, { stamp: string; second: number; pages: Map<string, HallPage> }>()
const MAX_KEPT_PAGES = 200

function dataStamp(db: Database.Database): string {
  const { n } = db.prepare('SELECT total_changes() AS n').get() as { n: number }
  const { data_version: v } = db.prepare('PRAGMA data_version').get() as { data_version: number }
  return `${n}:${v}`
}

/** The hall's list: open tasks with places left, of one type or all, matching a keyword, in one order. Shared: read only. */
export function hallPage(db: Database.Database, opts: HallPageQuery): HallPage {
  const now = opts.now ?? nowSeconds()
  // Inside a transaction the rows may be ones that are rolled back after: neither kept nor reused.
  if (db.inTransaction) return readHallPage(db, opts, now)
  const stamp = dataStamp(db)
  let store = kept.get(db)
  if (!store || store.stamp !== stamp || store.second !== now) {
    store = { stamp, second: now, pages: new Map() }
    kept.set(db, store)
  }
  const key = `${opts.typeId}|${opts.order}|${opts.page}|${opts.simple ? 1 : 0}|${opts.keyword}`
  let page = store.pages.get(key)
  if (!page) {
    page = readHallPage(db, opts, now)
    if (store.pages.size >= MAX_KEPT_PAGES) store.pages.delete(store.pages.keys().next().value as string)
    store.pages.set(key, page)
  }
  return page
}

function readHallPage(db: Database.Database, opts: HallPageQuery, now: number): HallPage {
  const where: string[] = []
  const args: (string | number)[] = []
  // Simple tasks: none of their steps asks for a proof picture.
  if (opts.simple) where.push(`NOT EXISTS (SELECT 1 FROM task_steps s WHERE s.task_id = t.id AND CAST(s.ids AS INTEGER) = ${STEP.proof})`)
  if (opts.typeId > 0) {
    where.push('l.type_id = ?')
    args.push(opts.typeId)
  }
  if (opts.keyword) {
    where.push("(t.title LIKE ? ESCAPE '\\' OR t.entryname LIKE ? ESCAPE '\\')")
    const like = `%${opts.keyword.replace(/[\\%_]/g, (m) => `\\${m}`)}%`
    args.push(like, like)
  }
  const base = `SELECT * FROM (${OPEN_TASKS}${where.length ? ` AND ${where.join(' AND ')}` : ''}) t WHERE t.quota > t.taken`
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM (${base})`).get(...args) as { n: number }
  const order = ORDERS[opts.order] ?? ORDERS[0]
  // Pinned tasks, then recommended ones, lead every order while their paid time runs.
  const rows = db
    .prepare(`${base} ORDER BY (t.top_until > ?) DESC, (t.recommend_until > ?) DESC, ${order} LIMIT ? OFFSET ?`)
    .all(...args, now, now, PAGE_SIZE, (Math.max(1, opts.page) - 1) * PAGE_SIZE) as OpenTaskRow[]
  return { total: n, rows }
}

/** Start of the local day (UTC+8, the members' time zone) that holds `at`. */
/**
 * The member summary. The member's figures come from the ledger, as the user centre's and the
 * wallet's do. The hall's figures: the tasks open now with places left, their average time limit
 * in minutes, and what task commissions have paid out to members in total.
 */
export function memberSummary(db: Database.Database, member: Member, now = nowSeconds()) {
  const earned = earningsOf(db, member.id, now)
  const open = db.prepare(`SELECT * FROM (${OPEN_TASKS}) t WHERE t.quota > t.taken`).all() as OpenTaskRow[]
  const minutes = open.length ? Math.round((open.reduce((s, t) => s + t.timelimit, 0) * 60) / open.length) : 0
  const paidOut = (db.prepare("SELECT COALESCE(SUM(cents), 0) AS c FROM ledger WHERE account = 'money' AND kind = 'task_pay' AND cents > 0").get() as { c: number }).c
  return {
    money: yuan(balanceOf(db, member.id, 'money')),
    jrsy: yuan(earned.todayCents),
    zrsy: yuan(earned.yesterdayCents),
    yhljsy: yuan(earned.totalCents),
    projectTotal: open.length,
    minite: minutes,
    ljsy: yuan(paidOut),
  }
}

function typeList(db: Database.Database) {
  return db.prepare('SELECT id, name, alias FROM task_types ORDER BY sort').all()
}

// ---------------------------------------------------------------------------

const GAME_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>捕鱼试玩</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:linear-gradient(#0b4f8a,#1b8fd0);min-height:100vh;color:#fff;text-align:center}
h1{margin:0;padding:48px 20px 8px;font-size:26px}p{margin:0 24px;opacity:.9;line-height:1.6}
.fish{font-size:64px;margin:36px 0}.btn{display:inline-block;margin-top:12px;padding:12px 36px;border-radius:24px;background:#ffc53d;color:#5a3200;font-weight:600}</style></head>
<body><h1>捕鱼达人 · 试玩</h1><p>试玩满 3 分钟并达到 5 级，即可获得试玩奖励。</p>
<div class="fish" aria-hidden="true">🐟 🐠 🐡</div><span class="btn">开始游戏</span></body></html>`

function partnerPage(title: string, intro: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f8;color:#333}header{padding:28px 20px;background:#2f6bff;color:#fff}
h1{margin:0;font-size:22px}header p{margin:6px 0 0;opacity:.9}li{list-style:none;margin:12px 16px;padding:14px;border-radius:10px;background:#fff}
ul{margin:0;padding:8px 0}b{color:#f0441e;float:right}</style></head>
<body><header><h1>${title}</h1><p>${intro}</p></header>
<ul><li>任务一：完成新手引导<b>+0.50</b></li><li>任务二：连续三天登录<b>+1.20</b></li><li>任务三：邀请一位好友<b>+3.00</b></li></ul></body></html>`
}

const APP_SECRET_RE = /^[0-9a-z]{32}$/
const APP_ID_RE = /^\d{4}$/

// ---------------------------------------------------------------------------
// Operations

// The hall's frame: the member summary, task types, the number of matching tasks, banners
// and daily picks. The hall's list itself comes from /api/index/task.
function index({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => {
    const { total } = hallPage(db, { typeId: 0, order: 0, keyword: '', page: 1 })
    const banners = db.prepare('SELECT id, image, jump_type, jump_url FROM hall_banners ORDER BY sort').all() as { image: string }[]
    const daily = db.prepare(`SELECT * FROM (${OPEN_TASKS} AND l.daily = 1) t WHERE t.quota > t.taken ORDER BY t.id`).all() as OpenTaskRow[]
    return ok(c, {
      user: memberSummary(db, member),
      tasktype: typeList(db),
      recommend: { total, data: [] },
      carousel: banners.map((b) => ({ ...b, image: fullUrl(c, b.image) })),
      daily_task: daily.map((t) => {
        const item = hallTask(c, t)
        return { id: item.id, image: item.avatar, title: item.title, price: item.price, surplus: item.surplus }
      }),
    })
  })
}

function task({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, _member, f) => {
    const { total, rows } = hallPage(db, {
      typeId: toInt(f.typeId),
      order: Math.min(4, Math.max(0, toInt(f.ctypeIndex))),
      keyword: (f.keyword ?? '').trim().slice(0, 50),
      page: Math.max(1, toInt(f.page, 1)),
      simple: f.simple === '1',
    })
    return ok(c, { recommend: { total, data: rows.map((t) => hallTask(c, t)) } })
  })
}

// Search by title, task number, publisher id or publisher nickname.
function search({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, _member, f) => {
    const word = (f.search ?? '').trim().slice(0, 50)
    if (!word) return fail(c, '请输入搜索关键词')
    const like = `%${word.replace(/[\\%_]/g, (m) => `\\${m}`)}%`
    const rows = db
      .prepare(
        `SELECT t.* FROM (${OPEN_TASKS}) t JOIN members m ON m.id = t.publisher_id
         WHERE t.quota > t.taken AND (t.title LIKE ? ESCAPE '\\' OR t.trade_no = ? OR CAST(t.id AS TEXT) = ?
           OR CAST(t.publisher_id AS TEXT) = ? OR m.nickname LIKE ? ESCAPE '\\')
         ORDER BY t.created_at DESC, t.id DESC LIMIT 50`,
      )
      .all(like, word.toUpperCase(), word, word, like) as OpenTaskRow[]
    return ok(
      c,
      rows.map((t) => {
        const item = hallTask(c, t)
        return { id: item.id, image: item.avatar, title: item.title, price: item.price, entryname: item.entryname, surplus: item.surplus }
      }),
    )
  })
}

// The publishing type chooser: popular platforms and custom kinds; `url` prefixes the pictures.
function types({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c) => {
    const rows = db.prepare('SELECT id, kind, name, image FROM publish_types ORDER BY sort').all() as { id: number; kind: string; name: string; image: string }[]
    const pick = (kind: string) => rows.filter((r) => r.kind === kind).map(({ id, name, image }) => ({ id, name, image }))
    return ok(c, { url: fullUrl(c, '').replace(/\/$/, ''), platform: pick('platform'), custom: pick('custom') })
  })
}

function outlink({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c) => {
    const rows = db.prepare('SELECT id, name, intro, image, url FROM partner_channels ORDER BY sort').all() as { image: string; url: string }[]
    return ok(c, rows.map((r) => ({ ...r, image: fullUrl(c, r.image), url: fullUrl(c, r.url) })))
  })
}

// The fish-play partner's game address. No session: the member is named by `mediaUserId`.
// The game screen reads the address from `data.url`.
function fishPlay({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    if (!APP_SECRET_RE.test(f.appSecret ?? '') || !APP_ID_RE.test(f.appId ?? '')) return fail(c, '应用参数错误')
    const memberId = toInt(f.mediaUserId)
    const known = memberId > 0 && db.prepare('SELECT 1 FROM members WHERE id = ?').get(memberId)
    if (!known) return fail(c, '用户不存在')
    const q = new URLSearchParams({ uid: String(memberId), platform: f.platform ?? '', device: f.deviceIdentity ?? '', oaid: f.oaid ?? '' })
    return ok(c, { url: fullUrl(c, `${GAME_PATH}?${q.toString()}`) })
  })
}

// Opens or closes a task in the hall, so a test can watch it leave the list.
function hallTaskRoute({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    const id = toInt(f.id)
    const done = db.prepare('UPDATE task_listing SET open = ? WHERE task_id = ?').run(f.open === '0' ? 0 : 1, id)
    return done.changes ? ok(c, { id }) : fail(c, '任务不存在')
  })
}

export const hall: ServiceModule = {
  name: 'hall',
  schema,
  seed,
  routes(app, ctx) {
    app.post('/api/index/index', index(ctx))
    app.post('/api/index/task', task(ctx))
    app.post('/api/Index/search', search(ctx))
    app.post('/api/release/types', types(ctx))
    app.post('/api/index/outlink', outlink(ctx))
    app.post('/api/user/fish_play', fishPlay(ctx))

    const html = (c: Ctx, body: string) => c.html(body)
    app.get(GAME_PATH, (c) => html(c, GAME_PAGE))
    for (const ch of CHANNELS) app.get(ch.path, (c) => html(c, partnerPage(ch.name, ch.intro)))
  },
  devRoutes(dev, ctx) {
    dev.post('/hall/task', hallTaskRoute(ctx))
  },
}
