// Money of the tasks seeded before publishing existed: the platform's account holds their order
// money, a pass pays the worker out of it, and an order of a task with nothing held is not paid at
// all (the pass is refused and the order keeps waiting) rather than paid from nowhere.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, ledgerMismatches, moneyInAllAccounts } from '../ledger'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { seededEscrowOf } from './publish'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => t.cleanup())

const call = <T = unknown>(path: string, fields: Record<string, string>) => envelope<T>(postForm(t.app, path, fields))
const count = (sql: string, ...args: unknown[]) => (t.db.prepare(sql).get(...args) as { n: number }).n
const ledgerOf = (ref: string) => t.db.prepare('SELECT member_id, account, cents, kind, note FROM ledger WHERE ref = ? ORDER BY id').all(ref)
const WORKER = 3 // 13800000001
const PLATFORM = 16542

/** Signs the worker up for a task and hands in a proof of one picture and one text; the order's id. */
async function handIn(taskId: number): Promise<number> {
  const token = await loginAs(t.app, '13800000001')
  const signed = await call<{ order_id: number }>('/api/task/signup', { token, id: String(taskId) })
  expect(signed.code, signed.msg).toBe(1)
  const content = JSON.stringify({ url: ['http://localhost/uploads/proof.png'], info: '已完成' })
  const handed = await call('/api/order/submit_task', { token, taskId: String(taskId), id: String(signed.data.order_id), content })
  expect(handed.code, handed.msg).toBe(1)
  return signed.data.order_id
}

describe('seeded tasks', () => {
  it('hold the money of every place not yet paid in the platform’s escrow, paid in through the ledger', () => {
    // Task 2 (0.80): 500 places, 120 taken before the service's records and one order completed.
    expect(ledgerOf('task:2')).toEqual([
      { member_id: PLATFORM, account: 'money', cents: 30320, kind: 'opening', note: '期初余额：抖音视频完播并评论赏金' },
      { member_id: PLATFORM, account: 'money', cents: -30320, kind: 'task_hold', note: '任务赏金托管：抖音视频完播并评论' },
      { member_id: PLATFORM, account: 'held', cents: 30320, kind: 'task_hold', note: '任务赏金托管：抖音视频完播并评论' },
    ])
    // Task 9 has no place left to pay, so nothing is held for it.
    expect([seededEscrowOf(t.db, 2), seededEscrowOf(t.db, 9)]).toEqual([30320, 0])
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('pay a passed order out of that escrow: the worker gains what the platform’s escrow gives up', async () => {
    const order = await handIn(2)
    const [money, total] = [balanceOf(t.db, WORKER, 'money'), moneyInAllAccounts(t.db)]
    const publisher = await loginAs(t.app, '13800000004')
    expect(await call('/api/audit/pass', { token: publisher, orderId: String(order) })).toEqual({ code: 1, msg: '审核通过', data: { orderId: order, status: 'completed' } })
    expect(ledgerOf(`order:${order}`)).toEqual([
      { member_id: PLATFORM, account: 'held', cents: -80, kind: 'task_pay', note: '订单审核通过：抖音视频完播并评论' },
      { member_id: WORKER, account: 'money', cents: 80, kind: 'task_pay', note: '任务收益：抖音视频完播并评论' },
    ])
    expect([balanceOf(t.db, WORKER, 'money') - money, seededEscrowOf(t.db, 2), moneyInAllAccounts(t.db) - total]).toEqual([80, 30240, 0])
    expect(t.db.prepare('SELECT status FROM task_orders WHERE id = ?').get(order)).toEqual({ status: 'completed' })
    expect(count('SELECT COUNT(*) AS n FROM news WHERE ref = ? AND title = ?', `order:${order}`, '任务审核通过')).toBe(1)
    expect(ledgerMismatches(t.db)).toEqual([])
  })
})

describe('a task with nothing held for it', () => {
  // A copy of task 2 written straight into the tables, as a database seeded before the escrow
  // existed holds its tasks: no hold in the ledger.
  const BARE = 900
  beforeEach(() => {
    const columns = (t.db.prepare('PRAGMA table_info(tasks)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id' && c !== 'trade_no')
    t.db.prepare(`INSERT INTO tasks (id, trade_no, ${columns.join(', ')}) SELECT ?, 'VM20240900', ${columns.join(', ')} FROM tasks WHERE id = 2`).run(BARE)
    t.db.prepare('INSERT INTO task_steps (task_id, position, ids, title, url) SELECT ?, position, ids, title, url FROM task_steps WHERE task_id = 2').run(BARE)
    t.db.prepare('INSERT INTO task_listing (task_id, type_id, open, surrender_code, daily) SELECT ?, type_id, open, surrender_code, 0 FROM task_listing WHERE task_id = 2').run(BARE)
  })

  const refused = '任务托管赏金不足，无法通过'
  it.each([
    ['the publisher’s pass', async (order: number, token: string) => call('/api/audit/pass', { token, orderId: String(order) }), () => ({ code: 0, msg: refused, data: null })],
    ['a batch pass', async (order: number, token: string) => call('/api/audit/batch_pass', { token, ids: String(order) }), (order: number) => ({ code: 0, msg: refused, data: { passed: [], failed: [{ id: order, msg: refused }] } })],
    ['the development audit', async (order: number) => call('/__dev/audit', { orderId: String(order), pass: '1' }), () => ({ code: 0, msg: refused, data: null })],
  ])('is not paid through %s: the order keeps waiting and no money moves', async (_label, pass, reply) => {
    const order = await handIn(BARE)
    const token = await loginAs(t.app, '13800000004')
    const ledgerRows = count('SELECT COUNT(*) AS n FROM ledger')
    const [money, total] = [balanceOf(t.db, WORKER, 'money'), moneyInAllAccounts(t.db)]
    const profit = t.db.prepare('SELECT today_profit_cents, cumulative_profit_cents FROM members WHERE id = ?').get(WORKER)
    expect(await pass(order, token)).toEqual(reply(order))
    expect(t.db.prepare('SELECT status, audited_at FROM task_orders WHERE id = ?').get(order)).toEqual({ status: 'submitted', audited_at: null })
    expect([count('SELECT COUNT(*) AS n FROM ledger'), balanceOf(t.db, WORKER, 'money'), moneyInAllAccounts(t.db)]).toEqual([ledgerRows, money, total])
    expect(t.db.prepare('SELECT today_profit_cents, cumulative_profit_cents FROM members WHERE id = ?').get(WORKER)).toEqual(profit)
    expect(count('SELECT COUNT(*) AS n FROM news WHERE ref = ?', `order:${order}`)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM promotion_log WHERE order_id = ? AND cents IS NOT NULL', order)).toBe(0)
    // The worker still sees the order under audit, and the publisher may still reject it.
    const mine = await call<{ data: { id: number; status: string }[] }>('/api/order/index', { token: await loginAs(t.app, '13800000001'), page: '1', type: '2' })
    expect(mine.data.data.find((o) => o.id === order)?.status).toBe('审核中')
    expect((await call('/api/audit/reject', { token, orderId: String(order), reason: '请重新提交', images: '' })).code).toBe(1)
  })
})
