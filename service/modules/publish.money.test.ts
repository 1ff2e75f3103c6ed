// A published task's money from start to end with the figures written out: publishing (price,
// service fee, money held), the audit (a pass pays the worker, a rejection keeps the money held),
// ending the task (the free places' money comes back) and the platform's refusal (everything back).
// Every effect is looked at: balances, held money per task, order and task states, dates, ledger
// rows and the worker's notices.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { balanceOf, ledgerMismatches, post } from '../ledger'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { PLATFORM_ID } from './publish'

let t: TestApp
let token: string
// The level-4 member publishes (service fee 2 %); they were invited by nobody, so the fee is the platform's.
const PUBLISHER = 1
const [WORKER_A, WORKER_B] = [3, 2]
/**
 * Unix seconds. Publishing, auditing and ending happen an hour apart, so a date written at the
 * wrong stage shows up in the comparisons.
 */
const T0 = 1772337600
const T1 = T0 + 3600
const T2 = T0 + 7200

const call = <T = Record<string, unknown>>(path: string, fields: Record<string, string>) => envelope<T>(postForm(t.app, path, fields))
const money = (id: number) => balanceOf(t.db, id, 'money')
/**
 * Goes through the ledger instead of updating the balance directly, so ledgerMismatches stays
 * empty at the end of a test. Moving from 10000 to 2549 posts -7451; an unchanged balance posts
 * nothing.
 */
function setMoney(id: number, cents: number) {
  const delta = cents - money(id)
  if (delta) post(t.db, { memberId: id, account: 'money', cents: delta, kind: 'test_setup' })
}
/**
 * Rows come in the order they were written, which lets a test skip the four publishing rows with
 * slice(4). The ref is task: or order: followed by the id.
 */
const ledgerOf = (ref: string) => t.db.prepare('SELECT member_id, account, cents, kind, note, created_at FROM ledger WHERE ref = ? ORDER BY id').all(ref)
const publishRow = (id: number) => t.db.prepare('SELECT status, held_cents, fee_cents, review_note, created_at FROM task_publish WHERE task_id = ?').get(id)
const taskRow = (id: number) => t.db.prepare('SELECT price_cents, quota FROM tasks WHERE id = ?').get(id)
/**
 * Gives 1 while the task is open in the hall and 0 otherwise, and throws when the task has no
 * listing row.
 */
const listed = (id: number) => (t.db.prepare('SELECT open FROM task_listing WHERE task_id = ?').get(id) as { open: number }).open
const orderRow = (id: number) => t.db.prepare('SELECT status, reject_reason, reject_images, audited_at FROM task_orders WHERE id = ?').get(id)
const newsOf = (ref: string) => t.db.prepare('SELECT member_id, type, title, content, created_at FROM news WHERE ref = ?').all(ref)

/**
 * Amounts here are yuan as text, while the assertions on balances count cents: 2.50 × 10 becomes
 * 2500, and the 2 % fee adds 50. The token is read when form is called, so call it after the login
 * in beforeEach.
 */
const form = (over: Record<string, string> = {}) => ({
  token,
  type_id: '1',
  category_id: '2',
  title: '关注抖音号',
  entryname: '抖音',
  image: '/media/pic/cover.svg',
  price: '2.50',
  num: '10',
  timelimit: '2',
  audittime: '24',
  frequency: '1',
  equipment: '1',
  reminder: '0',
  illustrate: '按步骤关注',
  file: '',
  steps: JSON.stringify([{ ids: 4, title: '上传截图', url: ['/media/pic/ex.svg'] }]),
  ...over,
})

/** An order handed in on the task, as the task screens leave it. */
function submitted(taskId: number, worker: number): number {
  // Inserted straight into the table, so no sign-up rule runs. The deadline two hours after T0
  // agrees with the form's timelimit of 2, and the order is handed in ten minutes after T0.
  return Number(
    t.db
      .prepare("INSERT INTO task_orders (task_id, member_id, status, content, created_at, deadline, submitted_at) VALUES (?, ?, 'submitted', ?, ?, ?, ?)")
      .run(taskId, worker, JSON.stringify({ url: ['/uploads/proof.png'] }), T0, T0 + 7200, T0 + 600).lastInsertRowid,
  )
}

beforeEach(async () => {
  t = createTestApp()
  token = await loginAs(t.app, '13800000004')
  // Just Date is faked, so real timers keep running and requests can still finish while the clock
  // stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  // setSystemTime takes milliseconds, the constants are seconds.
  vi.setSystemTime(T0 * 1000)
  // Fixed starting balances allow the tests to assert absolute figures, whatever the seed data
  // gave these members.
  setMoney(PUBLISHER, 10000)
  setMoney(WORKER_A, 0)
  setMoney(WORKER_B, 0)
})
afterEach(() => {
  // The clock has to be given back here, or the frozen date would carry over into the next test's
  // login.
  vi.useRealTimers()
  t.cleanup()
})

describe('a published task’s money', () => {
  it('publish 10 × 2.50 with 0.50 fee, pass one order, reject one, end the task and get 20.00 back', async () => {
    // Held money and the platform's balance are not reset by the setup, so both are compared as
    // differences from here.
    const heldBefore = balanceOf(t.db, PUBLISHER, 'held')
    const platformBefore = money(PLATFORM_ID)

    const published = await call<{ id: number; status: string; cost: number }>('/api/release/publish', form())
    const id = published.data.id
    // The answer gives the cost in yuan: 2500 + 50 cents is 25.5.
    expect(published).toEqual({ code: 1, msg: '发布成功', data: { id, status: 'running', cost: 25.5 } })
    // 10000 - 2500 - 50 = 7450.
    expect(money(PUBLISHER)).toBe(7450)
    expect(balanceOf(t.db, PUBLISHER, 'held') - heldBefore).toBe(2500)
    expect(money(PLATFORM_ID) - platformBefore).toBe(50)
    expect(publishRow(id)).toEqual({ status: 'running', held_cents: 2500, fee_cents: 50, review_note: '', created_at: T0 })
    expect([taskRow(id), listed(id)]).toEqual([{ price_cents: 250, quota: 10 }, 1])
    // Two pairs that each add up to zero: the order money moves from the publisher's money account
    // to held, then the fee moves from the publisher to the platform.
    expect(ledgerOf(`task:${id}`)).toEqual([
      { member_id: PUBLISHER, account: 'money', cents: -2500, kind: 'task_hold', note: '发布任务：关注抖音号', created_at: T0 },
      { member_id: PUBLISHER, account: 'held', cents: 2500, kind: 'task_hold', note: '任务赏金托管：关注抖音号', created_at: T0 },
      { member_id: PUBLISHER, account: 'money', cents: -50, kind: 'service_fee', note: '发布服务费：关注抖音号', created_at: T0 },
      { member_id: PLATFORM_ID, account: 'money', cents: 50, kind: 'service_fee_income', note: '发布服务费：关注抖音号', created_at: T0 },
    ])

    const a = submitted(id, WORKER_A)
    const b = submitted(id, WORKER_B)
    vi.setSystemTime(T1 * 1000)
    expect(await call('/api/audit/pass', { token, orderId: String(a) })).toMatchObject({ code: 1, msg: '审核通过' })
    expect(orderRow(a)).toEqual({ status: 'completed', reject_reason: '', reject_images: '[]', audited_at: T1 })
    // The worker is paid out of held money, 2500 - 250 = 2250, so the publisher's spendable
    // balance stays at 7450.
    expect([money(WORKER_A), money(PUBLISHER), publishRow(id)]).toMatchObject([250, 7450, { held_cents: 2250 }])
    // These rows carry the order's ref and not the task's, so the task's own list still has just
    // its four publishing rows.
    expect(ledgerOf(`order:${a}`)).toEqual([
      { member_id: PUBLISHER, account: 'held', cents: -250, kind: 'task_pay', note: '订单审核通过：关注抖音号', created_at: T1 },
      { member_id: WORKER_A, account: 'money', cents: 250, kind: 'task_pay', note: '任务收益：关注抖音号', created_at: T1 },
    ])
    expect(newsOf(`order:${a}`)).toEqual([
      { member_id: WORKER_A, type: 2, title: '任务审核通过', content: `<p>您提交的任务「关注抖音号」已审核通过，赏金已发放到您的余额。</p><p>订单编号：${a}</p>`, created_at: T1 },
    ])
    // Passing it again pays nothing more and writes no second notice.
    expect(await call('/api/audit/pass', { token, orderId: String(a) })).toEqual({ code: 0, msg: '该订单已审核，请勿重复操作', data: null })
    expect([money(WORKER_A), ledgerOf(`order:${a}`).length, newsOf(`order:${a}`).length]).toEqual([250, 2, 1])

    expect(await call('/api/audit/reject', { token, orderId: String(b), reason: '截图不清晰', images: '/media/pic/why.svg' })).toMatchObject({ code: 1, msg: '已驳回' })
    // The submitted image address is stored as a JSON array; the passed order above has an empty
    // one.
    expect(orderRow(b)).toEqual({ status: 'rejected', reject_reason: '截图不清晰', reject_images: '["/media/pic/why.svg"]', audited_at: T1 })
    // Nine places are still unpaid, the rejected one among them, and 9 × 250 is the 2250 held.
    expect([money(WORKER_B), publishRow(id)]).toMatchObject([0, { held_cents: 2250 }])
    expect(ledgerOf(`order:${b}`)).toEqual([])
    expect(newsOf(`order:${b}`)).toEqual([
      {
        member_id: WORKER_B,
        type: 2,
        title: '任务审核未通过',
        content: '<p>您提交的任务「关注抖音号」未通过审核。</p><p>驳回原因：截图不清晰</p><p>请在“我的订单”中按要求重新提交。</p>',
        created_at: T1,
      },
    ])

    // Ending: 8 free places come back (20.00); the rejected order's 2.50 stays held for its resubmission.
    vi.setSystemTime(T2 * 1000)
    expect(await call('/api/release/end', { token, id: String(id) })).toEqual({ code: 1, msg: '任务已结束，已退回20.00元', data: { refund: 20 } })
    // 7450 + 2000 = 9450.
    expect(money(PUBLISHER)).toBe(9450)
    expect(balanceOf(t.db, PUBLISHER, 'held') - heldBefore).toBe(250)
    expect(publishRow(id)).toMatchObject({ status: 'finished', held_cents: 250 })
    // The quota shrinks from 10 to 2, the places already used by the paid order and the rejected
    // one.
    expect([taskRow(id), listed(id)]).toEqual([{ price_cents: 250, quota: 2 }, 0])
    // The refund reverses the hold: the same amount leaves held and enters money, and the service
    // fee is not part of it.
    expect(ledgerOf(`task:${id}`).slice(4)).toEqual([
      { member_id: PUBLISHER, account: 'held', cents: -2000, kind: 'task_refund', note: '结束任务退款：关注抖音号', created_at: T2 },
      { member_id: PUBLISHER, account: 'money', cents: 2000, kind: 'task_refund', note: '结束任务退款：关注抖音号', created_at: T2 },
    ])
    // A second end is refused, and the balance below proves that no second refund was paid.
    expect(await call('/api/release/end', { token, id: String(id) })).toEqual({ code: 0, msg: '任务已结束', data: null })
    expect(money(PUBLISHER)).toBe(9450)
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('a balance exactly the cost publishes; a cent less is refused with the amount missing and nothing written', async () => {
    // One cent below the cost of 2500 + 50.
    setMoney(PUBLISHER, 2549)
    // Counting the publish rows shows that a refused attempt leaves no task behind.
    const tasks = () => (t.db.prepare('SELECT COUNT(*) AS n FROM task_publish').get() as { n: number }).n
    const before = tasks()
    expect(await call('/api/release/publish', form())).toEqual({ code: 0, msg: '余额不足，还差0.01元', data: null })
    expect([money(PUBLISHER), tasks()]).toEqual([2549, before])
    setMoney(PUBLISHER, 2550)
    expect((await call('/api/release/publish', form())).code).toBe(1)
    // A balance equal to the cost is enough and ends at exactly 0.
    expect([money(PUBLISHER), tasks()]).toEqual([0, before + 1])
  })

  it('raising the price of a task whose every place is paid costs nothing and writes nothing', async () => {
    // One place at 10 cents: the 2 % fee is 0.2 cents and rounds to 0, so 10000 falls by just 10.
    const id = (await call<{ id: number }>('/api/release/publish', form({ price: '0.10', num: '1' }))).data.id
    const a = submitted(id, WORKER_A)
    expect((await call('/api/audit/pass', { token, orderId: String(a) })).code).toBe(1)
    expect([money(PUBLISHER), money(WORKER_A), publishRow(id)]).toMatchObject([9990, 10, { held_cents: 0, fee_cents: 0 }])
    const rows = ledgerOf(`task:${id}`)

    // The raise is charged on unpaid places. None are left, so going from 10 to 11 cents costs 0
    // while the new price is still stored.
    expect(await call('/api/release/dosage', { token, id: String(id), num: '0', price: '0.11' })).toEqual({ code: 1, msg: '加量/加价成功', data: { cost: 0 } })
    expect([money(PUBLISHER), publishRow(id), taskRow(id)]).toEqual([9990, { status: 'running', held_cents: 0, fee_cents: 0, review_note: '', created_at: T0 }, { price_cents: 11, quota: 1 }])
    expect(ledgerOf(`task:${id}`)).toEqual(rows)
    // Adding a place at the new price then holds 0.11 and its fee rounds to nothing.
    expect(await call('/api/release/dosage', { token, id: String(id), num: '1', price: '' })).toEqual({ code: 1, msg: '加量/加价成功', data: { cost: 0.11 } })
    // 9990 - 11 = 9979, and the quota grows from 1 to 2.
    expect([money(PUBLISHER), publishRow(id), taskRow(id)]).toMatchObject([9979, { held_cents: 11 }, { quota: 2 }])
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('refused by the platform’s review: the order money and the service fee both come back, the task is finished and closed', async () => {
    // Has to be set before publishing, because it decides whether the task starts in review or
    // running.
    await call('/__dev/setting', { key: 'release_review', value: '1' })
    const platformBefore = money(PLATFORM_ID)
    const published = await call<{ id: number; status: string; cost: number }>('/api/release/publish', form({ price: '1', num: '5' }))
    const id = published.data.id
    expect(published).toEqual({ code: 1, msg: '发布成功，等待平台审核', data: { id, status: 'review', cost: 5.1 } })
    // The money leaves at publishing, not at approval: 10000 - 500 - 10 = 9490, while the task is
    // still closed in the hall.
    expect([money(PUBLISHER), money(PLATFORM_ID) - platformBefore, listed(id)]).toEqual([9490, 10, 0])

    vi.setSystemTime(T1 * 1000)
    expect(await call('/__dev/release/review', { id: String(id), pass: '0' })).toEqual({ code: 1, msg: '已驳回', data: { id } })
    expect([money(PUBLISHER), money(PLATFORM_ID) - platformBefore]).toEqual([10000, 0])
    // No note was sent with the refusal, so a standard text is stored. created_at keeps the
    // publishing time although the decision falls at T1.
    expect(publishRow(id)).toEqual({ status: 'finished', held_cents: 0, fee_cents: 0, review_note: '任务未通过平台审核', created_at: T0 })
    // No order was taken, so no place is kept and the quota drops to 0.
    expect([taskRow(id), listed(id)]).toEqual([{ price_cents: 100, quota: 0 }, 0])
    // Two sources pay the publisher back: 500 from their own held money and 10 from the platform's
    // balance.
    expect(ledgerOf(`task:${id}`).slice(4)).toEqual([
      { member_id: PUBLISHER, account: 'held', cents: -500, kind: 'task_refund', note: '任务审核未通过：关注抖音号', created_at: T1 },
      { member_id: PUBLISHER, account: 'money', cents: 500, kind: 'task_refund', note: '任务审核未通过：关注抖音号', created_at: T1 },
      { member_id: PLATFORM_ID, account: 'money', cents: -10, kind: 'service_fee_refund', note: '退回服务费：关注抖音号', created_at: T1 },
      { member_id: PUBLISHER, account: 'money', cents: 10, kind: 'service_fee_refund', note: '退回服务费：关注抖音号', created_at: T1 },
    ])
    // A second decision on the same task moves nothing.
    expect(await call('/__dev/release/review', { id: String(id), pass: '0' })).toEqual({ code: 0, msg: '该任务不在审核中', data: null })
    expect(money(PUBLISHER)).toBe(10000)
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('a refusal the platform account cannot pay the fee back for is refused, and nothing moves', async () => {
    await call('/__dev/setting', { key: 'release_review', value: '1' })
    const id = (await call<{ id: number }>('/api/release/publish', form({ price: '1', num: '5' }))).data.id
    // The platform spent its money meanwhile: 0.09 left of the 0.10 fee.
    setMoney(PLATFORM_ID, 9)
    const rowsBefore = ledgerOf(`task:${id}`)
    expect(await call('/__dev/release/review', { id: String(id), pass: '0' })).toEqual({ code: 0, msg: '平台账户余额不足，暂不能退回服务费', data: null })
    // The 500 held could have been returned on its own, but the refusal is all or nothing: the
    // task stays in review and can be decided again later.
    expect([money(PUBLISHER), money(PLATFORM_ID), listed(id)]).toEqual([9490, 9, 0])
    expect(publishRow(id)).toEqual({ status: 'review', held_cents: 500, fee_cents: 10, review_note: '', created_at: T0 })
    expect(ledgerOf(`task:${id}`)).toEqual(rowsBefore)
    // Once the platform can pay, the same refusal returns everything.
    setMoney(PLATFORM_ID, 10)
    expect(await call('/__dev/release/review', { id: String(id), pass: '0' })).toEqual({ code: 1, msg: '已驳回', data: { id } })
    // 9490 + 500 + 10 = 10000, and the platform's 10 goes down to 0.
    expect([money(PUBLISHER), money(PLATFORM_ID)]).toEqual([10000, 0])
    expect(ledgerMismatches(t.db)).toEqual([])
  })
})
