// The member's team: direct and indirect invitees, team leaders, and the places a member has for
// making direct invitees team leaders.
import type { Handler } from 'hono'
import type Database from 'better-sqlite3'
import type { Ctx, ServiceModule, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, ok, toInt } from '../kit/replies'
import { memberRoute, nowSeconds } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { hashPassword } from '../kit/passwords'
import { post } from '../ledger'
import { picPath } from '../media'
import { DEMO_PASSWORD, LEVEL_NAMES, levelImagePath, startOfDay } from './account'
import { shanghaiMinute } from '../../src/contract/time'
import { TEAM_SEED } from '../seed/team'

export const PAGE_SIZE = 10

/** The level a direct invitee is raised to by the team-leader upgrade. */
export const TEAM_LEADER_LEVEL = 3
export const TEAM_LEADER_NAME = '团队长'

/** Team-leader places granted by the member's own level; levels not listed grant none. */
export const TEAM_LEADER_PLACES: Record<number, number> = { 3: 3, 4: 10 }

const schema = `
CREATE TABLE IF NOT EXISTS team_leader_grants (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  leader_id INTEGER NOT NULL UNIQUE REFERENCES members(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS team_leader_grants_member ON team_leader_grants(member_id);
`

export function levelName(level: number): string {
  return level === TEAM_LEADER_LEVEL ? TEAM_LEADER_NAME : (LEVEL_NAMES[level] ?? `等级${level}`)
}

/** A phone number with its middle hidden: other members' numbers are never sent whole. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (ch) => `\\${ch}`)
}

function seed(db: Database.Database): void {
  // One hash for all of them: the password is the same and scrypt is slow on purpose.
  const hash = hashPassword(DEMO_PASSWORD)
  const now = nowSeconds()
  const insert = db.prepare(`
    INSERT INTO members (id, mobile, username, nickname, password_hash, level_id, level_name, level_image,
      invite_code, parent_id, avatar, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const m of TEAM_SEED) {
    const name = levelName(m.level)
    // Today's newcomers stay within today even when the service is seeded just after midnight.
    const created = m.hoursAgo !== undefined ? Math.max(startOfDay(now), now - m.hoursAgo * 3600) : now - (m.daysAgo ?? 0) * 86_400
    insert.run(m.id, m.mobile, m.mobile, m.nickname, hash, m.level, name, levelImagePath(m.level, name), `TM${m.id}Q`, m.parent, picPath(`avatar-${m.id}`, 120, 120, m.nickname.slice(-1)), created)
    post(db, { memberId: m.id, account: 'money', cents: m.money, kind: 'opening', note: '期初余额', at: created })
  }
  // The seeded team leaders under the level-4 member used two of its places.
  const grant = db.prepare('INSERT INTO team_leader_grants (member_id, leader_id, created_at) VALUES (?, ?, ?)')
  for (const m of TEAM_SEED) if (m.level === TEAM_LEADER_LEVEL && m.parent === 1) grant.run(1, m.id, now - 86_400)
}

interface TeamRow {
  id: number
  avatar: string
  mobile: string
  nickname: string
  level_id: number
  level_name: string
  created_at: number
}

/** Places a member has in total, has used and has left. */
export function placesOf(db: Database.Database, memberId: number, level: number) {
  const total = TEAM_LEADER_PLACES[level] ?? 0
  const used = (db.prepare('SELECT COUNT(*) AS n FROM team_leader_grants WHERE member_id = ?').get(memberId) as { n: number }).n
  return { total, used, residue: Math.max(0, total - used) }
}

// Which members each tab lists: 1 direct, 2 indirect (invitees of direct invitees), 3 the team
// leaders among both.
const TEAM_WHERE: Record<number, string> = {
  1: 'm.parent_id = @me',
  2: 'm.parent_id IN (SELECT id FROM members WHERE parent_id = @me)',
  3: `m.level_id = ${TEAM_LEADER_LEVEL} AND (m.parent_id = @me OR m.parent_id IN (SELECT id FROM members WHERE parent_id = @me))`,
}

function pageOf(value: string | undefined): number {
  return Math.max(1, toInt(value, 1))
}

function teamEntry(c: Ctx, r: TeamRow) {
  return {
    id: r.id,
    avatar: fullUrl(c, r.avatar),
    mobile: maskMobile(r.mobile),
    nickname: r.nickname,
    level_name: r.level_name,
    createtime: shanghaiMinute(r.created_at),
  }
}

// ---------------------------------------------------------------------------
// Operations

function userTeam({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const type = toInt(f.type, 1)
    const where = TEAM_WHERE[type]
    if (!where) return fail(c, '参数错误')
    const page = pageOf(f.page)
    const rows = db
      .prepare(`SELECT m.id, m.avatar, m.mobile, m.nickname, m.level_id, m.level_name, m.created_at FROM members m WHERE ${where} ORDER BY m.created_at DESC, m.id DESC LIMIT @size OFFSET @offset`)
      .all({ me: member.id, size: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as TeamRow[]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM members m WHERE ${where}`).get({ me: member.id }) as { n: number }).n
    const primary = db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(created_at >= ?), 0) AS today FROM members WHERE parent_id = ?')
      .get(startOfDay(), member.id) as { n: number; today: number }
    return ok(c, { list: rows.map((r) => teamEntry(c, r)), total, primary_num: primary.n, today_primary: primary.today })
  })
}

function getPrimaryList({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const page = pageOf(f.page)
    const keyword = (f.keyword ?? '').trim()
    const like = `%${escapeLike(keyword)}%`
    const where = "parent_id = @me AND (@kw = '' OR mobile LIKE @like ESCAPE '\\' OR nickname LIKE @like ESCAPE '\\')"
    const rows = db
      .prepare(`SELECT id, avatar, mobile, nickname, level_id, level_name, created_at FROM members WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @offset`)
      .all({ me: member.id, kw: keyword, like, size: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as TeamRow[]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM members WHERE ${where}`).get({ me: member.id, kw: keyword, like }) as { n: number }).n
    const places = placesOf(db, member.id, member.level_id)
    return ok(c, {
      list: rows.map((r) => ({ ...teamEntry(c, r), label: r.level_name, user_level_id: r.level_id })),
      total,
      total_num: places.total,
      used_num: places.used,
      residue_num: places.residue,
    })
  })
}

// Checks and the grant in one transaction, so two taps racing for the last place use it once.
function teamUpgrade({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const userId = toInt(f.user_id, 0)
    const result = db.transaction((): string | null => {
      const invitee = db.prepare('SELECT id, level_id, parent_id FROM members WHERE id = ?').get(userId) as { id: number; level_id: number; parent_id: number | null } | undefined
      if (!invitee || invitee.parent_id !== member.id) return '只能升级您的直推用户'
      if (invitee.level_id !== 1 && invitee.level_id !== 2) return '该用户无需升级'
      if (placesOf(db, member.id, member.level_id).residue <= 0) return '团队长名额已用完'
      db.prepare('UPDATE members SET level_id = ?, level_name = ?, level_image = ? WHERE id = ?').run(
        TEAM_LEADER_LEVEL, TEAM_LEADER_NAME, levelImagePath(TEAM_LEADER_LEVEL, TEAM_LEADER_NAME), invitee.id)
      db.prepare('INSERT INTO team_leader_grants (member_id, leader_id, created_at) VALUES (?, ?, ?)').run(member.id, invitee.id, nowSeconds())
      return null
    })()
    return result ? fail(c, result) : ok(c, null, '升级成功')
  })
}

export const team: ServiceModule = {
  name: 'team',
  schema,
  seed,
  routes(app, ctx) {
    app.post('/api/user/team', userTeam(ctx))
    app.post('/api/user/getPrimaryList', getPrimaryList(ctx))
    app.post('/api/user/teamUpgrade', teamUpgrade(ctx))
  },
}
