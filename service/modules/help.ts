// Help and after-sales: the help centre's questions by category with search, opinions and task
// feedback with up to three pictures, the member's task reports with the publisher's answer and
// the platform's decision, and the list of members and publishers banned for cheating.
import type { Handler } from 'hono'
import type Database from 'better-sqlite3'
import type { Ctx, ServiceModule, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, formRoute, ok, toInt } from '../kit/replies'
import { memberRoute, nowSeconds } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { iconPath } from '../icons'
import { maskMobile } from './team'
import { shanghaiMinute } from '../../src/contract/time'
import { BAN_REASONS, CENTER_ENTRIES, HELP, SEED_REPORTS } from '../seed/help'

/**
 * Serves as LIMIT, as offset step and as divisor for last_page in both paged lists, so the three
 * stay in agreement.
 */
export const PAGE_SIZE = 10
/**
 * Counted in code points after trimming, as is the contact limit.
 */
export const OPINION_MAX = 500
export const CONTACT_MAX = 50
export const MAX_PICTURES = 3
/**
 * An opinion must send one of these strings exactly. Task feedback is stored under a category
 * outside this list, so an opinion cannot be filed as task feedback.
 */
export const OPINION_CATEGORIES = ['功能建议', '页面问题', '任务问题', '提现问题', '其他'] as const

/** Report states as the lists show them: waiting for the publisher, answered, decided by the platform. */
export const REPORT_STATUS: Record<number, string> = { 0: '待处理', 1: '商家已回复', 2: '已处理' }

/**
 * IF NOT EXISTS lets the script run again over existing tables. report_handling is keyed by
 * report, so a report has at most one handling row and joining it never duplicates a report. A
 * null task_id marks a general opinion, and a null end_at a permanent ban.
 */
const schema = `
CREATE TABLE IF NOT EXISTS help_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS help_questions (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES help_categories(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  task_id INTEGER REFERENCES tasks(id),
  category TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL,
  contact TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS report_handling (
  report_id INTEGER PRIMARY KEY REFERENCES task_reports(id),
  answer TEXT NOT NULL DEFAULT '',
  answered_at INTEGER,
  decision TEXT NOT NULL DEFAULT '',
  decided_at INTEGER
);
CREATE TABLE IF NOT EXISTS bans (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  role TEXT NOT NULL,
  reason TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  end_at INTEGER
);
`

/**
 * In seconds, the unit of the stored times.
 */
const DAY = 86_400

/**
 * Appends after the highest sort in use: with a maximum of 5, the first two entries get 6 and 7.
 * COALESCE makes an empty table count as 0, so numbering starts at 1.
 */
function addCenterEntries(db: Database.Database): void {
  const last = (db.prepare('SELECT COALESCE(MAX(sort), 0) AS s FROM center_services').get() as { s: number }).s
  CENTER_ENTRIES.forEach(([text, url, mark], i) =>
    db.prepare('INSERT INTO center_services (text, image, url, type, sort) VALUES (?, ?, ?, 0, ?)').run(text, iconPath(mark, 88), url, last + i + 1),
  )
}

/**
 * Needs the members and tasks to exist already, as the reports point at both and the bans are
 * drawn from members. It expects a database not seeded before, because its inserts do not look for
 * earlier copies.
 */
function seed(db: Database.Database): void {
  addCenterEntries(db)
  const now = nowSeconds()
  // The array positions become the sort values, so the order within HELP is the order shown.
  HELP.forEach(([name, questions], ci) => {
    const cat = Number(db.prepare('INSERT INTO help_categories (name, sort) VALUES (?, ?)').run(name, ci).lastInsertRowid)
    questions.forEach(([title, content], qi) => db.prepare('INSERT INTO help_questions (category_id, title, content, sort) VALUES (?, ?, ?, ?)').run(cat, title, content, qi))
  })
  // Reports of the demo members against tasks of the level-4 publisher, in every state.
  for (const [member, task, reason, daysAgo, answer, decision] of SEED_REPORTS) {
    const at = now - daysAgo * DAY
    // Ids rise in the order of SEED_REPORTS while the member's list sorts by id descending, so a
    // later entry is shown earlier whatever its daysAgo.
    const id = Number(db.prepare("INSERT INTO task_reports (task_id, member_id, reason, image, created_at) VALUES (?, ?, ?, '', ?)").run(task, member, reason, at).lastInsertRowid)
    // A waiting report gets no handling row at all. Otherwise the answer is dated two hours after
    // the report and the decision one day after, each left null when its text is empty.
    if (answer || decision)
      db.prepare('INSERT INTO report_handling (report_id, answer, answered_at, decision, decided_at) VALUES (?, ?, ?, ?, ?)').run(id, answer, answer ? at + 7200 : null, decision, decision ? at + DAY : null)
  }
  // Members banned for cheating, some of them also as publishers: 13800000011 (under a ban in
  // force, so it cannot sign in) and the team's seeded members; the other demo accounts are free.
  const ids = (db.prepare("SELECT id FROM members WHERE mobile = '13800000011' OR (id > 200 AND id < 16542) ORDER BY id LIMIT 14").all() as { id: number }[]).map((r) => r.id)
  // The lowest member id gets the most recent ban, and each following one starts a day earlier.
  ids.forEach((memberId, i) => {
    const role = i % 3 === 2 ? 'publisher' : 'member'
    const start = now - (i + 1) * DAY
    // Indexes 4 and 9 get no end; of the others, odd ones last 30 days and even ones 7. Index 12
    // started 13 days ago for 7 days, so it ended 6 days ago and still falls inside the 30 days
    // that the ban list looks back.
    const end = i % 5 === 4 ? null : start + (i % 2 ? 30 : 7) * DAY
    db.prepare('INSERT INTO bans (member_id, role, reason, start_at, end_at) VALUES (?, ?, ?, ?, ?)').run(memberId, role, BAN_REASONS[i % BAN_REASONS.length], start, end)
  })
}

/** Picture addresses as sent: a JSON list (or one address) of up to three http(s) addresses. */
export function readPictures(raw: string | undefined): string[] | null {
  // Missing or blank input is valid and gives an empty list; null is kept for refusal, so callers
  // must tell the two apart.
  const value = (raw ?? '').trim()
  if (!value) return []
  let list: unknown
  try {
    // A single address is wrapped in a list so that it passes the same checks as a JSON one.
    list = value.startsWith('[') ? JSON.parse(value) : [value]
  } catch {
    return null
  }
  // Text that begins with a bracket parses to an array or throws, so the array test mainly narrows
  // the type; the count is what can fail here.
  if (!Array.isArray(list) || list.length > MAX_PICTURES) return null
  const out: string[] = []
  for (const item of list) {
    // One bad item refuses the whole list rather than being dropped. The pattern is anchored at
    // both ends, so a javascript: address, or one holding spaces, quotes or angle brackets, does
    // not pass.
    if (typeof item !== 'string' || item.length > 500 || !/^https?:\/\/[^\s"'<>]+$/i.test(item)) return null
    out.push(item)
  }
  return out
}

/**
 * Counts code points, so a character outside the basic plane, such as a simple emoji, counts as 1
 * where String.length gives 2.
 */
const length = (s: string) => Array.from(s).length

/**
 * The last four fields are null when the report has no handling row. With a row, an unwritten
 * answer or decision is an empty string and its time is null.
 */
type ReportRow = {
  id: number
  task_id: number
  title: string
  reason: string
  image: string
  created_at: number
  answer: string | null
  answered_at: number | null
  decision: string | null
  decided_at: number | null
}

/**
 * The decision is tested first, so a report decided without an answer is still 2. Null and the
 * empty string both count as not written.
 */
function statusOf(r: ReportRow): number {
  return r.decision ? 2 : r.answer ? 1 : 0
}

/**
 * The LEFT JOIN keeps reports that nobody has handled yet; an inner join would hide the waiting
 * ones. Callers append their own WHERE, using the alias r.
 */
const REPORT_SELECT = `SELECT r.id, r.task_id, t.title, r.reason, r.image, r.created_at, h.answer, h.answered_at, h.decision, h.decided_at
  FROM task_reports r JOIN tasks t ON t.id = r.task_id LEFT JOIN report_handling h ON h.report_id = r.id`

/**
 * Common end of opinions and task feedback. The caller has already settled the category and the
 * task; the row is written only after the text, contact and pictures all pass. An empty contact is
 * accepted.
 */
function saveFeedback(c: Ctx, db: Database.Database, memberId: number, taskId: number | null, category: string, f: Record<string, string>) {
  const content = (f.content ?? '').trim()
  const contact = (f.contact ?? '').trim()
  if (!content) return fail(c, '请填写反馈内容')
  if (length(content) > OPINION_MAX) return fail(c, `反馈内容不能超过${OPINION_MAX}字`)
  if (length(contact) > CONTACT_MAX) return fail(c, '联系方式过长')
  const pictures = readPictures(f.images)
  // An empty list is truthy and passes, so only the null of a refusal stops here.
  if (!pictures) return fail(c, `图片最多${MAX_PICTURES}张`)
  // The pictures are stored as a JSON list even when a single bare address was sent, so the column
  // has one form, with [] for none.
  db.prepare('INSERT INTO feedback (member_id, task_id, category, content, images, contact, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    memberId,
    taskId,
    category,
    content,
    JSON.stringify(pictures),
    contact,
    nowSeconds(),
  )
  return ok(c, null, '感谢您的反馈，我们会尽快处理')
}

// ---------------------------------------------------------------------------
// Operations

// Categories with their questions; with a keyword, the questions whose title or text holds it.
function index({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    // The cut to 30 comes before escaping, so it cannot split a backslash from the character it
    // protects.
    const word = (f.keyword ?? '').trim().slice(0, 30)
    if (word) {
      // Escapes the wildcards and the backslash itself, matching the ESCAPE clause of the query:
      // 1% becomes %1\%%, which finds a literal percent sign after the 1.
      const like = `%${word.replace(/[\\%_]/g, (m) => `\\${m}`)}%`
      const list = db
        .prepare("SELECT id, title FROM help_questions WHERE title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\' ORDER BY category_id, sort LIMIT 50")
        .all(like, like)
      // A search answers with keyword and list, and never with the categories key of the plain
      // index.
      return ok(c, { keyword: word, list })
    }
    const cats = db.prepare('SELECT id, name FROM help_categories ORDER BY sort').all() as { id: number; name: string }[]
    // Prepared once and run for each category; a category without questions keeps an empty list.
    const q = db.prepare('SELECT id, title FROM help_questions WHERE category_id = ? ORDER BY sort')
    return ok(c, { categories: cats.map((cat) => ({ ...cat, list: q.all(cat.id) })) })
  })
}

function detail({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    const row = db.prepare('SELECT id, title, content FROM help_questions WHERE id = ?').get(toInt(f.id)) as { id: number; title: string; content: string } | undefined
    return row ? ok(c, row) : fail(c, '问题不存在')
  })
}

/**
 * The category is compared as sent, without trimming, and a missing one becomes an empty string
 * that the list does not hold.
 */
function opinion({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const category = f.category ?? ''
    if (!(OPINION_CATEGORIES as readonly string[]).includes(category)) return fail(c, '请选择反馈类型')
    return saveFeedback(c, db, member.id, null, category, f)
  })
}

/**
 * The task is looked up before the text is checked, so an unknown id is reported first. The
 * category is fixed here, and one sent in the form is ignored.
 */
function feedback({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const task = db.prepare('SELECT id FROM tasks WHERE id = ?').get(toInt(f.id)) as { id: number } | undefined
    if (!task) return fail(c, '任务不存在')
    return saveFeedback(c, db, member.id, task.id, '任务反馈', f)
  })
}

function reportList({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    // Page 0 or a negative page becomes 1, which keeps the offset from going below zero.
    const page = Math.max(1, toInt(f.page, 1))
    const total = (db.prepare('SELECT COUNT(*) AS n FROM task_reports WHERE member_id = ?').get(member.id) as { n: number }).n
    // Page 2 skips 10 rows. A page past the end gives an empty list, while total still counts all
    // of the member's reports.
    const rows = db.prepare(`${REPORT_SELECT} WHERE r.member_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`).all(member.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as ReportRow[]
    const list = rows.map((r) => ({ id: r.id, task_id: r.task_id, title: r.title, reason: r.reason, status: statusOf(r), status_text: REPORT_STATUS[statusOf(r)], createtime: shanghaiMinute(r.created_at) }))
    // 21 reports make 3 pages; with none, last_page is still 1.
    return ok(c, { list, total, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)) })
  })
}

// Only the member who reported sees the report.
function reportDetail({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    // The owner is part of the query, so another member's report gets the same reply as an id that
    // does not exist.
    const r = db.prepare(`${REPORT_SELECT} WHERE r.id = ? AND r.member_id = ?`).get(toInt(f.id), member.id) as ReportRow | undefined
    if (!r) return fail(c, '举报不存在')
    // Null texts and times become empty strings, so the client gets the same type in every state.
    return ok(c, {
      id: r.id,
      task_id: r.task_id,
      title: r.title,
      reason: r.reason,
      image: r.image,
      status: statusOf(r),
      status_text: REPORT_STATUS[statusOf(r)],
      createtime: shanghaiMinute(r.created_at),
      answer: r.answer ?? '',
      answer_time: r.answered_at ? shanghaiMinute(r.answered_at) : '',
      decision: r.decision ?? '',
      decision_time: r.decided_at ? shanghaiMinute(r.decided_at) : '',
    })
  })
}

// Bans in force or ended within the last 30 days, newest first.
function black({ db }: ServiceContext): Handler<ServiceEnv> {
  // The member plays no part in the query: every caller gets the same list.
  return memberRoute((c, _member, f) => {
    const page = Math.max(1, toInt(f.page, 1))
    const since = nowSeconds() - 30 * DAY
    // Shared by the count and the page query, so total and rows cover the same bans. Both bind
    // since first, ahead of the limit and offset.
    const where = 'WHERE b.end_at IS NULL OR b.end_at >= ?'
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM bans b ${where}`).get(since) as { n: number }).n
    // The id settles bans with the same start, so rows do not shift between pages.
    const rows = db
      .prepare(`SELECT b.id, b.role, b.reason, b.start_at, b.end_at, m.id AS member_id, m.nickname, m.mobile, m.avatar FROM bans b JOIN members m ON m.id = b.member_id ${where} ORDER BY b.start_at DESC, b.id DESC LIMIT ? OFFSET ?`)
      .all(since, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; role: string; reason: string; start_at: number; end_at: number | null; member_id: number; nickname: string; mobile: string; avatar: string }[]
    // The number is masked here, before it enters the reply. The period is worked out from the
    // stored times: an end 604800 seconds after the start gives 7天.
    const list = rows.map((r) => ({
      id: r.id,
      user_id: r.member_id,
      nickname: r.nickname,
      mobile: maskMobile(r.mobile),
      avatar: fullUrl(c, r.avatar),
      role: r.role === 'publisher' ? '商家' : '用户',
      reason: r.reason,
      start_time: shanghaiMinute(r.start_at).slice(0, 10),
      end_time: r.end_at ? shanghaiMinute(r.end_at).slice(0, 10) : '',
      period: r.end_at ? `${Math.round((r.end_at - r.start_at) / DAY)}天` : '永久',
    }))
    return ok(c, { list, total, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)) })
  })
}

// The publisher's answer or the platform's decision on a report: by id, else the newest of the
// member with that mobile, else the newest of all.
function report({ db }: ServiceContext): Handler<ServiceEnv> {
  return formRoute((c, f) => {
    const newest = f.mobile
      ? db.prepare('SELECT r.id FROM task_reports r JOIN members m ON m.id = r.member_id WHERE m.mobile = ? ORDER BY r.id DESC LIMIT 1').get(f.mobile)
      : db.prepare('SELECT id FROM task_reports ORDER BY id DESC LIMIT 1').get()
    // An id in the form wins over a mobile. With no report to be found the id falls to 0, which
    // the check below refuses.
    const id = f.id ? toInt(f.id) : ((newest as { id: number } | undefined)?.id ?? 0)
    if (!db.prepare('SELECT 1 FROM task_reports WHERE id = ?').get(id)) return fail(c, '举报不存在')
    const text = (f.text ?? '').trim()
    if (!text) return fail(c, '请填写内容')
    // Makes sure there is a row to update, since an UPDATE on a report not handled before would
    // change nothing. An existing row is left alone, keeping the answer when a decision follows.
    db.prepare('INSERT OR IGNORE INTO report_handling (report_id) VALUES (?)').run(id)
    // Each branch writes only its own text and time, so the answer and the decision can come in
    // either order; sending one again replaces it. An action other than 'decide' counts as an
    // answer.
    if (f.action === 'decide') db.prepare('UPDATE report_handling SET decision = ?, decided_at = ? WHERE report_id = ?').run(text, nowSeconds(), id)
    else db.prepare('UPDATE report_handling SET answer = ?, answered_at = ? WHERE report_id = ?').run(text, nowSeconds(), id)
    return ok(c, { id })
  })
}

export const help: ServiceModule = {
  name: 'help',
  schema,
  seed,
  // Task feedback is served here although its path lies under /api/task, because it shares the
  // saving step and table with opinions.
  routes(app, ctx) {
    app.post('/api/help/index', index(ctx))
    app.post('/api/help/detail', detail(ctx))
    app.post('/api/help/opinion', opinion(ctx))
    app.post('/api/task/feedback', feedback(ctx))
    app.post('/api/report/list', reportList(ctx))
    app.post('/api/report/detail', reportDetail(ctx))
    app.post('/api/help/black', black(ctx))
  },
  // Kept apart from the member routes because this handler asks for no member: it plays the
  // publisher and the platform. The tests reach it under /__dev.
  devRoutes(dev, ctx) {
    dev.post('/report', report(ctx))
  },
}
