// Withdrawals and recharges with every effect written out: balance, frozen money, the request's
// state and dates, its ledger rows, the member's notice, and what a second settlement does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { balanceOf, ledgerMismatches, post } from '../ledger'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'

let t: TestApp
let token: string
const ME = 2
// 2026-03-01 12:00:00 in China, and an hour later for the settlement.
const T0 = 1772337600
const T1 = T0 + 3600

// Login and the Alipay binding run on the real clock; Date is faked after them, so each test
// begins at T0. Replacing Date alone leaves real timers running for the async requests.
beforeEach(async () => {
  t = createTestApp()
  token = await loginAs(t.app, '13800000002')
  expect((await call('/api/user/set_alipay', { token, alipay_account: 'wq@example.com', alipay_name: '李婉清' })).code).toBe(1)
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0 * 1000)
})
// The real clock comes back before the next login, which beforeEach runs ahead of faking Date
// again.
afterEach(() => {
  vi.useRealTimers()
  t.cleanup()
})

const call = <T = unknown>(path: string, fields: Record<string, string>) => envelope<T>(postForm(t.app, path, fields))
const money = () => balanceOf(t.db, ME, 'money')
const frozen = () => balanceOf(t.db, ME, 'frozen')
/**
 * Reaches a target balance by posting the difference to the ledger, so ledger and balance still
 * agree. With 12345 wanted and 20000 held it posts -7655; a difference of zero posts nothing. The
 * row carries no ref, which keeps it out of the ledgerOf results.
 */
function setMoney(cents: number) {
  const delta = cents - money()
  if (delta) post(t.db, { memberId: ME, account: 'money', cents: delta, kind: 'test_setup' })
}
/**
 * The amount is typed in yuan as a string, while the helpers above read cents: '100' here shows up
 * as 10000 there.
 */
const withdraw = (amount: string) => call<{ id: number; amount: number; fee: number; money: number }>('/api/wallet/withdraw', { token, amount, way: 'alipay' })
const settle = (id: number, action: 'pay' | 'reject') => call('/__dev/withdrawal', { id: String(id), action })
const requestRow = (id: number) => t.db.prepare('SELECT cents, fee_cents, way, payee, payee_name, status, created_at, done_at FROM withdrawals WHERE id = ?').get(id)
/**
 * Sorted by id because rows written in one settlement share the same created_at. There is no
 * filter on member, so the platform account's fee row appears beside the member's own rows.
 */
const ledgerOf = (ref: string) => t.db.prepare('SELECT account, cents, balance_after, kind, note, created_at FROM ledger WHERE ref = ? ORDER BY id').all(ref)
const newsOf = (ref: string) => t.db.prepare('SELECT member_id, type, title, content FROM news WHERE ref = ?').all(ref)
/**
 * Reads the first page of type 2, the withdrawals; the tests take entry 0 as the newest request.
 */
const listed = async () => (await call<{ list: { status: string; amount: number; fee: number }[] }>('/api/wallet/log', { token, type: '2', page: '1' })).data.list

describe('withdrawal', () => {
  it('request freezes the amount; paying takes it out of the frozen money, marks it paid and sends the notice', async () => {
    setMoney(50000)
    const r = await withdraw('100')
    const id = r.data.id
    // The fee comes out of the amount and is not added to it: 500 yuan less 100 leaves 400, with
    // the 1 yuan fee reported separately.
    expect(r).toEqual({ code: 1, msg: '提现申请已提交', data: { id, amount: 100, fee: 1, money: 400 } })
    expect([money(), frozen()]).toEqual([40000, 10000])
    expect(requestRow(id)).toEqual({ cents: 10000, fee_cents: 100, way: 'alipay', payee: 'wq@example.com', payee_name: '李婉清', status: 0, created_at: T0, done_at: null })
    expect((await listed())[0]).toMatchObject({ status: '（审核中）', amount: 100, fee: 1 })
    expect(newsOf(`withdrawal:${id}`)).toEqual([])

    // An hour passes so that created_at and done_at differ and a mix-up of the two would show.
    vi.setSystemTime(T1 * 1000)
    expect(await settle(id, 'pay')).toEqual({ code: 1, msg: '已打款', data: { id } })
    // Payment touches the frozen account alone; the balance already fell when the request was
    // made.
    expect([money(), frozen()]).toEqual([40000, 0])
    expect(requestRow(id)).toMatchObject({ status: 1, created_at: T0, done_at: T1 })
    // Two rows date from the request and two from the payment. The member's rows add up to -10000
    // over both accounts. The last balance_after belongs to the platform account and includes
    // seeded amounts, so a change to that seed data changes 500688.
    expect(ledgerOf(`withdrawal:${id}`)).toEqual([
      { account: 'money', cents: -10000, balance_after: 40000, kind: 'withdraw', note: '提现至支付宝', created_at: T0 },
      { account: 'frozen', cents: 10000, balance_after: 10000, kind: 'withdraw', note: '提现至支付宝', created_at: T0 },
      { account: 'frozen', cents: -10000, balance_after: 0, kind: 'withdraw_paid', note: '提现到账', created_at: T1 },
      // the fee is the platform account's income, booked when the money is paid out (on top of
      // its prize reserve, the seeded service fees and the seeded paid withdrawals' fees)
      { account: 'money', cents: 100, balance_after: 500688, kind: 'withdraw_fee_income', note: '提现手续费', created_at: T1 },
    ])
    // The notice names the full 100.00 requested, not the amount less the fee.
    expect(newsOf(`withdrawal:${id}`)).toEqual([{ member_id: ME, type: 3, title: '提现已到账', content: '<p>您申请的提现 <strong>100.00元</strong> 已到账，请注意查收。</p>' }])
    expect((await listed())[0].status).toBe('（已到账）')
    expect((await call<{ money: number; frozen: number }>('/api/wallet/withdraw_info', { token })).data).toMatchObject({ money: 400, frozen: 0 })
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('refusing returns the money to the balance, marks it refused and sends no "paid" notice', async () => {
    setMoney(8000)
    // An amount whose fee is not a whole number of cents: 1% of 5050 is 50.5, stored as 51.
    const { id } = (await withdraw('50.5')).data
    expect([money(), frozen()]).toEqual([2950, 5050])
    vi.setSystemTime(T1 * 1000)
    expect(await settle(id, 'reject')).toEqual({ code: 1, msg: '已驳回', data: { id } })
    expect([money(), frozen()]).toEqual([8000, 0])
    // A refusal fills in done_at too, and fee_cents stays on the request although no fee is
    // booked.
    expect(requestRow(id)).toMatchObject({ cents: 5050, fee_cents: 51, status: 2, done_at: T1 })
    // The whole 5050 goes back, in two rows that mirror the request, and no withdraw_fee_income
    // row appears.
    expect(ledgerOf(`withdrawal:${id}`)).toEqual([
      { account: 'money', cents: -5050, balance_after: 2950, kind: 'withdraw', note: '提现至支付宝', created_at: T0 },
      { account: 'frozen', cents: 5050, balance_after: 5050, kind: 'withdraw', note: '提现至支付宝', created_at: T0 },
      { account: 'frozen', cents: -5050, balance_after: 0, kind: 'withdraw_return', note: '提现驳回', created_at: T1 },
      { account: 'money', cents: 5050, balance_after: 8000, kind: 'withdraw_return', note: '提现驳回，退回余额', created_at: T1 },
    ])
    expect(newsOf(`withdrawal:${id}`)).toEqual([])
    expect((await listed())[0].status).toBe('（已驳回）')
  })

  // Each row gives the two actions and the expected balance and frozen money. From 40000, requests
  // of 5000 and 10000 leave 25000; paying the first keeps it there, refusing it gives 30000. The
  // 10000 belongs to the second request, which stays open.
  it.each([
    ['paid, then paid again', 'pay', 'pay', [25000, 10000]],
    ['paid, then refused', 'pay', 'reject', [25000, 10000]],
    ['refused, then refused again', 'reject', 'reject', [30000, 10000]],
    ['refused, then paid', 'reject', 'pay', [30000, 10000]],
  ] as const)('a withdrawal settles once: %s', async (_label, first, second, [balance, stillFrozen]) => {
    // Another request stays frozen meanwhile, so a second settlement would find money to take.
    setMoney(40000)
    const { id } = (await withdraw('50')).data
    await withdraw('100')
    expect((await settle(id, first)).code).toBe(1)
    // State, ledger rows and notices are captured after the first settlement, so the comparisons
    // below catch any trace left by the second one.
    const state = requestRow(id)
    const rows = ledgerOf(`withdrawal:${id}`)
    const notices = newsOf(`withdrawal:${id}`)
    expect(await settle(id, second)).toEqual({ code: 0, msg: '该提现已处理', data: null })
    expect([money(), frozen()]).toEqual([balance, stillFrozen])
    expect(requestRow(id)).toEqual(state)
    expect(ledgerOf(`withdrawal:${id}`)).toEqual(rows)
    expect(newsOf(`withdrawal:${id}`)).toEqual(notices)
  })

  // Each row gives the starting cents, the typed amount, the reply, and the balance and frozen
  // money afterwards. 9.99 is tried against 5000 cents so that the minimum, not the balance,
  // causes the refusal. The last two rows mark the edge of the form: 999999999.99 is accepted as
  // an amount and fails on the balance, while 1000000000 is refused as an amount.
  it.each([
    ['the exact balance', 12345, '123.45', { code: 1, msg: '提现申请已提交' }, [0, 12345]],
    ['a cent above the balance', 12345, '123.46', { code: 0, msg: '余额不足' }, [12345, 0]],
    ['the minimum', 1000, '10', { code: 1, msg: '提现申请已提交' }, [0, 1000]],
    ['a cent below the minimum', 5000, '9.99', { code: 0, msg: '最低提现10元' }, [5000, 0]],
    ['the largest amount the form takes, over any balance', 5000, '999999999.99', { code: 0, msg: '余额不足' }, [5000, 0]],
    ['an amount past the largest the form takes', 5000, '1000000000', { code: 0, msg: '请输入正确的提现金额' }, [5000, 0]],
  ] as const)('%s', async (_label, start, amount, reply, [after, afterFrozen]) => {
    setMoney(start)
    expect(await withdraw(amount)).toMatchObject(reply)
    expect([money(), frozen()]).toEqual([after, afterFrozen])
    // Counts open requests, which must agree with the reply: one after a success, none after a
    // refusal.
    const n = (t.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ? AND status = 0').get(ME) as { n: number }).n
    expect(n).toBe(reply.code === 1 ? 1 : 0)
  })

  it('after the exact balance is frozen, not a cent more can be asked for', async () => {
    setMoney(2000)
    expect((await withdraw('20')).code).toBe(1)
    // 10 yuan is exactly the minimum, so the refusal can come only from the empty balance; the
    // 2000 frozen cents do not count as available.
    expect(await withdraw('10')).toMatchObject({ code: 0, msg: '余额不足' })
    expect([money(), frozen()]).toEqual([0, 2000])
  })
})

describe('recharge of the balance and the deposit', () => {
  const recharge = (amount: string, account: 'money' | 'bond') => call<{ trade_no: string; pay_url: string }>('/api/wallet/recharge', { token, amount, account })
  // Posts the action as a form straight to the cashier route and returns the page's text, since
  // this route answers with a page and not the usual code, msg and data.
  const cashier = async (tradeNo: string, action: string) => (await t.app.request(`/sandbox/pay/${tradeNo}`, { method: 'POST', body: new URLSearchParams({ action }) })).text()
  const status = (tradeNo: string) => call<{ status: number; amount: number }>('/api/wallet/pay_status', { token, trade_no: tradeNo })
  const payment = (tradeNo: string) => t.db.prepare('SELECT member_id, account, cents, status, created_at, paid_at FROM payments WHERE trade_no = ?').get(tradeNo)

  it.each([
    ['balance', 'money', 'recharge', '余额充值'],
    ['deposit', 'bond', 'bond_recharge', '保证金充值'],
  ] as const)('%s: paid once credits 88.80 with one ledger row; a second pay changes nothing', async (_label, account, kind, note) => {
    // Both accounts may hold seeded money, so the test measures the change from here rather than a
    // fixed total.
    const start = balanceOf(t.db, ME, account)
    const r = await recharge('88.8', account)
    const tradeNo = r.data.trade_no
    expect(payment(tradeNo)).toEqual({ member_id: ME, account, cents: 8880, status: 0, created_at: T0, paid_at: null })
    expect((await status(tradeNo)).data).toEqual({ status: 0, amount: 88.8 })
    // Opening an order moves no money; the credit waits for the cashier.
    expect(balanceOf(t.db, ME, account)).toBe(start)

    vi.setSystemTime(T1 * 1000)
    expect(await cashier(tradeNo, 'pay')).toContain('支付成功')
    // Neither a second payment nor a late cancel may alter a paid order. The single ledger row
    // checked below proves that 8880 was credited once.
    expect(await cashier(tradeNo, 'pay')).toContain('该订单已处理')
    expect(await cashier(tradeNo, 'cancel')).toContain('该订单已处理')
    expect(balanceOf(t.db, ME, account) - start).toBe(8880)
    expect(payment(tradeNo)).toMatchObject({ status: 1, paid_at: T1 })
    expect((await status(tradeNo)).data).toEqual({ status: 1, amount: 88.8 })
    expect(ledgerOf(`payment:${tradeNo}`)).toEqual([{ account, cents: 8880, balance_after: start + 8880, kind, note, created_at: T1 }])
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it.each([['money' as const], ['bond' as const]])('%s: a cancelled order credits nothing, stays cancelled and cannot be paid after', async (account) => {
    const start = balanceOf(t.db, ME, account)
    const { trade_no: tradeNo } = (await recharge('20', account)).data
    vi.setSystemTime(T1 * 1000)
    expect(await cashier(tradeNo, 'cancel')).toContain('已取消支付')
    expect(await cashier(tradeNo, 'pay')).toContain('该订单已处理')
    expect(balanceOf(t.db, ME, account)).toBe(start)
    // paid_at is set on a cancelled order as well, so status, not paid_at, tells whether money
    // came in.
    expect(payment(tradeNo)).toMatchObject({ cents: 2000, status: 2, paid_at: T1 })
    expect((await status(tradeNo)).data).toEqual({ status: 2, amount: 20 })
    expect(ledgerOf(`payment:${tradeNo}`)).toEqual([])
  })

  it.each([
    ['the minimum', '1', { code: 1 }],
    ['a cent below the minimum', '0.99', { code: 0, msg: '最低充值1元' }],
    ['the largest single recharge', '50000', { code: 1 }],
    ['a cent above it', '50000.01', { code: 0, msg: '单笔最多充值50000元' }],
  ])('%s', async (_label, amount, reply) => {
    // Counts the orders of all members, which works because nothing else opens one during the
    // test.
    const opened = () => (t.db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n
    const before = opened()
    expect(await recharge(amount, 'bond')).toMatchObject(reply)
    // The reply code doubles as the expected number of new orders: 1 when accepted, 0 when
    // refused, so a refused amount must leave no order behind.
    expect(opened() - before).toBe(reply.code)
  })

  it("another member's order is not theirs to look at", async () => {
    const { trade_no: tradeNo } = (await recharge('5', 'money')).data
    const other = await loginAs(t.app, '13800000001')
    // The second member has a valid session, yet the reply says the order does not exist.
    expect(await call('/api/wallet/pay_status', { token: other, trade_no: tradeNo })).toEqual({ code: 0, msg: '订单不存在', data: null })
  })
})
