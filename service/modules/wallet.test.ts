/*
 * Drives the wallet through its HTTP routes and compares the replies with the balances in the
 * database. Each test gets a new app and database, logs in as a seeded member, binds a payee where
 * a withdrawal needs one, and then moves money. Replies are in yuan, while ledger balances are in
 * cents, so expectations convert between the two. Fixed cases cover fees, lists, limits, races and
 * the cashier; the last test runs random sequences of operations and checks the ledger after each
 * one.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, ledgerMismatches } from '../ledger'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { feeOf } from './wallet'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})
// Runs after failed tests too, so each app is cleaned up before the next one is created.
afterEach(() => t.cleanup())

/**
 * One line of a wallet list. The amount is in yuan and carries no sign for direction; account_type
 * does that, 1 for money in and 2 for money out.
 */
type Entry = { id: number; status_type: string; status: string; createtime: string; account_type: number; amount: number }
type Page = { list: Entry[]; total: number; last_page: number }
type Summary = { id: number; money: number; today_profit: number; Cumulative_profit: number; withdrawal: number }

/**
 * Sends a form to a route and unpacks the reply into code, msg and data. It does not write to the
 * ledger.
 */
const post = <T = unknown>(path: string, fields: Record<string, string>) => envelope<T>(postForm(t.app, path, fields))
const money = (id: number) => balanceOf(t.db, id, 'money')

/**
 * Must run before an Alipay withdrawal by a member with no bound account, or the request is
 * refused for the missing payee. The expectation makes a failed binding show up here and not as a
 * puzzling refusal later.
 */
async function bindAlipay(token: string) {
  expect((await post('/api/user/set_alipay', { token, alipay_account: 'zxf@example.com', alipay_name: '张小凡' })).code).toBe(1)
}

describe('amounts', () => {
  // The rate is in hundredths of a percent, so 100 means 1%. 1049 cents give 10.49, rounded to 10;
  // 1050 give 10.5, rounded up to 11.
  it('rounds the fee to the nearest cent', () => {
    expect(feeOf(1000, 100)).toBe(10)
    expect(feeOf(1049, 100)).toBe(10)
    expect(feeOf(1050, 100)).toBe(11)
    expect(feeOf(5000, 0)).toBe(0)
  })
})

describe('wallet summaries and ledgers', () => {
  it('summarises the balance as the profile does and lists earnings apart from withdrawals', async () => {
    const token = await loginAs(t.app, '13800000004')
    const profile = (await post<Record<string, unknown>>('/api/user/index', { token })).data
    const summaries = (await post<Summary[]>('/api/wallet/index', { token })).data
    // The withdrawal figure equals the whole balance, so nothing in it is held back from
    // withdrawing.
    expect(summaries).toEqual([{ id: 1, money: profile.money, today_profit: profile.today_profit, Cumulative_profit: profile.Cumulative_profit, withdrawal: profile.money }])

    const earnings = (await post<Page>('/api/wallet/log', { token, type: '1', page: '1' })).data
    expect(earnings.list.length).toBeGreaterThan(3)
    // Money out other than withdrawals (publishing a task, say) is listed here too, as money out.
    expect(earnings.list.every((e) => (e.account_type === 1 || e.account_type === 2) && e.amount > 0 && !e.status_type.startsWith('提现'))).toBe(true)
    // The check above would also pass on a list made up of money going out, so incoming entries
    // are counted separately.
    expect(earnings.list.filter((e) => e.account_type === 1).length).toBeGreaterThan(3)
    const withdrawals = (await post<Page>('/api/wallet/log', { token, type: '2', page: '1' })).data
    // This member's seed data holds exactly one withdrawal, already paid; adding another to the
    // seed breaks this equality.
    expect(withdrawals.list).toEqual([expect.objectContaining({ status_type: '提现至支付宝', status: '（已到账）', account_type: 2 })])
    // Only types 1 and 2 are tried as valid lists here; 3 must be refused, not answered with an
    // empty page.
    expect((await post('/api/wallet/log', { token, type: '3', page: '1' })).code).toBe(0)
  })
})

describe('withdrawal', () => {
  it('freezes the amount at once and lists it as pending; paying it leaves the balance as it is, refusing returns it', async () => {
    const token = await loginAs(t.app, '13800000002')
    await bindAlipay(token)
    const before = money(2)
    const r = await post<{ id: number; money: number; fee: number }>('/api/wallet/withdraw', { token, amount: '10.50', way: 'alipay' })
    // 1% of 1050 cents is 10.5, rounded to 11 cents and shown as 0.11 yuan. The balance drops by
    // 1050, not 1061.
    expect(r).toMatchObject({ code: 1, msg: '提现申请已提交', data: { money: (before - 1050) / 100, fee: 0.11 } })
    expect(money(2)).toBe(before - 1050)
    expect(balanceOf(t.db, 2, 'frozen')).toBe(1050)
    const pending = (await post<Page>('/api/wallet/log', { token, type: '2', page: '1' })).data.list[0]
    expect(pending).toMatchObject({ status_type: '提现至支付宝', status: '（审核中）', account_type: 2, amount: 10.5 })
    expect((await post<{ frozen: number }>('/api/wallet/withdraw_info', { token })).data.frozen).toBe(10.5)

    expect((await post('/__dev/withdrawal', { id: String(r.data.id), action: 'pay' })).code).toBe(1)
    expect([money(2), balanceOf(t.db, 2, 'frozen')]).toEqual([before - 1050, 0])
    expect((await post<Page>('/api/wallet/log', { token, type: '2', page: '1' })).data.list[0].status).toBe('（已到账）')
    // A paid request can't be refused afterwards, which would hand the money back a second time.
    expect((await post('/__dev/withdrawal', { id: String(r.data.id), action: 'reject' })).code).toBe(0)

    const second = await post<{ id: number }>('/api/wallet/withdraw', { token, amount: '10', way: 'alipay' })
    await post('/__dev/withdrawal', { id: String(second.data.id), action: 'reject' })
    // The refused 1000 cents have come back, so the balance differs from the start by the first,
    // paid request alone.
    expect([money(2), balanceOf(t.db, 2, 'frozen')]).toEqual([before - 1050, 0])
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  // Each row spoils one field. '1e3' matters because JavaScript's Number would read it as 1000,
  // and '0.001' because it cannot be held in whole cents.
  it.each([
    ['an amount above the balance', { amount: '99999', way: 'alipay' }, '余额不足'],
    ['an amount below the minimum', { amount: '9.99', way: 'alipay' }, '最低提现10元'],
    ['an amount with an exponent', { amount: '1e3', way: 'alipay' }, '请输入正确的提现金额'],
    ['a negative amount', { amount: '-5', way: 'alipay' }, '请输入正确的提现金额'],
    ['an amount with a tenth of a cent', { amount: '0.001', way: 'alipay' }, '请输入正确的提现金额'],
    ['an empty amount', { amount: '', way: 'alipay' }, '请输入正确的提现金额'],
    ['a withdrawal to an unknown way', { amount: '10', way: 'bank' }, '请选择提现方式'],
    ['a withdrawal to an unbound WeChat account', { amount: '10', way: 'wechat' }, '请先绑定收款微信'],
  ])('refuses %s and moves nothing', async (_label, fields, msg) => {
    const token = await loginAs(t.app, '13800000001')
    // With Alipay bound, the amount cases can't be refused for a missing payee. WeChat stays
    // unbound for the last row.
    await bindAlipay(token)
    const before = money(3)
    expect(await post('/api/wallet/withdraw', { token, ...fields })).toEqual({ code: 0, msg, data: null })
    expect(money(3)).toBe(before)
    // A refusal must leave no request on the list either, not just an unchanged balance.
    expect((await post<Page>('/api/wallet/log', { token, type: '2', page: '1' })).data.total).toBe(0)
  })

  it('refuses a withdrawal without a bound Alipay account', async () => {
    const token = await loginAs(t.app, '13800000001')
    expect(await post('/api/wallet/withdraw', { token, amount: '10', way: 'alipay' })).toMatchObject({ code: 0, msg: '请先绑定支付宝' })
  })

  it('takes the minimum and the fee from the settings', async () => {
    const token = await loginAs(t.app, '13800000004')
    // Settings are sent as strings, the minimum in yuan and the rate in percent. At 2.5 percent a
    // withdrawal of 100 yuan costs 2.5 yuan.
    await post('/__dev/setting', { key: 'withdraw_min', value: '50' })
    await post('/__dev/setting', { key: 'withdraw_fee_rate', value: '2.5' })
    const info = (await post<Record<string, unknown>>('/api/wallet/withdraw_info', { token })).data
    expect(info).toMatchObject({ withdraw_min: 50, withdraw_fee_rate: 2.5, wechat_account: 'wanglixin_88' })
    // 49 yuan would pass the usual minimum of 10, so this refusal shows that the new setting is in
    // force.
    expect((await post('/api/wallet/withdraw', { token, amount: '49', way: 'wechat' })).msg).toBe('最低提现50元')
    expect((await post<{ fee: number }>('/api/wallet/withdraw', { token, amount: '100', way: 'wechat' })).data.fee).toBe(2.5)
  })

  it('lets only one of two withdrawals racing for the same balance through', async () => {
    const token = await loginAs(t.app, '13800000002')
    await bindAlipay(token)
    const before = money(2)
    // Takes 70% of the balance, rounded down to whole yuan so that the amount converts to a plain
    // number string. A balance of 12345 cents gives 8641.5, then 8600. One such amount fits in the
    // balance and two do not.
    const cents = Math.floor((before * 0.7) / 100) * 100
    // Three requests start together without waiting for each other. Had each compared its amount
    // with the starting balance, all three would have gone through.
    const replies = await Promise.all([1, 2, 3].map(() => post('/api/wallet/withdraw', { token, amount: String(cents / 100), way: 'alipay' })))
    // Sorted because which of the three succeeds is not part of the rule.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 1])
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['余额不足', '余额不足'])
    expect(money(2)).toBe(before - cents)
  })
})

describe('recharge through the sandbox cashier', () => {
  it('credits the balance or the deposit once, when the cashier page is paid', async () => {
    const token = await loginAs(t.app, '13800000002')
    for (const [account, id] of [['money', 2], ['bond', 2]] as const) {
      const before = balanceOf(t.db, id, account)
      const r = await post<{ trade_no: string; pay_url: string }>('/api/wallet/recharge', { token, amount: '88.8', account })
      expect(r.code).toBe(1)
      // pay_url is a full address, but the app is called in-process, so the path is enough.
      const path = new URL(r.data.pay_url).pathname
      const page = await (await t.app.request(path)).text()
      expect(page).toContain('￥88.80')
      expect(page).toContain('沙箱环境')
      // Opening the cashier page is a plain read; the credit comes with the POST below.
      expect(balanceOf(t.db, id, account)).toBe(before)
      expect((await post<{ status: number }>('/api/wallet/pay_status', { token, trade_no: r.data.trade_no })).data.status).toBe(0)
      await t.app.request(path, { method: 'POST', body: new URLSearchParams({ action: 'pay' }) })
      // The second payment still gets a page showing success, so the page text can't prove a
      // single credit. The balance check that follows does: before + 8880, not twice that.
      const again = await (await t.app.request(path, { method: 'POST', body: new URLSearchParams({ action: 'pay' }) })).text()
      expect(again).toContain('支付成功')
      expect(balanceOf(t.db, id, account)).toBe(before + 8880)
      expect((await post<{ status: number }>('/api/wallet/pay_status', { token, trade_no: r.data.trade_no })).data.status).toBe(1)
    }
    const bond = (await post<{ bond: number; list: Entry[] }>('/api/wallet/bond', { token, page: '1' })).data
    // The deposit recharge was the loop's last operation, and it comes first on the list.
    expect(bond.list[0]).toMatchObject({ status_type: '保证金充值', account_type: 1, amount: 88.8 })
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('credits nothing for a cancelled order, and refuses bad amounts and accounts', async () => {
    const token = await loginAs(t.app, '13800000002')
    const before = money(2)
    const r = await post<{ pay_url: string }>('/api/wallet/recharge', { token, amount: '20', account: 'money' })
    const path = new URL(r.data.pay_url).pathname
    await t.app.request(path, { method: 'POST', body: new URLSearchParams({ action: 'cancel' }) })
    // Payment is tried after the cancel to show that a cancelled order can't be revived.
    await t.app.request(path, { method: 'POST', body: new URLSearchParams({ action: 'pay' }) })
    expect(money(2)).toBe(before)
    // In turn: an exponent, an amount under the 1 yuan minimum, an account that can't be
    // recharged, and an amount over the 50000 limit.
    for (const fields of [{ amount: '1e3', account: 'money' }, { amount: '0.5', account: 'money' }, { amount: '10', account: 'coins' }, { amount: '50001', account: 'bond' }])
      expect((await post('/api/wallet/recharge', { token, ...fields })).code).toBe(0)
    expect((await t.app.request('/sandbox/pay/nope')).status).toBe(404)
  })
})

describe('coins and the WeChat payee', () => {
  it('lists the coin ledger with its balance and serves the rules', async () => {
    const token = await loginAs(t.app, '13800000004')
    const coins = (await post<{ coins: number; list: Entry[] }>('/api/wallet/coins', { token, page: '1' })).data
    // Adds entries of type 1 and subtracts the others. This equals the balance only while the
    // member's whole coin history fits on the first page, so seeding more coin entries than a page
    // holds would break it.
    expect(coins.coins).toBe(coins.list.reduce((s, e) => s + (e.account_type === 1 ? e.amount : -e.amount), 0))
    // The rules are requested without a token, so they must be readable without logging in.
    expect((await post<{ content: string }>('/api/wallet/coin_rules', {})).data.content).toContain('金币')
  })

  it('binds a WeChat payee with checks, and withdraws to it', async () => {
    const token = await loginAs(t.app, '13800000002')
    expect((await post('/api/wallet/set_wechat', { token, wx_account: '', wx_name: '李婉清' })).msg).toBe('请输入微信号')
    expect((await post('/api/wallet/set_wechat', { token, wx_account: 'wq', wx_name: '' })).msg).toBe('请输入真实姓名')
    // The account is sent with spaces around it, and the read below expects them gone.
    expect(await post('/api/wallet/set_wechat', { token, wx_account: ' wanqing_pay ', wx_name: '李婉清' })).toMatchObject({ code: 1, msg: '绑定成功' })
    expect((await post('/api/wallet/wechat', { token })).data).toEqual({ wx_account: 'wanqing_pay', wx_name: '李婉清' })
    expect((await post('/api/wallet/withdraw', { token, amount: '10', way: 'wechat' })).code).toBe(1)
  })
})

describe('the ledger stays sound', () => {
  // The three kinds of step a random sequence is built from. pick is any natural number, reduced
  // to an open request when the step runs, because the generator can't know which ids will exist.
  // 'leave' opens an order and neither pays nor cancels it.
  type Op =
    | { op: 'withdraw'; member: number; amount: string; way: 'alipay' | 'wechat' }
    | { op: 'settle'; pick: number; action: 'pay' | 'reject' }
    | { op: 'recharge'; member: number; amount: string; account: 'money' | 'bond'; action: 'pay' | 'cancel' | 'leave' }

  const members = [1, 2, 3]
  // Mixes amounts from 0 to 20000 yuan with malformed, borderline and far too large ones. Cents
  // divisible by 3 are rounded to whole yuan: 1236 gives '12', 1234 gives '12.34', and 1000 gives
  // '10' once '.00' is cut.
  const amount = fc.oneof(
    fc.integer({ min: 0, max: 2_000_000 }).map((c) => (c / 100).toFixed(c % 3 === 0 ? 0 : 2).replace(/\.00$/, '')),
    fc.constantFrom('1e3', '-5', '0.001', '', '10', '10.01', '99999999'),
  )
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ op: fc.constant('withdraw' as const), member: fc.constantFrom(...members), amount, way: fc.constantFrom('alipay' as const, 'wechat' as const) }),
    fc.record({ op: fc.constant('settle' as const), pick: fc.nat(), action: fc.constantFrom('pay' as const, 'reject' as const) }),
    fc.record({ op: fc.constant('recharge' as const), member: fc.constantFrom(...members), amount, account: fc.constantFrom('money' as const, 'bond' as const), action: fc.constantFrom('pay' as const, 'cancel' as const, 'leave' as const) }),
  )

  // One database for every run: each sequence starts where the last one ended, so the runs add up
  // to one long history, and seeding (slow password hashes) happens once.
  it('balance equals the sum of the ledger, nothing goes below zero, after any sequence of money operations', async () => {
    const tokens = new Map<number, string>()
    // The ids here must match the members list above, since the steps look up their token by that
    // id. Both payees are bound so that withdrawals aren't all refused for a missing account.
    for (const [id, mobile] of [[1, '13800000004'], [2, '13800000002'], [3, '13800000001']] as const) {
      const token = await loginAs(t.app, mobile)
      tokens.set(id, token)
      await post('/api/user/set_alipay', { token, alipay_account: `m${id}@example.com`, alipay_name: '会员' })
      await post('/api/wallet/set_wechat', { token, wx_account: `wx${id}`, wx_name: '会员' })
    }
    // fast-check also shrinks a failing sequence against the state already reached, so a reported
    // counterexample may need the earlier runs to fail again.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 25 }), async (ops) => {
        for (const o of ops) {
          // The reply is ignored on purpose: a refusal is a valid outcome, and the checks below
          // must hold either way.
          if (o.op === 'withdraw') await post('/api/wallet/withdraw', { token: tokens.get(o.member)!, amount: o.amount, way: o.way })
          else if (o.op === 'settle') {
            // Read again at each step, because earlier steps open and close requests. A pick of 7
            // with three open requests takes index 1; with none open the step is skipped, which
            // also avoids a remainder by zero.
            const open = t.db.prepare('SELECT id FROM withdrawals WHERE status = 0 ORDER BY id').all() as { id: number }[]
            if (open.length) await post('/__dev/withdrawal', { id: String(open[o.pick % open.length].id), action: o.action })
          } else {
            const r = await post<{ pay_url: string }>('/api/wallet/recharge', { token: tokens.get(o.member)!, amount: o.amount, account: o.account })
            // A refused recharge has no pay_url, so the code is checked before the address is
            // parsed.
            if (r.code === 1 && o.action !== 'leave') await t.app.request(new URL(r.data.pay_url).pathname, { method: 'POST', body: new URLSearchParams({ action: o.action }) })
          }
          // Checked after each operation, not once per sequence, so a failure points to the step
          // that caused it.
          expect(ledgerMismatches(t.db)).toEqual([])
        }
        // Covers each stored balance of any account, deposit and frozen money included; the loop
        // below looks at the money balance of the three members.
        const negative = t.db.prepare('SELECT COUNT(*) AS n FROM member_balances WHERE cents < 0').get() as { n: number }
        expect(negative.n).toBe(0)
        for (const id of members) expect(money(id)).toBeGreaterThanOrEqual(0)
        // Frozen money is exactly what waits in open withdrawals.
        for (const id of members) {
          // SUM over no rows is null in SQL, so COALESCE makes a member without open requests
          // compare as 0.
          const open = t.db.prepare('SELECT COALESCE(SUM(cents), 0) AS s FROM withdrawals WHERE member_id = ? AND status = 0').get(id) as { s: number }
          expect(balanceOf(t.db, id, 'frozen')).toBe(open.s)
        }
      }),
      { numRuns: 60 },
    )
  }, 60_000)
})
