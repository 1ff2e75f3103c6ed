// Member A's session against member B's orders, tasks and member id, endpoint by endpoint: nothing
// of B's may change and nothing private of B's may come back. The external-promotion hand-in
// (/api/order/sub_exo_task, and task details with `user_id`) acts for B only with the session of
// B's own inviter; A is B's inviter's inviter.
//
// To add an endpoint: one row in CROSS_MEMBER with the fields that name B's things.
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from './testing'

/** What B owns that A's requests name. */
interface Victim {
  memberId: number
  /** B's order waiting for proof. */
  pendingOrder: number
  /** B's order under audit, whose proof carries PRIVATE. */
  submittedOrder: number
  /** B's rejected order. */
  rejectedOrder: number
  /** The task of B's orders. */
  taskId: number
  /** B's open balance payment. */
  tradeNo: string
  /** A task B published, running. */
  publishedTask: number
  /** An order another member handed in on B's published task, waiting for B's audit. */
  auditOrder: number
  /** A task report B filed, whose text carries PRIVATE. */
  report: number
  /** One of B's unread messages, whose body carries PRIVATE. */
  news: number
}

interface Row {
  path: string
  fields: (b: Victim) => Record<string, string>
}

const CROSS_MEMBER: Row[] = [
  { path: '/api/task/taskdetails', fields: (b) => ({ orderId: String(b.submittedOrder) }) },
  { path: '/api/task/taskdetails', fields: (b) => ({ id: String(b.taskId), orderId: String(b.rejectedOrder) }) },
  { path: '/api/task/giveup', fields: (b) => ({ orderId: String(b.pendingOrder) }) },
  { path: '/api/task/giveup', fields: (b) => ({ orderId: String(b.rejectedOrder) }) },
  { path: '/api/order/submit_task', fields: (b) => ({ id: String(b.pendingOrder), taskId: String(b.taskId), content: PROOF }) },
  { path: '/api/order/submit_task', fields: (b) => ({ id: String(b.rejectedOrder), taskId: String(b.taskId), content: PROOF }) },
  { path: '/api/order/submit_task', fields: (b) => ({ id: String(b.submittedOrder), taskId: String(b.taskId), content: PROOF }) },
  { path: '/api/task/taskdetails', fields: (b) => ({ id: String(b.taskId), user_id: String(b.memberId) }) },
  { path: '/api/order/sub_exo_task', fields: (b) => ({ taskId: String(b.taskId), id: String(b.rejectedOrder), content: PROOF, user_id: String(b.memberId) }) },
  { path: '/api/order/sub_exo_task', fields: (b) => ({ taskId: String(b.publishedTask), id: '', content: JSON.stringify({ url: [], info: 'x' }), user_id: String(b.memberId) }) },
  { path: '/api/user/rong_token', fields: (b) => ({ userId: String(b.memberId) }) },
  { path: '/api/order/reject', fields: (b) => ({ orderId: String(b.rejectedOrder) }) },
  { path: '/api/wallet/pay_status', fields: (b) => ({ trade_no: b.tradeNo }) },
  // A is B's inviter's inviter, not B's own: B's level is not A's to raise.
  { path: '/api/user/teamUpgrade', fields: (b) => ({ user_id: String(b.memberId) }) },
  { path: '/api/order/index', fields: (b) => ({ user_id: String(b.memberId), type: '5', page: '1' }) },
  { path: '/api/wallet/log', fields: (b) => ({ user_id: String(b.memberId), page: '1' }) },
  // Endpoints that act on "the member" take it from the session only; a smuggled id changes nothing.
  { path: '/api/user/set_nickname', fields: (b) => ({ user_id: String(b.memberId), id: String(b.memberId), nickname: '被改名' }) },
  { path: '/api/user/set_wx', fields: (b) => ({ user_id: String(b.memberId), id: String(b.memberId), wx_number: 'hijacked' }) },
  { path: '/api/user/set_alipay', fields: (b) => ({ user_id: String(b.memberId), id: String(b.memberId), alipay_name: '张三', alipay_account: 'hijack@example.com' }) },
  { path: '/api/user/index', fields: (b) => ({ user_id: String(b.memberId), id: String(b.memberId) }) },
  // B's published task: none of its management is A's.
  ...['pause', 'resume', 'end', 'detail', 'refresh'].map((op) => ({ path: `/api/release/${op}`, fields: (b: Victim) => ({ id: String(b.publishedTask) }) })),
  { path: '/api/release/dosage', fields: (b) => ({ id: String(b.publishedTask), num: '5', price: '9.99' }) },
  { path: '/api/release/top', fields: (b) => ({ id: String(b.publishedTask), hours: '2' }) },
  { path: '/api/release/recommend', fields: (b) => ({ id: String(b.publishedTask), hours: '2' }) },
  { path: '/api/release/list', fields: (b) => ({ user_id: String(b.memberId), status: '1', page: '1' }) },
  // Orders on B's published task are B's to audit only.
  { path: '/api/audit/detail', fields: (b) => ({ orderId: String(b.auditOrder) }) },
  { path: '/api/audit/pass', fields: (b) => ({ orderId: String(b.auditOrder) }) },
  { path: '/api/audit/reject', fields: (b) => ({ orderId: String(b.auditOrder), reason: '不合格', images: '' }) },
  { path: '/api/audit/batch_pass', fields: (b) => ({ ids: String(b.auditOrder) }) },
  { path: '/api/audit/list', fields: (b) => ({ user_id: String(b.memberId), task_id: String(b.publishedTask), status: '0', page: '1' }) },
  { path: '/api/shop/follow_list', fields: (b) => ({ user_id: String(b.memberId), page: '1' }) },
  { path: '/api/shop/fans_list', fields: (b) => ({ user_id: String(b.memberId), page: '1' }) },
  { path: '/api/shop/boost', fields: (b) => ({ user_id: String(b.memberId), id: String(b.memberId), type: 'top', hours: '1' }) },
  // Reports are their reporter's; check-ins, draws and daily rewards go to the session's member.
  { path: '/api/report/detail', fields: (b) => ({ id: String(b.report) }) },
  { path: '/api/report/list', fields: (b) => ({ user_id: String(b.memberId), page: '1' }) },
  { path: '/api/sign/sign', fields: (b) => ({ user_id: String(b.memberId), id: String(b.memberId) }) },
  { path: '/api/raffle/draw', fields: (b) => ({ user_id: String(b.memberId), id: String(b.memberId) }) },
  { path: '/api/raffle/record', fields: (b) => ({ user_id: String(b.memberId), page: '1' }) },
  { path: '/api/daily/receive', fields: (b) => ({ user_id: String(b.memberId), id: '3' }) },
  // B's messages, and the chat about an order on B's task that A is no party to.
  { path: '/api/news/detail', fields: (b) => ({ id: String(b.news) }) },
  { path: '/api/news/list', fields: (b) => ({ user_id: String(b.memberId), type: '1', page: '1' }) },
  { path: '/api/news/read_all', fields: (b) => ({ user_id: String(b.memberId), type: '0' }) },
  { path: '/api/chat/history', fields: (b) => ({ order_id: String(b.auditOrder) }) },
  { path: '/api/chat/read', fields: (b) => ({ order_id: String(b.auditOrder) }) },
  { path: '/api/chat/conversations', fields: (b) => ({ user_id: String(b.memberId), page: '1' }) },
]

const PRIVATE = 'B-PRIVATE-PROOF-7f3a'
const PROOF = JSON.stringify({ url: ['http://127.0.0.1/uploads/x.png', 'http://127.0.0.1/uploads/y.png', 'http://127.0.0.1/uploads/z.png'], info1: 'a', info2: 'b', info3: 'c' })

/** Every row of every table that names B: the members row, and rows whose member_id is B. */
function snapshotOf(db: Database.Database, memberId: number): string {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
  const out: Record<string, unknown[]> = {}
  for (const { name } of tables) {
    const cols = (db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).map((c) => c.name)
    const q = `"${name.replace(/"/g, '""')}"`
    if (name === 'members') out[name] = db.prepare(`SELECT * FROM ${q} WHERE id = ?`).all(memberId)
    else if (cols.includes('publisher_id')) out[name] = db.prepare(`SELECT * FROM ${q} WHERE publisher_id = ? ORDER BY rowid`).all(memberId)
    else if (cols.includes('member_id')) out[name] = db.prepare(`SELECT * FROM ${q} WHERE member_id = ? ORDER BY rowid`).all(memberId)
  }
  return JSON.stringify(out)
}

describe("member A's session against member B's things", () => {
  let t: TestApp
  let tokenA: string
  let b: Victim
  let bMobile: string

  beforeAll(async () => {
    t = createTestApp()
    tokenA = await loginAs(t.app, '13800000004')
    bMobile = '13800000001'
    const bId = (t.db.prepare('SELECT id FROM members WHERE mobile = ?').get(bMobile) as { id: number }).id
    const task = t.db.prepare('SELECT id FROM tasks ORDER BY id LIMIT 1').get() as { id: number }
    const now = Math.floor(Date.now() / 1000)
    const insert = t.db.prepare('INSERT INTO task_orders (task_id, member_id, status, content, reject_reason, created_at, deadline, submitted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    const content = JSON.stringify({ url: [`http://127.0.0.1/uploads/${PRIVATE}.png`], info1: PRIVATE })
    const order = (status: string) => Number(insert.run(task.id, bId, status, content, status === 'rejected' ? PRIVATE : '', now, now + 3600, now).lastInsertRowid)
    const tokenB = await loginAs(t.app, bMobile)
    const pay = await envelope<{ trade_no: string }>(postForm(t.app, '/api/wallet/recharge', { account: 'money', amount: '10', token: tokenB }))
    // B publishes a task of their own (their level is given a publishing quota for it).
    t.db.prepare('UPDATE member_levels SET release_num = 5 WHERE id = (SELECT level_id FROM members WHERE id = ?)').run(bId)
    const published = await envelope<{ id: number }>(
      postForm(t.app, '/api/release/publish', {
        token: tokenB, type_id: '1', category_id: '1', title: `B的任务${PRIVATE}`, entryname: '项目', image: '/media/pic/b.svg', price: '0.10', num: '2',
        timelimit: '1', audittime: '1', frequency: '1', equipment: '1', reminder: '0', illustrate: PRIVATE, file: '', steps: JSON.stringify([{ ids: 5, title: '填写', url: '' }]),
      }),
    )
    const worker = (t.db.prepare("SELECT id FROM members WHERE mobile = '13800000002'").get() as { id: number }).id
    const auditOrder = Number(
      t.db
        .prepare("INSERT INTO task_orders (task_id, member_id, status, content, created_at, deadline, submitted_at) VALUES (?, ?, 'submitted', ?, ?, ?, ?)")
        .run(published.data.id, worker, JSON.stringify({ url: [], info: 'C的答案' }), now, now + 3600, now).lastInsertRowid,
    )
    const report = Number(
      t.db.prepare("INSERT INTO task_reports (task_id, member_id, reason, image, created_at) VALUES (?, ?, ?, '', ?)").run(task.id, bId, `举报${PRIVATE}`, now).lastInsertRowid,
    )
    const news = Number(
      t.db.prepare("INSERT INTO news (member_id, type, title, content, created_at) VALUES (?, 1, '通知', ?, ?)").run(bId, `<p>${PRIVATE}</p>`, now).lastInsertRowid,
    )
    t.db
      .prepare("INSERT INTO order_chats (order_id, from_id, to_id, cid, kind, body, created_at) VALUES (?, ?, ?, 'authz-chat-1', 'text', ?, ?)")
      .run(auditOrder, worker, bId, `问${PRIVATE}`, now)
    b = {
      report,
      news,
      memberId: bId, taskId: task.id, pendingOrder: order('pending'), submittedOrder: order('submitted'), rejectedOrder: order('rejected'), tradeNo: pay.data.trade_no,
      publishedTask: published.data.id, auditOrder,
    }
  })
  afterAll(() => t.cleanup())

  it.each(CROSS_MEMBER.map((row) => [row.path, Object.keys(row.fields({ memberId: 0, pendingOrder: 0, submittedOrder: 0, rejectedOrder: 0, taskId: 0, tradeNo: '', publishedTask: 0, auditOrder: 0, report: 0, news: 0 })).join(','), row] as const))(
    '%s (%s) changes and shows nothing of B',
    async (path, _names, row) => {
      const before = snapshotOf(t.db, b.memberId)
      const res = await postForm(t.app, path, { token: tokenA, ...row.fields(b) })
      const text = JSON.stringify(await envelope(res))
      expect(text).not.toContain(PRIVATE)
      expect(text).not.toContain(bMobile)
      expect(snapshotOf(t.db, b.memberId)).toBe(before)
    },
  )

  it("B's own session still reaches the same things (the rows above name real ids)", async () => {
    const tokenB = await loginAs(t.app, bMobile)
    const details = await envelope(postForm(t.app, '/api/task/taskdetails', { token: tokenB, orderId: String(b.submittedOrder) }))
    expect(JSON.stringify(details)).toContain(PRIVATE)
    expect((await envelope(postForm(t.app, '/api/wallet/pay_status', { token: tokenB, trade_no: b.tradeNo }))).code).toBe(1)
    expect(JSON.stringify(await envelope(postForm(t.app, '/api/release/detail', { token: tokenB, id: String(b.publishedTask) })))).toContain(PRIVATE)
    expect(JSON.stringify(await envelope(postForm(t.app, '/api/audit/detail', { token: tokenB, orderId: String(b.auditOrder) })))).toContain('C的答案')
    expect(JSON.stringify(await envelope(postForm(t.app, '/api/report/detail', { token: tokenB, id: String(b.report) })))).toContain(PRIVATE)
    expect(JSON.stringify(await envelope(postForm(t.app, '/api/news/detail', { token: tokenB, id: String(b.news) })))).toContain(PRIVATE)
    expect(JSON.stringify(await envelope(postForm(t.app, '/api/chat/history', { token: tokenB, order_id: String(b.auditOrder) })))).toContain(PRIVATE)
    const before = snapshotOf(t.db, b.memberId)
    expect((await envelope(postForm(t.app, '/api/task/giveup', { token: tokenB, orderId: String(b.pendingOrder) }))).code).toBe(1)
    expect(snapshotOf(t.db, b.memberId)).not.toBe(before)
  })
})
