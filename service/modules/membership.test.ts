/*
 * Exercises buying a level, the payment switches and the user centre figures through HTTP calls,
 * and reads the database directly to see what each call left behind. Every test works on an app
 * made in beforeEach, and the tests rely on that when they change balances, levels and settings
 * without putting them back. The usual path is to top up through post, log in, call the endpoint
 * and compare balances before and after. The ledger is checked beside the balances, so that money
 * moved without a matching entry shows up.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, ledgerMismatches, moneyInAllAccounts, post } from '../ledger'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { shareOf, upgradeFromBalance } from './membership'
import { LEVELS } from '../seed/membership'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => t.cleanup())

/**
 * Reads `t` when it is called, not when it is defined, so it reaches the app of the running test.
 */
const call = <T = unknown>(path: string, fields: Record<string, string>) => envelope<T>(postForm(t.app, path, fields))
/**
 * Throws when no member has this mobile, because get then returns undefined and the cast hides
 * that from the compiler.
 */
const idOf = (mobile: string) => (t.db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id
const levelOf = (id: number) => (t.db.prepare('SELECT level_id FROM members WHERE id = ?').get(id) as { level_id: number }).level_id
/**
 * Cents, taken from the seed and not from the table. The `!` holds only for ids in LEVELS, so the
 * property test below checks the range 2 to 4 before it calls this.
 */
const fee = (level: number) => LEVELS.find((l) => l.id === level)!.member_fee_cents

/**
 * The amounts are in yuan while the ledger is in cents. Tests therefore multiply a difference by
 * 100 and round it before comparing, which also removes floating point remainders.
 */
type Profile = { money: number; Cumulative_profit: number; today_profit: number; level_id: number; invite_code: string }

describe('/api/Recharge/vipUpgrade', () => {
  it('debits the fee, sets level and expiry, credits both inviters, all in the ledger', async () => {
    // 13800000001 (level 1) was invited by 13800000002, who was invited by 13800000004.
    const me = idOf('13800000001')
    const [parent, grand] = [idOf('13800000002'), idOf('13800000004')]
    // The top-up covers the level 2 fee of 9900 cents without relying on the seeded balance.
    post(t.db, { memberId: me, account: 'money', cents: 20000, kind: 'recharge' })
    // Taken after the top-up, so the differences below hold the upgrade alone.
    const before = [me, parent, grand].map((id) => balanceOf(t.db, id, 'money'))
    const token = await loginAs(t.app, '13800000001')

    const r = await call('/api/Recharge/vipUpgrade', { method: 'app', id: '2', token, paytype: 'money' })
    expect([r.code, r.msg]).toEqual([1, '升级成功'])
    const after = [me, parent, grand].map((id) => balanceOf(t.db, id, 'money'))
    // Takes the second seed entry for level 2, so LEVELS has to stay in id order.
    const vip = LEVELS[1]
    // With the seeded 30 and 10 percent of 9900, the inviter gains 2970 and the inviter's inviter
    // 990.
    expect(after).toEqual([before[0] - vip.member_fee_cents, before[1] + shareOf(vip.member_fee_cents, vip.first_sub), before[2] + shareOf(vip.member_fee_cents, vip.two_sub)])
    expect(levelOf(me)).toBe(2)
    expect(ledgerMismatches(t.db)).toEqual([])

    const members = await call<{ user: { djstimeText: string; levelimage: string } }>('/api/user/members', { token })
    expect(members.data.user.djstimeText).toMatch(/^\d{4}-\d\d-\d\d$/)
    const profile = await call<Profile>('/api/user/index', { token })
    expect(profile.data.level_id).toBe(2)
  })

  // The rows also fix the order of the checks. Level 1 asked for by a level 1 member is answered
  // as a level that does not exist, not as one that is too low, because the sale check comes
  // first. The empty id is stopped in the handler and never reaches upgradeFromBalance.
  it.each([
    ['the same level', '13800000002', '2', '不能升级到当前或更低的等级'],
    ['a lower level', '13800000004', '2', '不能升级到当前或更低的等级'],
    ['an empty id', '13800000001', '', '请选择会员等级'],
    ['level 1, which is not sold', '13800000001', '1', '会员等级不存在'],
    ['an unknown level', '13800000001', '9', '会员等级不存在'],
    ['a balance below the fee', '13800000001', '4', '余额不足'],
  ])('refuses %s and moves nothing', async (_label, mobile, id, msg) => {
    const token = await loginAs(t.app, mobile)
    // Counts the whole ledger and not just the payer's rows, so an entry written for an inviter or
    // the platform would be noticed too.
    const ledgerRows = (t.db.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number }).n
    const r = await call('/api/Recharge/vipUpgrade', { method: 'app', id, token, paytype: 'money' })
    expect([r.code, r.msg]).toEqual([0, msg])
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number }).n).toBe(ledgerRows)
  })

  // 13800000001 pays; 13800000002 is the inviter, 13800000004 the inviter's inviter. Level 2 costs
  // 99.00, the 10-refresh package 5.00. Terms whose percents add up past 100 must not pay the
  // inviters more than was paid.
  it.each([
    ['upgrade, shares as seeded', 'upgrade', [30, 10], [-9900, 2970, 990, 5940]],
    ['upgrade, shares adding up to 120 %', 'upgrade', [60, 60], [-9900, 5940, 3960, 0]],
    ['upgrade, the whole fee to the inviter', 'upgrade', [100, 30], [-9900, 9900, 0, 0]],
    ['refresh package, shares adding up to 160 %', 'refresh', [80, 80], [-500, 400, 100, 0]],
  ] as const)('%s: the payer, the inviter, the inviter’s inviter and the platform move what the terms allow', async (_label, what, [one, two], expected) => {
    const [me, parent, grand] = [idOf('13800000001'), idOf('13800000002'), idOf('13800000004')]
    // The terms are changed on the level being bought for an upgrade, and on level 1, which the
    // payer holds, for the refresh package.
    if (what === 'upgrade') t.db.prepare('UPDATE member_levels SET first_sub = ?, two_sub = ? WHERE id = 2').run(one, two)
    else t.db.prepare('UPDATE member_levels SET refresh_one_sub = ?, refresh_two_sub = ? WHERE id = 1').run(one, two)
    post(t.db, { memberId: me, account: 'money', cents: 20000, kind: 'recharge' })
    // Same order as the expected tuples: payer, inviter, inviter's inviter, platform.
    const ids = [me, parent, grand, 16542]
    const before = ids.map((id) => balanceOf(t.db, id, 'money'))
    const total = moneyInAllAccounts(t.db)
    const token = await loginAs(t.app, '13800000001')
    const r = what === 'upgrade' ? await call('/api/Recharge/vipUpgrade', { method: 'app', id: '2', token, paytype: 'money' }) : await call('/api/release/buy_refresh', { token, id: '1' })
    expect(r.code).toBe(1)
    // For 60 and 60 percent of 9900 the first share is 5940. The second would be 5940 as well but
    // is cut to the 3960 that remain, which leaves 0 for the platform. The four numbers of each
    // row add up to 0.
    expect(ids.map((id, i) => balanceOf(t.db, id, 'money') - before[i])).toEqual(expected)
    // Catches money that lands on an account outside the four, which the differences above would
    // miss.
    expect(moneyInAllAccounts(t.db)).toBe(total)
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('refuses the other pay types and the balance while balance payment is off', async () => {
    const token = await loginAs(t.app, '13800000001')
    // More than the fee, so a low balance cannot be the reason for the refusals below.
    post(t.db, { memberId: idOf('13800000001'), account: 'money', cents: 50000, kind: 'recharge' })
    expect((await call('/api/Recharge/vipUpgrade', { method: 'app', id: '2', token, paytype: 'wechat' })).code).toBe(0)
    // INSERT OR REPLACE works whether or not the key was seeded.
    t.db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('balance_payment', '0')").run()
    expect((await call('/api/Recharge/vipUpgrade', { method: 'app', id: '2', token, paytype: 'money' })).code).toBe(0)
    expect(levelOf(idOf('13800000001'))).toBe(1)
  })

  it('two upgrades racing for one balance succeed once', async () => {
    const me = idOf('13800000001')
    // Brings the balance to exactly the fee plus 100 cents. From a balance of 2000, for instance,
    // the top-up is 9900 + 100 - 2000 = 8000, which gives 10000: enough for level 2 once.
    post(t.db, { memberId: me, account: 'money', cents: fee(2) + 100 - balanceOf(t.db, me, 'money'), kind: 'recharge' })
    const token = await loginAs(t.app, '13800000001')
    const replies = await Promise.all([2, 2, 3].map((id) => call('/api/Recharge/vipUpgrade', { method: 'app', id: String(id), token, paytype: 'money' })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // A rest of 100 shows that one of the two level 2 requests won, and that neither of the others
    // took anything.
    expect(balanceOf(t.db, me, 'money')).toBe(100)
  })

  it('keeps every balance equal to its ledger over random upgrades and top-ups', () => {
    const members = (t.db.prepare('SELECT id FROM members').all() as { id: number }[]).map((r) => r.id)
    // Levels 0, 1 and 5 lie outside the sold range of 2 to 4, so refusals are generated along with
    // purchases. Top-ups start at 1 cent, so no empty or negative one is tried.
    const op = fc.oneof(
      fc.record({ kind: fc.constant('top' as const), who: fc.constantFrom(...members), cents: fc.integer({ min: 1, max: 200_000 }) }),
      fc.record({ kind: fc.constant('up' as const), who: fc.constantFrom(...members), level: fc.integer({ min: 0, max: 5 }) }),
    )
    fc.assert(
      fc.property(fc.array(op, { maxLength: 30 }), (ops) => {
        // beforeEach runs once for the whole test and not for each generated sequence. The
        // savepoint gives every sequence the same starting data, and the transaction inside
        // upgradeFromBalance nests within it.
        t.db.exec('SAVEPOINT run')
        try {
          for (const o of ops) {
            const levelBefore = levelOf(o.who)
            const moneyBefore = balanceOf(t.db, o.who, 'money')
            if (o.kind === 'top') post(t.db, { memberId: o.who, account: 'money', cents: o.cents, kind: 'recharge' })
            else {
              const done = upgradeFromBalance(t.db, o.who, o.level)
              // Only a step up that the balance covers goes through.
              const allowed = o.level > levelBefore && o.level >= 2 && o.level <= 4 && moneyBefore >= fee(o.level)
              expect(done.ok).toBe(allowed)
              // A refusal must leave both the level and the balance as they were.
              if (!done.ok) expect([levelOf(o.who), balanceOf(t.db, o.who, 'money')]).toEqual([levelBefore, moneyBefore])
            }
            expect(balanceOf(t.db, o.who, 'money')).toBeGreaterThanOrEqual(0)
          }
          expect(ledgerMismatches(t.db)).toEqual([])
        } finally {
          // ROLLBACK TO undoes the work but keeps the savepoint open, so RELEASE has to follow. It
          // stands in finally because fast-check runs a failing sequence again in shorter forms,
          // and each of those needs the starting data back.
          t.db.exec('ROLLBACK TO run; RELEASE run')
        }
      }),
      { numRuns: 60 },
    )
  })
})

describe('payment switches, levels and the superior', () => {
  it('/api/recharge/pay answers 1 for on and 2 for off', async () => {
    const token = await loginAs(t.app, '13800000002')
    // The Alipay switch is left alone and has to come out as on; a key that was never set counts
    // as on too.
    t.db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('wechat_payment', '0')").run()
    const r = await call('/api/recharge/pay', { token })
    expect(r.data).toEqual({ alipay_payment: 1, wechat_payment: 2 })
  })

  it('/api/user/members sends the sold levels with every term, and the member card', async () => {
    const token = await loginAs(t.app, '13800000002')
    const r = await call<{ user: Record<string, unknown>; level: Record<string, unknown>[]; member_txt: string }>('/api/user/members', { token })
    // Level 1 is absent because the query takes only levels with a fee.
    expect(r.data.level.map((l) => l.id)).toEqual([2, 3, 4])
    const terms = ['member_days', 'release_num', 'withdrawal_ratio', 'service_fee', 'member_fee', 'first_sub', 'two_sub', 'task_one_sub', 'task_two_sub', 'top_fee', 'top_one_sub', 'top_two_sub', 'recommend_fee', 'recommend_one_sub', 'recommend_two_sub', 'shop_top_fee', 'shop_top_one_sub', 'shop_top_two_sub', 'shop_recommend_fee', 'shop_recommend_one_sub', 'shop_recommend_two_sub', 'refresh_one_sub', 'refresh_two_sub']
    // The second argument of expect names the term and the level, which the loop would otherwise
    // not reveal on a failure.
    for (const l of r.data.level) for (const k of terms) expect(typeof l[k], `${k} of level ${l.id}`).toBe('number')
    expect(r.data.level[0].member_fee).toBe(99)
    expect(r.data.user).toMatchObject({ invite_code: 'VP5M3Q', djstimeText: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
    expect(r.data.member_txt).not.toBe('')
    // A level-1 member bought nothing: no expiry.
    const plain = await call<{ user: { djstimeText: string } }>('/api/user/members', { token: await loginAs(t.app, '13800000001') })
    expect(plain.data.user.djstimeText).toBe('')
  })

  it("/api/user/service_wx gives the superior's WeChat, or the platform's when the superior has none", async () => {
    expect((await call<{ wx_number: string }>('/api/user/service_wx', { token: await loginAs(t.app, '13800000001') })).data.wx_number).toBe('wanqing_li')
    expect((await call<{ wx_number: string }>('/api/user/service_wx', { token: await loginAs(t.app, '13800000031') })).data.wx_number).toBe('velmora_kefu')
  })
})

describe('user centre figures', () => {
  it('counts the member’s own orders by state from the orders table', async () => {
    const me = idOf('13800000002')
    const token = await loginAs(t.app, '13800000002')
    // Runs one query per state, so the expected figures follow the seed. The names differ between
    // table and reply: `pending` is sent as `submit`, and `submitted` as `reviewed`.
    const count = (status: string) => (t.db.prepare('SELECT COUNT(*) AS n FROM task_orders WHERE member_id = ? AND status = ?').get(me, status) as { n: number }).n
    const r = await call('/api/user/task_count', { token })
    expect(r.data).toEqual({ submit: count('pending'), reviewed: count('submitted'), success: count('completed'), failed: count('rejected') })
    // Without this, a member with no orders would pass with zeros on both sides.
    expect(Object.values(r.data as object).some((n) => n > 0)).toBe(true)
  })

  it('promotion figures follow the team, its orders and the promotion shares', async () => {
    const token = await loginAs(t.app, '13800000002')
    const first = await call<Record<string, number>>('/api/user/extension', { token })
    // A newcomer registering under the member today, with an order, and a paid share.
    const me = idOf('13800000002')
    // created_at is the current second, so the newcomer counts both in the total and among those
    // who joined today. lastInsertRowid may be a bigint by its type, hence Number().
    const id = Number(
      t.db.prepare("INSERT INTO members (mobile, username, nickname, password_hash, level_id, level_name, level_image, invite_code, parent_id, avatar, created_at) VALUES ('13911112222', '13911112222', '新人', 'x', 1, '普通会员', '', 'NEW001', ?, '', ?)").run(me, Math.floor(Date.now() / 1000)).lastInsertRowid,
    )
    // A created_at of 0 does no harm, since orders of invitees are counted whatever their age.
    t.db.prepare("INSERT INTO task_orders (task_id, member_id, status, created_at, deadline) VALUES (1, ?, 'pending', 0, 0)").run(id)
    // The order above is still pending and adds no share, so the amount rises by these 2970 cents
    // alone.
    post(t.db, { memberId: me, account: 'money', cents: 2970, kind: 'vip_share' })
    const then = await call<Record<string, number>>('/api/user/extension', { token })
    expect(then).toMatchObject({ code: 1 })
    expect(then.data.all_extension - first.data.all_extension).toBe(1)
    expect(then.data.extension_income - first.data.extension_income).toBe(1)
    expect(then.data.extension_order - first.data.extension_order).toBe(1)
    expect(Math.round((then.data.today_extension - first.data.today_extension) * 100)).toBe(2970)
  })

  it('the profile’s earnings come from the ledger', async () => {
    const token = await loginAs(t.app, '13800000001')
    const before = (await call<Profile>('/api/user/index', { token })).data
    // Both entries go to the same account and differ in kind. Earnings must rise by the 150 of the
    // task only, while the balance rises by 150 + 999 = 1149.
    post(t.db, { memberId: idOf('13800000001'), account: 'money', cents: 150, kind: 'task_pay' })
    post(t.db, { memberId: idOf('13800000001'), account: 'money', cents: 999, kind: 'recharge' })
    const after = (await call<Profile>('/api/user/index', { token })).data
    expect(Math.round((after.Cumulative_profit - before.Cumulative_profit) * 100)).toBe(150)
    expect(Math.round((after.today_profit - before.today_profit) * 100)).toBe(150)
    expect(Math.round((after.money - before.money) * 100)).toBe(1149)
  })

  it('service entries carry routes of the app, the unread flag, and the mentor', async () => {
    const token = await loginAs(t.app, '13800000004')
    const serve = await call<{ list: { url: string; type: number; imgUrl: string; text: string }[]; weidus: boolean }>('/api/user/serve', { token })
    // arrayContaining accepts further entries and any order, so a new service in the seed does not
    // break this.
    expect(serve.data.list.map((e) => e.url)).toEqual(expect.arrayContaining(['pages/mine/subPage/myTeam', 'pages/mine/subPage/teamLeader', 'pages/mine/subPage/share1', 'pages/mine/subPage/promotionOrder', 'pages/mine/wallet/myWallet', 'pages/home/subpage/kefu', 'pages/school/school', 'pages/pagesFind/publishTask/publishTask']))
    // True only while the seed holds a service message for this member with is_read 0.
    expect(serve.data.weidus).toBe(true)
    expect(serve.data.list[0].imgUrl).toMatch(/^http/)
    const banners = await call<{ image: string }[]>('/api/user/center_banner', { token })
    expect(banners.data.length).toBeGreaterThan(0)
    // The level-4 member was invited by nobody; the level-2 member by them.
    expect((await call('/api/user/parent', { token })).code).toBe(0)
    const parent = await call('/api/user/parent', { token: await loginAs(t.app, '13800000002') })
    expect(parent.data).toEqual({ parent_nickname: '王立新', parent_mobile: '13800000004' })
  })
})
