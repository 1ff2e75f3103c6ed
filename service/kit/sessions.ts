// Sessions. The members and sessions tables belong to the account module.
import type Database from 'better-sqlite3'
import type { Handler } from 'hono'
import { shanghaiMinute } from '../../src/contract/time'
import { expired, fail, formRoute, type Reply } from './replies'
import type { Ctx, Fields, ServiceEnv } from './types'

export interface Member {
  id: number
  mobile: string
  username: string
  nickname: string
  password_hash: string
  level_id: number
  level_name: string
  /** Stored as a path; send through fullUrl. */
  level_image: string
  invite_code: string
  parent_id: number | null
  /** Stored as a path (or an absolute address); send through fullUrl. */
  avatar: string
  money_cents: number
  bond_cents: number
  today_profit_cents: number
  cumulative_profit_cents: number
  complaint_news: number
  wx_number: string
  alipay_name: string | null
  alipay_account: string | null
  cooperation: string
  created_at: number
}

export const SESSION_SECONDS = 30 * 24 * 3600

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

export function memberByToken(db: Database.Database, token: string | undefined): Member | null {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null
  const row = db
    .prepare(
      `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token = ? AND s.revoked = 0 AND s.expires_at > ?`,
    )
    .get(token, nowSeconds()) as Member | undefined
  return row ?? null
}

/**
 * The member of the form's `token` field. Never the query string: addresses end up in logs, browser
 * histories and Referer headers. (The avatar upload, whose contract puts the token in its query,
 * reads it there itself.) A GET request has no form, so it has no session either.
 */
export function currentMember(c: Ctx, fields: Fields): Member | null {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return null
  return memberByToken(c.get('ctx').db, fields.token)
}

export interface Ban {
  reason: string
  /** Unix seconds; null for a ban without end. */
  end_at: number | null
}

const hasBans = new WeakMap<Database.Database, boolean>()

/** The member's ban in force now, if any (the bans table belongs to the help module). */
export function banOf(db: Database.Database, memberId: number, now = nowSeconds()): Ban | null {
  let known = hasBans.get(db)
  if (known === undefined) {
    known = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'bans'").get()
    if (known) hasBans.set(db, known)
  }
  if (!known) return null
  const row = db
    .prepare('SELECT reason, end_at FROM bans WHERE member_id = ? AND start_at <= ? AND (end_at IS NULL OR end_at > ?) ORDER BY end_at IS NULL DESC, end_at DESC LIMIT 1')
    .get(memberId, now, now) as Ban | undefined
  return row ?? null
}

/** The refusal a banned member gets: the reason and the end, in China's time. */
export function banMessage(ban: Ban): string {
  if (ban.end_at === null) return `账号已被封禁：${ban.reason}，永久封禁`
  const end = shanghaiMinute(ban.end_at)
  return `账号已被封禁：${ban.reason}，解封时间：${end}`
}

/**
 * What a banned member may still do with an old session: read the own profile, messages and
 * orders, see the list of bans, sign out. Everything else (every write) is refused with the ban.
 */
const BANNED_MAY = new Set([
  '/api/user/index',
  '/api/user/logout',
  '/api/help/black',
  '/api/news/category',
  '/api/news/list',
  '/api/news/detail',
  '/api/order/index',
  '/api/wallet/index',
  '/api/wallet/log',
])

/** A route that needs a session: answers 401 itself when there is none. */
export function memberRoute(handler: (c: Ctx, member: Member, fields: Fields) => Reply): Handler<ServiceEnv> {
  return formRoute((c, fields) => {
    const member = currentMember(c, fields)
    if (!member) return expired(c)
    if (!BANNED_MAY.has(c.req.path)) {
      const ban = banOf(c.get('ctx').db, member.id)
      if (ban) return fail(c, banMessage(ban))
    }
    return handler(c, member, fields)
  })
}
