// The member's team: direct and indirect invitees, team leaders, and the places a member has for
// making direct invitees team leaders.
import type Database from 'better-sqlite3'
import type { Ctx, ServiceModule } from '../kit/types'
import { fail, ok, toInt } from '../kit/replies'
import { memberRoute, nowSeconds } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { hashPassword } from '../kit/passwords'
import { post } from '../ledger'
import { picPath } from '../media'
import { DEMO_PASSWORD, LEVEL_NAMES, levelImagePath, startOfDay } from './account'
import { shanghaiMinute } from '../../src/contract/time'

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

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** A phone number with its middle hidden: other members' numbers are never sent whole. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (ch) => `\\${ch}`)
}

// Further members two levels deep under the demo accounts, every level among them. `parent` is a
// member id; `hoursAgo` puts a few of them among today's newcomers (never before today's start), relative to the seeding.
interface TeamSeed {
  id: number
  mobile: string
  nickname: string
  level: 1 | 2 | 3 | 4
  parent: number
  money: number
  daysAgo?: number
  hoursAgo?: number
}

const NAMES = ['吴俊杰', '郑佳怡', '冯浩然', '陈静雯', '褚子墨', '卫思琪', '蒋天佑', '沈梦瑶', '韩宇航', '杨紫涵', '朱明轩', '秦若曦', '尤嘉诚', '许诗雨', '何俊熙', '吕欣悦', '施博文', '张若彤', '孔志远', '曹雅琪', '严文博', '华可欣']

const LEVELS: TeamSeed['level'][] = [1, 2, 1, 3, 1, 2, 1, 1, 3, 2, 1, 4]

export const TEAM_SEED: TeamSeed[] = [
  // Direct invitees of the level-4 demo member (13800000004): with the three seeded by the
  // account module they fill more than one page.
  ...LEVELS.map((level, i): TeamSeed => ({
    id: 201 + i,
    mobile: `137000002${pad(i + 1)}`,
    nickname: NAMES[i],
    level,
    parent: 1,
    money: 500 + i * 137,
    ...(i < 2 ? { hoursAgo: 1 + i * 2 } : { daysAgo: 40 - i * 3 }),
  })),
  // Their invitees: the level-4 member's second level.
  { id: 221, mobile: '13700000221', nickname: NAMES[12], level: 1, parent: 201, money: 230, daysAgo: 5 },
  { id: 222, mobile: '13700000222', nickname: NAMES[13], level: 2, parent: 204, money: 1880, daysAgo: 4 },
  { id: 223, mobile: '13700000223', nickname: NAMES[14], level: 3, parent: 204, money: 960, daysAgo: 3 },
  { id: 224, mobile: '13700000224', nickname: NAMES[15], level: 1, parent: 209, money: 120, hoursAgo: 3 },
  // More direct invitees of the level-2 demo member (13800000002), and one below them.
  { id: 231, mobile: '13700000231', nickname: NAMES[16], level: 2, parent: 2, money: 760, daysAgo: 12 },
  { id: 232, mobile: '13700000232', nickname: NAMES[17], level: 3, parent: 2, money: 1520, daysAgo: 9 },
  { id: 233, mobile: '13700000233', nickname: NAMES[18], level: 1, parent: 2, money: 80, hoursAgo: 2 },
  { id: 234, mobile: '13700000234', nickname: NAMES[19], level: 1, parent: 231, money: 45, daysAgo: 2 },
]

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

export const team: ServiceModule = {
  name: 'team',
  schema,
  seed,
  routes(app, { db }) {
    app.post(
      '/api/user/team',
      memberRoute((c, member, f) => {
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
      }),
    )

    app.post(
      '/api/user/getPrimaryList',
      memberRoute((c, member, f) => {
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
      }),
    )

    // Checks and the grant in one transaction, so two taps racing for the last place use it once.
    app.post(
      '/api/user/teamUpgrade',
      memberRoute((c, member, f) => {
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
      }),
    )
  },
}
