// Daily rewards paid in coins: the check-in (once per day in the service's time zone, a streak
// that raises the reward), the prize wheel (the service draws with its own random source; the
// debit, the prize and the record are one transaction), the draw records, the earning and
// inviting leaderboards, and the daily tasks with their coin rewards.
import type { Handler } from 'hono'
import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { ServiceModule, Settings, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, formRoute, ok, toInt } from '../kit/replies'
import { yuan } from '../../src/contract/money'
import { memberRoute, nowSeconds } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { balanceOf, PLATFORM_ID, post, postAll, type Movement } from '../ledger'
import { picPath } from '../media'
import { EARNING_KINDS } from './account'
import { iconPath } from '../icons'
import { maskMobile } from './team'
import { shanghaiMinute } from '../../src/contract/time'
import { CENTER_ENTRIES, DAILY_TASKS, PRIZES, SEED_DRAWS, SEED_SIGN_INS } from '../seed/rewards'

export const PAGE_SIZE = 10
export const RANK_SIZE = 20

export const REWARD_SETTINGS: Record<string, string> = {
  /** The zone whose calendar day a check-in belongs to. */
  time_zone: 'Asia/Shanghai',
  /** Coins for the 1st, 2nd, … day of a streak; the last figure repeats from then on. */
  sign_coins: '5,10,15,20,25,30,50',
  /** Coins one spin of the wheel costs. */
  raffle_cost: '20',
}

const schema = `
CREATE TABLE IF NOT EXISTS sign_ins (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  day TEXT NOT NULL,
  streak INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, day)
);
CREATE TABLE IF NOT EXISTS raffle_draws (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  prize_id INTEGER NOT NULL,
  prize_name TEXT NOT NULL,
  cost INTEGER NOT NULL,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS raffle_draws_member ON raffle_draws(member_id, id);
CREATE TABLE IF NOT EXISTS daily_claims (
  member_id INTEGER NOT NULL REFERENCES members(id),
  task_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, task_id, day)
);
`

const DAY = 86_400

function zoneOf(settings: Settings): string {
  const zone = settings.get('time_zone', REWARD_SETTINGS.time_zone)
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone })
    return zone
  } catch {
    return REWARD_SETTINGS.time_zone
  }
}

/** The calendar day ("2026-12-23") of a moment in the given zone. */
export function dayOf(seconds: number, zone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(seconds * 1000))
}

/** The day before a calendar day, by the calendar (no zone arithmetic). */
export function dayBefore(day: string): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() - 1)
  return d.toISOString().slice(0, 10)
}

/** The first moment of a calendar day in a zone, as Unix seconds. */
export function startOfZoneDay(day: string, zone: string): number {
  // Guess midnight UTC, then move by the zone's offset at that moment (one step is exact for
  // zones without a change around midnight, which includes every zone this service runs in).
  const guess = Date.parse(`${day}T00:00:00Z`) / 1000
  const shown = new Date(new Date(guess * 1000).toLocaleString('en-US', { timeZone: zone, hour12: false }))
  const asUtc = Date.UTC(shown.getFullYear(), shown.getMonth(), shown.getDate(), shown.getHours() % 24, shown.getMinutes(), shown.getSeconds()) / 1000
  return guess - (asUtc - guess)
}

export function signCoinsOf(settings: Settings): number[] {
  const list = settings
    .get('sign_coins', REWARD_SETTINGS.sign_coins)
    .split(',')
    .map((s) => Math.floor(Number(s.trim())))
    .filter((n) => Number.isSafeInteger(n) && n > 0)
  return list.length ? list : [5]
}

function costOf(settings: Settings): number {
  const n = Math.floor(Number(settings.get('raffle_cost', REWARD_SETTINGS.raffle_cost)))
  return Number.isSafeInteger(n) && n > 0 ? n : 20
}

type SignRow = { day: string; streak: number; coins: number }

function lastSign(db: Database.Database, memberId: number): SignRow | undefined {
  return db.prepare('SELECT day, streak, coins FROM sign_ins WHERE member_id = ? ORDER BY day DESC LIMIT 1').get(memberId) as SignRow | undefined
}

/** The streak as it stands today: kept if the member signed today or yesterday, else broken. */
function streakNow(db: Database.Database, memberId: number, today: string): { streak: number; signedToday: boolean } {
  const last = lastSign(db, memberId)
  if (!last) return { streak: 0, signedToday: false }
  if (last.day === today) return { streak: last.streak, signedToday: true }
  if (last.day === dayBefore(today)) return { streak: last.streak, signedToday: false }
  return { streak: 0, signedToday: false }
}

export type SignResult = { ok: true; coins: number; streak: number; balance: number } | { ok: false; msg: string }

/** Checks a member in for the day of `now`: the row and the coins together, once per day. */
export function signIn(db: Database.Database, settings: Settings, memberId: number, now = nowSeconds()): SignResult {
  const zone = zoneOf(settings)
  const today = dayOf(now, zone)
  const table = signCoinsOf(settings)
  return db.transaction((): SignResult => {
    const { streak, signedToday } = streakNow(db, memberId, today)
    if (signedToday) return { ok: false, msg: '今天已经签到过了，明天再来吧' }
    const next = streak + 1
    const coins = table[Math.min(next, table.length) - 1]
    // The unique (member, day) key is the last word: a racing second request fails here.
    const ins = db.prepare('INSERT OR IGNORE INTO sign_ins (member_id, day, streak, coins, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, today, next, coins, now)
    if (ins.changes === 0) return { ok: false, msg: '今天已经签到过了，明天再来吧' }
    const paid = post(db, { memberId, account: 'coins', cents: coins, kind: 'sign_in', note: '每日签到', ref: `sign:${memberId}:${today}`, at: now })
    if (!paid.ok) throw new Error(`sign-in coins refused: ${paid.reason}`)
    return { ok: true, coins, streak: next, balance: paid.balance }
  })()
}

export type DrawResult = { ok: true; index: number; prize: (typeof PRIZES)[number]; coins: number; recordId: number } | { ok: false; msg: string }

/** A draw refused because the platform's account could not pay the wheel's largest cash prize. */
export const PRIZE_POOL_SHORT = '奖池资金不足，抽奖暂停，请稍后再试'

/** The largest cash prize on the wheel, in cents (0 for a wheel of coins only). */
const TOP_CASH = Math.max(0, ...PRIZES.map((p) => p.cents))

/**
 * One spin: the cost debited, the prize chosen here and paid, the record written — all or nothing.
 * A cash prize is paid out of the platform's account. Before the roll the platform must be able to
 * pay the largest cash prize on the wheel, else the draw is refused and nothing changes: the odds
 * stay as shown, and no prize is paid from nowhere.
 */
export function draw(db: Database.Database, settings: Settings, memberId: number, pick: (total: number) => number = randomInt, now = nowSeconds()): DrawResult {
  const cost = costOf(settings)
  const day = dayOf(now, zoneOf(settings))
  return db.transaction((): DrawResult => {
    const have = balanceOf(db, memberId, 'coins')
    if (have < cost) return { ok: false, msg: `金币不足，每次抽奖需要${cost}金币，当前${have}金币` }
    if (balanceOf(db, PLATFORM_ID, 'money') < TOP_CASH) return { ok: false, msg: PRIZE_POOL_SHORT }
    const total = PRIZES.reduce((s, p) => s + p.weight, 0)
    let roll = pick(total)
    let index = 0
    while (index < PRIZES.length - 1 && roll >= PRIZES[index].weight) roll -= PRIZES[index++].weight
    const prize = PRIZES[index]
    const info = db
      .prepare('INSERT INTO raffle_draws (member_id, prize_id, prize_name, cost, day, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(memberId, prize.id, prize.name, cost, day, now)
    const recordId = Number(info.lastInsertRowid)
    const ref = `raffle:${recordId}`
    const note = `抽奖获得${prize.name}`
    const moves: Movement[] = [{ memberId, account: 'coins', cents: -cost, kind: 'raffle_cost', note: '幸运抽奖', ref, at: now }]
    if (prize.coins) moves.push({ memberId, account: 'coins', cents: prize.coins, kind: 'raffle_prize', note, ref, at: now })
    if (prize.cents)
      moves.push(
        { memberId: PLATFORM_ID, account: 'money', cents: -prize.cents, kind: 'raffle_payout', note: `抽奖奖金：${prize.name}`, ref, at: now },
        { memberId, account: 'money', cents: prize.cents, kind: 'raffle_prize', note, ref, at: now },
      )
    for (const m of moves) {
      const r = post(db, m)
      if (!r.ok) throw new Error(`draw refused: ${r.reason}`)
    }
    return { ok: true, index, prize, coins: balanceOf(db, memberId, 'coins'), recordId }
  }).immediate()
}

/** Start of the day, week (from Monday) or month that `now` lies in, in the zone. */
export function rangeStart(range: string, now: number, zone: string): number {
  const today = dayOf(now, zone)
  if (range === 'month') return startOfZoneDay(`${today.slice(0, 8)}01`, zone)
  if (range === 'week') {
    let day = today
    // 1 = Monday … 7 = Sunday, by the calendar of the zone.
    const weekday = ((new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7) + 1
    for (let i = 1; i < weekday; i++) day = dayBefore(day)
    return startOfZoneDay(day, zone)
  }
  return startOfZoneDay(today, zone)
}

type RankRow = { id: number; mobile: string; nickname: string; avatar: string; value: number }

function rankRows(db: Database.Database, type: 'earn' | 'invite', since: number): RankRow[] {
  if (type === 'earn') {
    const kinds = EARNING_KINDS.map(() => '?').join(',')
    return db
      .prepare(
        `SELECT m.id, m.mobile, m.nickname, m.avatar, SUM(l.cents) AS value FROM ledger l JOIN members m ON m.id = l.member_id
         WHERE l.account = 'money' AND l.kind IN (${kinds}) AND l.cents > 0 AND l.created_at >= ?
         GROUP BY m.id ORDER BY value DESC, m.id LIMIT ${RANK_SIZE}`,
      )
      .all(...EARNING_KINDS, since) as RankRow[]
  }
  return db
    .prepare(
      `SELECT p.id, p.mobile, p.nickname, p.avatar, COUNT(*) AS value FROM members m JOIN members p ON p.id = m.parent_id
       WHERE m.created_at >= ? GROUP BY p.id ORDER BY value DESC, p.id LIMIT ${RANK_SIZE}`,
    )
    .all(since) as RankRow[]
}

function dailyProgress(db: Database.Database, memberId: number, today: string, since: number): Record<number, number> {
  const signed = db.prepare('SELECT COUNT(*) AS n FROM sign_ins WHERE member_id = ? AND day = ?').get(memberId, today) as { n: number }
  const passed = db
    .prepare("SELECT COUNT(*) AS n FROM ledger WHERE member_id = ? AND account = 'money' AND kind = 'task_pay' AND cents > 0 AND created_at >= ?")
    .get(memberId, since) as { n: number }
  const invited = db.prepare('SELECT COUNT(*) AS n FROM members WHERE parent_id = ? AND created_at >= ?').get(memberId, since) as { n: number }
  const draws = db.prepare('SELECT COUNT(*) AS n FROM raffle_draws WHERE member_id = ? AND day = ?').get(memberId, today) as { n: number }
  return { 1: signed.n, 2: passed.n, 3: invited.n, 4: draws.n }
}

function addCenterEntries(db: Database.Database): void {
  const last = (db.prepare('SELECT COALESCE(MAX(sort), 0) AS s FROM center_services').get() as { s: number }).s
  CENTER_ENTRIES.forEach(([text, url, mark], i) =>
    db.prepare('INSERT INTO center_services (text, image, url, type, sort) VALUES (?, ?, ?, 0, ?)').run(text, iconPath(mark, 88), url, last + i + 1),
  )
}

function seed(db: Database.Database, ctx: { settings: Settings }): void {
  addCenterEntries(db)
  for (const [key, value] of Object.entries(REWARD_SETTINGS)) ctx.settings.set(key, value)
  const zone = REWARD_SETTINGS.time_zone
  const now = nowSeconds()
  const today = dayOf(now, zone)
  // Member 1 signed in the three days up to yesterday, member 2 yesterday: each day a row with its
  // streak and its coins (from the reward table), paid in the coin ledger at 09:00 that day.
  const table = signCoinsOf(ctx.settings)
  for (const [member, days] of SEED_SIGN_INS) {
    let day = dayBefore(today)
    const back: string[] = []
    for (let i = 0; i < days; i++) {
      back.unshift(day)
      day = dayBefore(day)
    }
    back.forEach((d, i) => {
      const coins = table[Math.min(i + 1, table.length) - 1]
      const at = startOfZoneDay(d, zone) + 9 * 3600
      db.prepare('INSERT INTO sign_ins (member_id, day, streak, coins, created_at) VALUES (?, ?, ?, ?, ?)').run(member, d, i + 1, coins, at)
      post(db, { memberId: member, account: 'coins', cents: coins, kind: 'sign_in', note: '每日签到', ref: `sign:${member}:${d}`, at })
    })
  }
  for (const [member, prizeId, daysAgo] of SEED_DRAWS) {
    const p = PRIZES.find((x) => x.id === prizeId)!
    const at = now - daysAgo * DAY
    db.prepare('INSERT INTO raffle_draws (member_id, prize_id, prize_name, cost, day, created_at) VALUES (?, ?, ?, 20, ?, ?)').run(member, p.id, p.name, dayOf(at, zone), at)
  }
}

// ---------------------------------------------------------------------------
// Operations

// The check-in card: this month's signed days, the streak, the reward table and the balance.
function signIndex({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => {
    const zone = zoneOf(settings)
    const today = dayOf(nowSeconds(), zone)
    const { streak, signedToday } = streakNow(db, member.id, today)
    const days = (db.prepare('SELECT day FROM sign_ins WHERE member_id = ? AND day LIKE ? ORDER BY day').all(member.id, `${today.slice(0, 8)}%`) as { day: string }[]).map((r) => r.day)
    const table = signCoinsOf(settings)
    const nextCoins = table[Math.min(streak + 1, table.length) - 1]
    return ok(c, { today, is_sign: signedToday ? 1 : 0, streak, days, rewards: table, next_coins: nextCoins, coins: balanceOf(db, member.id, 'coins') })
  })
}

function sign({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => {
    const r = signIn(db, settings, member.id)
    if (!r.ok) return fail(c, r.msg)
    return ok(c, { coins: r.coins, streak: r.streak, balance: r.balance }, `签到成功，获得${r.coins}金币`)
  })
}

function raffleIndex({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) =>
    ok(c, {
      cost: costOf(settings),
      coins: balanceOf(db, member.id, 'coins'),
      prizes: PRIZES.map((p) => ({ id: p.id, name: p.name, image: picPath(`prize-${p.id}`, 80, 80, p.name) })),
    }),
  )
}

function raffleDraw({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => {
    const r = draw(db, settings, member.id)
    if (!r.ok) return fail(c, r.msg)
    return ok(c, { index: r.index, id: r.prize.id, name: r.prize.name, win: r.prize.coins || r.prize.cents ? 1 : 0, coins: r.coins, record_id: r.recordId })
  })
}

function record({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const page = Math.max(1, toInt(f.page, 1))
    const total = (db.prepare('SELECT COUNT(*) AS n FROM raffle_draws WHERE member_id = ?').get(member.id) as { n: number }).n
    const rows = db
      .prepare('SELECT id, prize_id, prize_name, cost, created_at FROM raffle_draws WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(member.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; prize_id: number; prize_name: string; cost: number; created_at: number }[]
    const list = rows.map((r) => {
      const p = PRIZES.find((x) => x.id === r.prize_id)
      return { id: r.id, name: r.prize_name, cost: r.cost, win: p && (p.coins || p.cents) ? 1 : 0, createtime: shanghaiMinute(r.created_at) }
    })
    return ok(c, { list, total, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)) })
  })
}

// type earn|invite, range day|week|month. Other members' numbers go out masked.
function rankIndex({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const type = f.type === 'invite' ? 'invite' : f.type === 'earn' ? 'earn' : null
    const range = f.range === 'week' || f.range === 'month' || f.range === 'day' ? f.range : null
    if (!type || !range) return fail(c, '参数错误')
    const since = rangeStart(range, nowSeconds(), zoneOf(settings))
    const rows = rankRows(db, type, since)
    const show = (v: number) => (type === 'earn' ? yuan(v) : v)
    const list = rows.map((r, i) => ({ rank: i + 1, nickname: r.nickname, mobile: maskMobile(r.mobile), avatar: fullUrl(c, r.avatar), value: show(r.value), me: r.id === member.id ? 1 : 0 }))
    const mine = list.find((r) => r.me === 1)
    return ok(c, { list, my_rank: mine ? mine.rank : 0 })
  })
}

function dailyIndex({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => {
    const zone = zoneOf(settings)
    const now = nowSeconds()
    const today = dayOf(now, zone)
    const progress = dailyProgress(db, member.id, today, startOfZoneDay(today, zone))
    const claimed = new Set((db.prepare('SELECT task_id FROM daily_claims WHERE member_id = ? AND day = ?').all(member.id, today) as { task_id: number }[]).map((r) => r.task_id))
    const list = DAILY_TASKS.map((t) => {
      const done = Math.min(t.goal, progress[t.id] ?? 0)
      return { id: t.id, title: t.title, desc: t.desc, goal: t.goal, done, coins: t.coins, route: t.route, status: claimed.has(t.id) ? 2 : done >= t.goal ? 1 : 0 }
    })
    return ok(c, { list, coins: balanceOf(db, member.id, 'coins') })
  })
}

function receive({ db, settings }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const task = DAILY_TASKS.find((t) => t.id === toInt(f.id))
    if (!task) return fail(c, '任务不存在')
    const zone = zoneOf(settings)
    const now = nowSeconds()
    const today = dayOf(now, zone)
    const progress = dailyProgress(db, member.id, today, startOfZoneDay(today, zone))
    if ((progress[task.id] ?? 0) < task.goal) return fail(c, '任务还未完成')
    const result = db.transaction(() => {
      const ins = db.prepare('INSERT OR IGNORE INTO daily_claims (member_id, task_id, day, created_at) VALUES (?, ?, ?, ?)').run(member.id, task.id, today, now)
      if (ins.changes === 0) return null
      return postAll(db, [{ memberId: member.id, account: 'coins', cents: task.coins, kind: 'daily_task', note: `每日任务：${task.title}`, ref: `daily:${member.id}:${task.id}:${today}`, at: now }])
    })()
    if (!result) return fail(c, '今天已经领取过了')
    return ok(c, { coins: result.ok ? result.balance : balanceOf(db, member.id, 'coins') }, `领取成功，获得${task.coins}金币`)
  })
}

// Sets a member's coin balance (by mobile) through one ledger movement, for demos and tests.
function coinsRoute({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    const row = db.prepare('SELECT id FROM members WHERE mobile = ?').get(f.mobile ?? '') as { id: number } | undefined
    const want = toInt(f.coins, -1)
    if (!row || want < 0) return fail(c, '参数错误')
    const diff = want - balanceOf(db, row.id, 'coins')
    if (diff) post(db, { memberId: row.id, account: 'coins', cents: diff, kind: 'dev_adjust', note: '金币调整' })
    return ok(c, { coins: balanceOf(db, row.id, 'coins') })
  })
}

export const rewards: ServiceModule = {
  name: 'rewards',
  schema,
  seed,
  routes(app, ctx) {
    app.post('/api/sign/index', signIndex(ctx))
    app.post('/api/sign/sign', sign(ctx))
    app.post('/api/raffle/index', raffleIndex(ctx))
    app.post('/api/raffle/draw', raffleDraw(ctx))
    app.post('/api/raffle/record', record(ctx))
    app.post('/api/rank/index', rankIndex(ctx))
    app.post('/api/daily/index', dailyIndex(ctx))
    app.post('/api/daily/receive', receive(ctx))
  },
  devRoutes(dev, ctx) {
    dev.post('/coins', coinsRoute(ctx))
  },
}
