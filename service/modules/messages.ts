// The member's messages: system notices, order and audit results, team and earnings. The service
// writes them itself (an order passed or rejected, a withdrawal paid, an invitee registered); the
// user centre's unread figure and the message centre's counts come from the same rows.
import type { Handler } from 'hono'
import type Database from 'better-sqlite3'
import type { ServiceModule, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, formRoute, ok, toInt } from '../kit/replies'
import { memberRoute, nowSeconds } from '../kit/sessions'
import { picPath } from '../media'
import { shanghaiSecond } from '../../src/contract/time'
import { yuanText } from '../../src/contract/money'
import { markup } from '../kit/html'

export const NEWS_PAGE_SIZE = 10

export const NEWS_CATEGORIES = [
  { type: 1, name: '系统通知', desc: '平台公告与活动通知' },
  { type: 2, name: '订单审核', desc: '任务订单的审核结果' },
  { type: 3, name: '团队收益', desc: '团队成员与收益到账' },
] as const

export type NewsType = 1 | 2 | 3

const schema = `
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS news_member ON news(member_id, type, is_read);
`

/** Writes one message; `content` is markup of ours, so every outside text in it must be escaped. */
export function writeNews(db: Database.Database, memberId: number, type: NewsType, title: string, content: string, ref = '', at = nowSeconds()): number {
  const res = db.prepare('INSERT INTO news (member_id, type, title, content, ref, is_read, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)').run(memberId, type, title, String(content), ref, at)
  return Number(res.lastInsertRowid)
}

/** The audit's verdict, written to the worker in the audit's own transaction. */
export function writeAuditNews(db: Database.Database, order: { id: number; member_id: number; title: string }, verdict: { pass: true } | { pass: false; reason: string }, at = nowSeconds()): void {
  const task = order.title
  if (verdict.pass) {
    writeNews(db, order.member_id, 2, '任务审核通过', markup`<p>您提交的任务「${task}」已审核通过，赏金已发放到您的余额。</p><p>订单编号：${order.id}</p>`, `order:${order.id}`, at)
  } else {
    writeNews(
      db,
      order.member_id,
      2,
      '任务审核未通过',
      markup`<p>您提交的任务「${task}」未通过审核。</p><p>驳回原因：${verdict.reason}</p><p>请在“我的订单”中按要求重新提交。</p>`,
      `order:${order.id}`,
      at,
    )
  }
}

export function writeWithdrawalNews(db: Database.Database, memberId: number, withdrawalId: number, cents: number): void {
  writeNews(db, memberId, 3, '提现已到账', `<p>您申请的提现 <strong>${yuanText(cents)}元</strong> 已到账，请注意查收。</p>`, `withdrawal:${withdrawalId}`)
}

export function writeInviteeNews(db: Database.Database, inviterId: number, invitee: { id: number; nickname: string }): void {
  writeNews(db, inviterId, 3, '新成员加入', markup`<p>您邀请的好友「${invitee.nickname}」已注册成为您的团队成员。</p>`, `member:${invitee.id}`)
}

export function writeWelcomeNews(db: Database.Database, memberId: number): void {
  writeNews(db, memberId, 1, '欢迎加入', '<p>欢迎加入！完成新手任务即可领取奖励，遇到问题可在“帮助中心”查看常见问题。</p>')
}

/** Unread messages per category, and in all. */
export function unreadCounts(db: Database.Database, memberId: number): { byType: Record<number, number>; total: number } {
  const rows = db.prepare('SELECT type, COUNT(*) AS n FROM news WHERE member_id = ? AND is_read = 0 GROUP BY type').all(memberId) as { type: number; n: number }[]
  const byType: Record<number, number> = {}
  for (const c of NEWS_CATEGORIES) byType[c.type] = 0
  let total = 0
  for (const r of rows) {
    if (r.type in byType) {
      byType[r.type] = r.n
      total += r.n
    }
  }
  return { byType, total }
}

interface NewsRow {
  id: number
  type: number
  title: string
  content: string
  is_read: number
  created_at: number
}

/** The first line of the message as plain text, for the list rows. */
function summaryOf(content: string): string {
  const text = content
    .replace(/<[^>]*>/g, ' ')
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return Array.from(text).slice(0, 60).join('')
}

const isType = (v: string | undefined): v is '1' | '2' | '3' => v === '1' || v === '2' || v === '3'

function seed(db: Database.Database): void {
  const now = nowSeconds()
  const hour = 3600
  const members = db.prepare('SELECT id, nickname FROM members ORDER BY id').all() as { id: number; nickname: string }[]
  for (const m of members) {
    writeNews(db, m.id, 1, '平台规则更新公告', '<p>为保障任务质量，平台已更新《任务审核规则》：</p><ul><li>提交截图须清晰完整</li><li>同一设备同一任务只能提交一次</li></ul><p>感谢您的支持！</p>', '', now - 72 * hour)
    writeNews(db, m.id, 1, '每日签到送金币', '<p>连续签到最高每天可得 <strong>50金币</strong>，金币可用于幸运抽奖。</p>', '', now - 30 * hour)
    writeNews(db, m.id, 2, '任务审核通过', '<p>您提交的任务「关注公众号领红包」已审核通过，赏金已发放到您的余额。</p>', '', now - 20 * hour)
    writeNews(db, m.id, 3, '收益到账', '<p>您的下级完成任务，推广收益 <strong>0.30元</strong> 已到账。</p>', '', now - 6 * hour)
  }
  // Some of it was read already.
  db.prepare("UPDATE news SET is_read = 1 WHERE title = '平台规则更新公告'").run()
}

// ---------------------------------------------------------------------------
// Operations

// The categories with their unread counts and their newest message.
function category({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member) => {
    const counts = unreadCounts(db, member.id)
    const last = db.prepare('SELECT title, created_at FROM news WHERE member_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    const list = NEWS_CATEGORIES.map((cat) => {
      const row = last.get(member.id, cat.type) as { title: string; created_at: number } | undefined
      return {
        type: cat.type,
        name: cat.name,
        image: picPath(`news-${cat.type}`, 88, 88, cat.name.slice(0, 1)),
        desc: row ? row.title : cat.desc,
        createtime: row ? shanghaiSecond(row.created_at) : '',
        unread: counts.byType[cat.type],
      }
    })
    return ok(c, { list, unread: counts.total })
  })
}

function newsList({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    if (!isType(f.type)) return fail(c, '消息类型错误')
    const page = Math.max(1, toInt(f.page, 1))
    const rows = db
      .prepare('SELECT id, type, title, content, is_read, created_at FROM news WHERE member_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(member.id, Number(f.type), NEWS_PAGE_SIZE, (page - 1) * NEWS_PAGE_SIZE) as NewsRow[]
    const total = (db.prepare('SELECT COUNT(*) AS n FROM news WHERE member_id = ? AND type = ?').get(member.id, Number(f.type)) as { n: number }).n
    const list = rows.map((r) => ({ id: r.id, type: r.type, title: r.title, summary: summaryOf(r.content), is_read: r.is_read, createtime: shanghaiSecond(r.created_at) }))
    return ok(c, { list, total, last_page: Math.max(1, Math.ceil(total / NEWS_PAGE_SIZE)), unread: unreadCounts(db, member.id).byType[Number(f.type)] })
  })
}

// Opening a message marks it read.
function detail({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const id = toInt(f.id, 0)
    const row = db.prepare('SELECT id, type, title, content, is_read, created_at FROM news WHERE id = ? AND member_id = ?').get(id, member.id) as NewsRow | undefined
    if (!row) return fail(c, '消息不存在')
    if (!row.is_read) db.prepare('UPDATE news SET is_read = 1 WHERE id = ?').run(row.id)
    return ok(c, { id: row.id, type: row.type, title: row.title, content: row.content, is_read: 1, createtime: shanghaiSecond(row.created_at) })
  })
}

// 全部已读: one category, or all of them when `type` is 0.
function readAll({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    if (f.type !== '0' && !isType(f.type)) return fail(c, '消息类型错误')
    const done =
      f.type === '0'
        ? db.prepare('UPDATE news SET is_read = 1 WHERE member_id = ? AND is_read = 0').run(member.id)
        : db.prepare('UPDATE news SET is_read = 1 WHERE member_id = ? AND type = ? AND is_read = 0').run(member.id, Number(f.type))
    return ok(c, { changed: done.changes }, '已全部标为已读')
  })
}

// Writes a message to a member (demos of rich text): `mobile`, `type`, `title`, `content`.
function news({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    const m = db.prepare('SELECT id FROM members WHERE mobile = ?').get(f.mobile ?? '') as { id: number } | undefined
    if (!m) return fail(c, '会员不存在')
    const type = isType(f.type) ? (Number(f.type) as NewsType) : 1
    return ok(c, { id: writeNews(db, m.id, type, f.title || '系统通知', f.content ?? '') })
  })
}

export const messages: ServiceModule = {
  name: 'messages',
  schema,
  seed,
  routes(app, ctx) {
    app.post('/api/news/category', category(ctx))
    app.post('/api/news/list', newsList(ctx))
    app.post('/api/news/detail', detail(ctx))
    app.post('/api/news/read_all', readAll(ctx))
  },
  devRoutes(dev, ctx) {
    dev.post('/news', news(ctx))
  },
}
