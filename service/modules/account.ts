// Members, sessions, password and WeChat login, the IM token, the profile.
import type { Handler } from 'hono'
import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Ctx, ServiceModule, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, formRoute, ok, toInt } from '../kit/replies'
import { yuan } from '../../src/contract/money'
import { banMessage, banOf, memberRoute, nowSeconds, SESSION_SECONDS, type Member } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { hashPassword, verifyPasswordAsync } from '../kit/passwords'
import { LEDGER_SCHEMA } from '../ledger'
import { badgePath } from '../icons'
import { picPath } from '../media'
import { SEED_EPOCH } from '../seed/epoch'
import { DEMO_MOBILES, SEED_MEMBERS } from '../seed/account'

/** The authorization code that the WeChat login accepts on a service started with --dev, and only there. */
export const DEV_WECHAT_CODE = 'velmora-dev-wechat'

/**
 * Shared by all seeded members; the seed hashes it anew for each of them.
 */
export const DEMO_PASSWORD = 'velmora123'

/**
 * Amounts are integer cents and times are Unix seconds. A session counts as live while revoked is
 * 0 and expires_at lies in the future, so logging out needs no delete. The ledger schema is
 * appended because the seed below writes ledger rows as well as members.
 */
const schema = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  level_id INTEGER NOT NULL,
  level_name TEXT NOT NULL,
  level_image TEXT NOT NULL,
  invite_code TEXT NOT NULL UNIQUE,
  parent_id INTEGER REFERENCES members(id),
  avatar TEXT NOT NULL,
  money_cents INTEGER NOT NULL DEFAULT 0,
  bond_cents INTEGER NOT NULL DEFAULT 0,
  today_profit_cents INTEGER NOT NULL DEFAULT 0,
  cumulative_profit_cents INTEGER NOT NULL DEFAULT 0,
  complaint_news INTEGER NOT NULL DEFAULT 0,
  wx_number TEXT NOT NULL DEFAULT '',
  alipay_name TEXT,
  alipay_account TEXT,
  cooperation TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_id);
-- IM tokens of the chat socket: random, one per session, stored as their sha256 so that a copy
-- of the database signs nobody in. They end with their session.
CREATE TABLE IF NOT EXISTS im_tokens (
  hash TEXT PRIMARY KEY,
  session TEXT NOT NULL REFERENCES sessions(token),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_tokens_session ON im_tokens(session);
${LEDGER_SCHEMA}`

/**
 * There is no entry for 3. The seed writes the looked-up name into a NOT NULL column, so a seeded
 * level needs an entry here first.
 */
export const LEVEL_NAMES: Record<number, string> = { 1: '普通会员', 2: 'VIP会员', 4: '合伙人' }

export function levelImagePath(levelId: number, name: string): string {
  return badgePath(levelId, name)
}


const COOPERATION =
  '商务合作请添加客服微信 velmora_bd，工作日 9:00-18:00 在线；品牌投放、任务发布与渠道合作均可洽谈。'



/**
 * Meant for empty tables: the ids are fixed and the inserts are plain, so a second run would fail
 * on the primary key. A parent has to be inserted before the members it invited when SQLite
 * enforces foreign keys.
 */
function seed(db: Database.Database): void {
  const insert = db.prepare(`
    INSERT INTO members (id, mobile, username, nickname, password_hash, level_id, level_name, level_image,
      invite_code, parent_id, avatar, money_cents, bond_cents, today_profit_cents, cumulative_profit_cents,
      complaint_news, wx_number, alipay_name, alipay_account, cooperation, created_at)
    VALUES (@id, @mobile, @mobile, @nickname, @password_hash, @level, @level_name, @level_image,
      @invite, @parent, @avatar, @money, @bond, @today, @total,
      @complaints, @wx, NULL, NULL, @cooperation, @created_at)`)
  for (const m of SEED_MEMBERS) {
    const levelName = LEVEL_NAMES[m.level]
    // Join dates are spread by id, one day apart: member 3 joins three days after SEED_EPOCH. The
    // avatar is stored as a path without a host; the host is added when a reply is built.
    insert.run({
      ...m,
      password_hash: hashPassword(DEMO_PASSWORD),
      level_name: levelName,
      level_image: levelImagePath(m.level, levelName),
      avatar: picPath(`avatar-${m.id}`, 120, 120, m.nickname.slice(-1)),
      cooperation: COOPERATION,
      created_at: SEED_EPOCH + m.id * 86_400,
    })
    // The seeded balances arrive as opening rows so that every balance equals its ledger.
    for (const [account, cents] of [['money', m.money], ['bond', m.bond]] as const) {
      // A zero balance needs no opening row, since an empty ledger already adds up to it.
      if (!cents) continue
      // As the first row of its account, it has a balance_after equal to its own amount. The kind
      // 'opening' is not among EARNING_KINDS, so starting balances never show up as earnings.
      db.prepare('INSERT INTO ledger (member_id, account, cents, balance_after, kind, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        m.id, account, cents, cents, 'opening', '期初余额', SEED_EPOCH + m.id * 86_400)
    }
  }
}

/**
 * The userinfo part of a login reply. Times are Unix seconds, and expiretime is createtime plus
 * expires_in.
 */
export interface SessionRecord {
  id: number
  user_id: number
  username: string
  nickname: string
  mobile: string
  avatar: string
  level_id: number
  token: string
  createtime: number
  expiretime: number
  expires_in: number
}

/**
 * Checks neither password nor ban, so callers must have done both before. It only adds a row: the
 * member's other sessions stay as they are.
 */
export function openSession(c: Ctx, member: Member): SessionRecord {
  const { db } = c.get('ctx')
  const token = randomBytes(32).toString('hex')
  // Read once, so that the stored row and the reply carry the same times even if the clock ticks
  // in between.
  const now = nowSeconds()
  db.prepare('INSERT INTO sessions (token, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    token,
    member.id,
    now,
    now + SESSION_SECONDS,
  )
  return {
    id: member.id,
    user_id: member.id,
    username: member.username,
    nickname: member.nickname,
    mobile: member.mobile,
    avatar: fullUrl(c, member.avatar),
    level_id: member.level_id,
    token,
    createtime: now,
    expiretime: now + SESSION_SECONDS,
    expires_in: SESSION_SECONDS,
  }
}

/** Ledger kinds that count as the member's earnings (task pay and promotion shares). */
export const EARNING_KINDS = ['task_pay', 'vip_share'] as const

// Days of the figures are days of China (UTC+8, no daylight saving).
const ZONE_OFFSET = 8 * 3600

/** Start of the current day in China, as Unix seconds. */
export function startOfDay(now = nowSeconds()): number {
  // Shifts to China time, rounds down to a whole day and shifts back. For 57600 (16:00 UTC) the
  // sum is 86400, one full day, and the result is 57600 itself: midnight in China. One second
  // earlier gives -28800, the midnight before.
  return Math.floor((now + ZONE_OFFSET) / 86_400) * 86_400 - ZONE_OFFSET
}

/** What the member earned between two times (Unix seconds, `to` excluded), from the ledger, in cents. */
export function earnedBetween(db: Database.Database, memberId: number, from: number, to: number): number {
  // One placeholder per kind, here "?, ?", so the query follows EARNING_KINDS when the list grows.
  // The values are bound by position: member, kinds, from, to.
  const kinds = EARNING_KINDS.map(() => '?').join(', ')
  // SUM over no rows is NULL, which COALESCE turns into 0. Negative rows are left out, so they do
  // not lower the earnings.
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(cents), 0) AS c FROM ledger
       WHERE member_id = ? AND account = 'money' AND cents > 0 AND kind IN (${kinds}) AND created_at >= ? AND created_at < ?`,
    )
    .get(memberId, ...EARNING_KINDS, from, to) as { c: number }
  return row.c
}

/** The member's earnings from the ledger: in total, since the start of today and yesterday, in cents. */
export function earningsOf(db: Database.Database, memberId: number, now = nowSeconds()): { totalCents: number; todayCents: number; yesterdayCents: number } {
  // Today's start is also yesterday's excluded end, so a row booked exactly at midnight counts for
  // today alone. Subtracting 86,400 seconds is exact because the zone has no clock changes.
  const today = startOfDay(now)
  return {
    totalCents: earnedBetween(db, memberId, 0, Number.MAX_SAFE_INTEGER),
    todayCents: earnedBetween(db, memberId, today, Number.MAX_SAFE_INTEGER),
    yesterdayCents: earnedBetween(db, memberId, today - 86_400, today),
  }
}

/**
 * Balances come from the member row, but both profit figures are summed from the ledger on each
 * call, so a new earning row shows at the next request. Stored picture paths become absolute for
 * the host of this request.
 */
export function profileOf(c: Ctx, m: Member) {
  const earned = earningsOf(c.get('ctx').db, m.id)
  return {
    id: m.id,
    user_id: m.id,
    avatar: fullUrl(c, m.avatar),
    nickname: m.nickname,
    mobile: m.mobile,
    username: m.username,
    level_id: m.level_id,
    level_name: m.level_name,
    level_image: fullUrl(c, m.level_image),
    invite_code: m.invite_code,
    money: yuan(m.money_cents),
    bond: yuan(m.bond_cents),
    today_profit: yuan(earned.todayCents),
    Cumulative_profit: yuan(earned.totalCents),
    complaint_news: m.complaint_news,
    wx_number: m.wx_number,
    cooperation: m.cooperation,
  }
}

const IM_SUFFIX = '@im.velmora.local'
/**
 * Repeats the suffix above with its dots escaped; a change to one must be made in the other, or
 * newly issued tokens would be refused.
 */
const IM_TOKEN_RE = /^[0-9a-f]{64}@im\.velmora\.local$/
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** A fresh IM token for a session; the session's earlier one stops working. */
export function issueImToken(db: Database.Database, session: string): string {
  // The full token exists only in the return value. Since just its hash is stored, it cannot be
  // read back later, and a client that lost it has to ask for a new one.
  const token = `${randomBytes(32).toString('hex')}${IM_SUFFIX}`
  // Delete and insert succeed or fail together: if the insert fails, the session keeps its earlier
  // token. The trailing call is what runs the transaction.
  db.transaction(() => {
    db.prepare('DELETE FROM im_tokens WHERE session = ?').run(session)
    db.prepare('INSERT INTO im_tokens (hash, session, created_at) VALUES (?, ?, ?)').run(sha256(token), session, nowSeconds())
  })()
  return token
}

/** The member and session of an IM token whose session is still live: one look-up by its hash. */
export function imSessionOf(db: Database.Database, token: unknown): { memberId: number; session: string } | null {
  // Accepts any value and drops what is not a string of the right form before hashing or querying.
  if (typeof token !== 'string' || !IM_TOKEN_RE.test(token)) return null
  // Rows of ended sessions may remain in im_tokens; the join filters them out, so ending a session
  // ends its IM token too. The comparison is strict: at expires_at itself the session is over.
  const row = db
    .prepare('SELECT s.member_id AS memberId, s.token AS session FROM im_tokens i JOIN sessions s ON s.token = i.session WHERE i.hash = ? AND s.revoked = 0 AND s.expires_at > ?')
    .get(sha256(token), nowSeconds()) as { memberId: number; session: string } | undefined
  return row ?? null
}

/** Whether a session is still live (not logged out, not expired, not ended by a password change). */
export function sessionLive(db: Database.Database, session: string): boolean {
  // The same two conditions as in imSessionOf; keep them in step, or a socket and its session
  // could disagree on when it ends.
  return !!db.prepare('SELECT 1 FROM sessions WHERE token = ? AND revoked = 0 AND expires_at > ?').get(session, nowSeconds())
}

/**
 * One input is tried as mobile number and as username, which is why it is bound twice.
 */
function findByAccount(db: Database.Database, account: string): Member | null {
  const row = db.prepare('SELECT * FROM members WHERE mobile = ? OR username = ? LIMIT 1').get(account, account)
  return (row as Member | undefined) ?? null
}

// ---------------------------------------------------------------------------
// Operations

function login({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute(async (c, f) => {
    // Spaces around the account are dropped, while the password is taken exactly as typed.
    const name = (f.account ?? '').trim()
    const password = f.password ?? ''
    if (!name) return fail(c, '请输入手机号')
    if (!password) return fail(c, '请输入密码')
    const member = findByAccount(db, name)
    // Verification is also called for an unknown account, with null as the hash, and both failures
    // share one message, so its text does not tell whether the number is registered.
    if (!(await verifyPasswordAsync(password, member?.password_hash ?? null)) || !member) return fail(c, '账号或密码错误')
    // Asked only after the password matched, so the ban message goes to someone who knows the
    // password.
    const ban = banOf(db, member.id)
    if (ban) return fail(c, banMessage(ban))
    return ok(c, { userinfo: openSession(c, member) }, '登录成功')
  })
}

function wechatLoginApp({ db, settings, devOps }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    // A missing setting reads as '0', which keeps this login closed until someone switches it on.
    if (toInt(settings.get('wechat_authorization', '0')) !== 1) return fail(c, '微信登录未开放')
    // The local service knows no WeChat: only the development code of a --dev service signs in.
    if (!devOps || f.code !== DEV_WECHAT_CODE) return fail(c, '微信授权失败')
    // The code stands for one fixed account, the first demo mobile; from here on the ban check and
    // session are those of a password login.
    const member = findByAccount(db, DEMO_MOBILES[0])
    if (!member) return fail(c, '微信授权失败')
    const ban = banOf(db, member.id)
    if (ban) return fail(c, banMessage(ban))
    return ok(c, { userinfo: openSession(c, member) }, '登录成功')
  })
}

function rongToken({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    // userId is optional. Form values are text, so the numeric id is turned into a string before
    // comparing.
    if (f.userId && f.userId !== String(member.id)) return fail(c, '用户信息不匹配')
    // The IM token is bound to the session that made the request, not to the member, so two logins
    // of one member can each hold a working one.
    return ok(c, { token: issueImToken(db, f.token ?? ''), userId: member.id }, '登录成功')
  })
}

function index(): Handler<ServiceEnv> {
  return memberRoute((c, member) => ok(c, profileOf(c, member)))
}

export const account: ServiceModule = {
  name: 'account',
  schema,
  seed,
  // index takes no context because profileOf finds the database through the request. The WeChat
  // login is the only GET here.
  routes(app, ctx) {
    app.post('/api/user/login', login(ctx))
    app.get('/api/user/wechat_login_app', wechatLoginApp(ctx))
    app.post('/api/user/rong_token', rongToken(ctx))
    app.post('/api/user/index', index())
  },
}
