/*
 * Exercises check-ins, the prize draw, rankings, daily tasks and the simple-task filter in two
 * ways: by calling signIn and draw directly with a chosen time or roll, and by posting to the
 * endpoints with a login token. A fresh app is built for every test, so seeded streaks, draws and
 * balances are the starting point each time. Most money checks read a balance first and compare
 * the difference afterwards, and several end by expecting ledgerMismatches to be empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, ledgerMismatches, moneyInAllAccounts, post as postMoney } from '../ledger'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { dayBefore, dayOf, draw, rangeStart, signIn, startOfZoneDay } from './rewards'
import { PRIZES } from '../seed/rewards'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => t.cleanup())

const post = <T>(path: string, fields: Record<string, string>) => envelope<T>(postForm(t.app, path, fields))
/**
 * Answers each lookup with the fallback the caller passes, so direct calls to signIn and draw run
 * on their own defaults, such as the draw cost of 20 coins. The endpoint tests use the app's
 * settings instead.
 */
const settings = { get: (_k: string, fallback = '') => fallback, set: () => undefined }
const SH = 'Asia/Shanghai'

describe('calendar days of the service zone', () => {
  it.each([
    // 15:59:59 UTC is 23:59:59 in Shanghai; one second later the next day begins there.
    ['2026-12-23T15:59:59Z', '2026-12-23'],
    ['2026-12-23T16:00:00Z', '2026-12-24'],
    ['2026-12-31T16:00:00Z', '2027-01-01'],
  ])('%s is %s in Shanghai', (iso, day) => {
    expect(dayOf(Date.parse(iso) / 1000, SH)).toBe(day)
  })

  it('finds the zone midnight, the day before across a month, and the week from Monday', () => {
    // Shanghai is eight hours ahead of UTC, so its midnight on the 24th is 16:00 UTC on the 23rd.
    // Date.parse gives milliseconds, while these functions work in seconds.
    expect(startOfZoneDay('2026-12-24', SH)).toBe(Date.parse('2026-12-23T16:00:00Z') / 1000)
    expect(dayBefore('2027-03-01')).toBe('2027-02-28')
    // 2026-12-23 is a Wednesday: the week began on Monday the 21st.
    const wed = Date.parse('2026-12-23T04:00:00Z') / 1000
    // 04:00 UTC is noon in Shanghai, well inside the Wednesday in both zones, so the expected
    // Monday does not hinge on the offset.
    expect(rangeStart('week', wed, SH)).toBe(startOfZoneDay('2026-12-21', SH))
    expect(rangeStart('month', wed, SH)).toBe(startOfZoneDay('2026-12-01', SH))
  })
})

describe('check-in', () => {
  it('pays once per zone day, refuses a second the same day and grows the streak across midnight', () => {
    const member = 3
    const before = balanceOf(t.db, member, 'coins')
    const late = Date.parse('2026-12-23T15:59:00Z') / 1000 // 23:59 in Shanghai
    const first = signIn(t.db, settings, member, late)
    expect(first).toMatchObject({ ok: true, streak: 1, coins: 5 })
    // Still the same Shanghai day though it is another minute: refused, nothing paid.
    expect(signIn(t.db, settings, member, late + 50)).toEqual({ ok: false, msg: '今天已经签到过了，明天再来吧' })
    expect(balanceOf(t.db, member, 'coins')).toBe(before + 5)
    // Two minutes later it is the next day in Shanghai (still the 23rd in UTC): the streak goes on.
    const next = signIn(t.db, settings, member, late + 120)
    // late + 120 is 00:01 on the 24th in Shanghai. The second day in a row pays 10 where the first
    // paid 5.
    expect(next).toMatchObject({ ok: true, streak: 2, coins: 10 })
    // A day missed breaks it.
    const later = signIn(t.db, settings, member, late + 120 + 2 * 86_400)
    // This lands at 00:01 on the 26th with no check-in on the 25th, so the count restarts at 1 and
    // pays 5 again. The three payments make 5 + 10 + 5 = 20.
    expect(later).toMatchObject({ ok: true, streak: 1, coins: 5 })
    expect(balanceOf(t.db, member, 'coins')).toBe(before + 20)
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('answers through the endpoints: the card shows today signed after one check-in and the second is refused', async () => {
    const token = await loginAs(t.app, '13800000002')
    const card = await post<{ is_sign: number; coins: number }>('/api/sign/index', { token })
    expect(card.data.is_sign).toBe(0)
    const done = await post<{ coins: number; balance: number }>('/api/sign/sign', { token })
    expect(done.code).toBe(1)
    // The balance in the reply already includes the payment: what the card showed before plus the
    // coins just earned.
    expect(done.data.balance).toBe(card.data.coins + done.data.coins)
    const again = await post('/api/sign/sign', { token })
    expect(again).toMatchObject({ code: 0, msg: '今天已经签到过了，明天再来吧' })
    const after = await post<{ is_sign: number; coins: number; days: string[]; today: string }>('/api/sign/index', { token })
    expect(after.data).toMatchObject({ is_sign: 1, coins: done.data.balance })
    expect(after.data.days).toContain(after.data.today)
  })

  it('continues the seeded streak of the level-4 member', async () => {
    const token = await loginAs(t.app, '13800000004')
    const card = await post<{ streak: number; next_coins: number }>('/api/sign/index', { token })
    // Before today's check-in the card shows the three days already in a row and what the fourth
    // would pay, so checking in moves the streak to 4.
    expect(card.data).toMatchObject({ streak: 3, next_coins: 20 })
    expect((await post<{ streak: number }>('/api/sign/sign', { token })).data.streak).toBe(4)
  })
})

describe('prize draw', () => {
  it('debits the cost, pays the prize the roll lands on and writes the record, all in one', () => {
    const member = 1
    const coins = balanceOf(t.db, member, 'coins')
    const money = balanceOf(t.db, member, 'money')
    // A roll past the first two weights lands on the third prize (30 coins).
    const roll = PRIZES[0].weight + PRIZES[1].weight
    // Rolls count from 0 and each prize takes as many as its weight. With weights 30, 30 and 15
    // the first prize has 0 to 29, the second 30 to 59 and the third 60 to 74, so 60 is the lowest
    // roll for index 2.
    const r = draw(t.db, settings, member, () => roll)
    expect(r).toMatchObject({ ok: true, index: 2, prize: { name: '30金币' } })
    expect(balanceOf(t.db, member, 'coins')).toBe(coins - 20 + 30)
    // The cash prize goes to the balance.
    const cash = PRIZES.findIndex((p) => p.cents > 0)
    // The weights before the first cash prize add up to the lowest roll that lands on it, so the
    // test follows the table if weights change.
    const at = PRIZES.slice(0, cash).reduce((s, p) => s + p.weight, 0)
    draw(t.db, settings, member, () => at)
    expect(balanceOf(t.db, member, 'money')).toBe(money + PRIZES[cash].cents)
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('pays a cash prize out of the platform’s account in the draw’s own transaction, one row each side', () => {
    const [money, platform, total] = [balanceOf(t.db, 1, 'money'), balanceOf(t.db, 16542, 'money'), moneyInAllAccounts(t.db)]
    // 30 + 30 + 15: the roll lands on the fourth prize, 0.50 in cash.
    const r = draw(t.db, settings, 1, () => 75, 1_772_337_600)
    expect(r).toMatchObject({ ok: true, index: 3, prize: { name: '0.5元现金' } })
    const ref = `raffle:${r.ok ? r.recordId : 0}`
    // Ordering by id shows the sequence of writes: the coins are taken, the platform pays, then
    // the member receives. The two cash rows cancel out, -50 and +50, which is why the money total
    // below moves by 0. The time passed to draw is stamped on all three rows.
    expect(t.db.prepare('SELECT member_id, account, cents, kind, note, created_at FROM ledger WHERE ref = ? ORDER BY id').all(ref)).toEqual([
      { member_id: 1, account: 'coins', cents: -20, kind: 'raffle_cost', note: '幸运抽奖', created_at: 1_772_337_600 },
      { member_id: 16542, account: 'money', cents: -50, kind: 'raffle_payout', note: '抽奖奖金：0.5元现金', created_at: 1_772_337_600 },
      { member_id: 1, account: 'money', cents: 50, kind: 'raffle_prize', note: '抽奖获得0.5元现金', created_at: 1_772_337_600 },
    ])
    expect([balanceOf(t.db, 1, 'money') - money, balanceOf(t.db, 16542, 'money') - platform, moneyInAllAccounts(t.db) - total]).toEqual([50, -50, 0])
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('draws while the platform can pay the largest cash prize, to its last cent', () => {
    const platform = balanceOf(t.db, 16542, 'money')
    // Posting the difference leaves the platform with exactly 200 whatever the seed gave it. That
    // equals the largest cash prize, so the draw is allowed and ends at 0; one cent less is
    // refused in the table below.
    postMoney(t.db, { memberId: 16542, account: 'money', cents: 200 - platform, kind: 'test_setup' })
    // 30 + 30 + 15 + 8 + 5 + 7: the roll lands on the 2.00 cash prize.
    const r = draw(t.db, settings, 1, () => 95)
    expect(r).toMatchObject({ ok: true, index: 6, prize: { name: '2元现金' } })
    expect(balanceOf(t.db, 16542, 'money')).toBe(0)
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  // Member 3 (13800000001). The platform's money and the member's coins are set first.
  it.each([
    ['the platform one cent short of the largest cash prize', 199, 40, '奖池资金不足，抽奖暂停，请稍后再试'],
    ['the platform with nothing', 0, 40, '奖池资金不足，抽奖暂停，请稍后再试'],
    ['too few coins, the platform short as well', 0, 5, '金币不足，每次抽奖需要20金币，当前5金币'],
  ])('refuses a draw with %s and changes nothing', async (_label, platformCents, coins, msg) => {
    postMoney(t.db, { memberId: 16542, account: 'money', cents: platformCents - balanceOf(t.db, 16542, 'money'), kind: 'test_setup' })
    postMoney(t.db, { memberId: 3, account: 'coins', cents: coins - balanceOf(t.db, 3, 'coins'), kind: 'test_setup' })
    const token = await loginAs(t.app, '13800000001')
    const count = (sql: string) => (t.db.prepare(sql).get() as { n: number }).n
    const [rows, draws, money] = [count('SELECT COUNT(*) AS n FROM ledger'), count('SELECT COUNT(*) AS n FROM raffle_draws'), balanceOf(t.db, 3, 'money')]
    // In the last row both sides are short, and the answer is about the coins: 5 against a cost of
    // 20. The member's own shortage takes precedence over the platform's.
    expect(await post('/api/raffle/draw', { token })).toEqual({ code: 0, msg, data: null })
    expect([balanceOf(t.db, 3, 'coins'), balanceOf(t.db, 3, 'money'), balanceOf(t.db, 16542, 'money')]).toEqual([coins, money, platformCents])
    // Balances alone would not show a debit that was paid back; unchanged row counts prove that
    // nothing was written.
    expect([count('SELECT COUNT(*) AS n FROM ledger'), count('SELECT COUNT(*) AS n FROM raffle_draws')]).toEqual([rows, draws])
  })

  it('refuses without enough coins and leaves coins and records untouched', async () => {
    const token = await loginAs(t.app, '13800000001')
    const id = 3
    const have = balanceOf(t.db, id, 'coins')
    // Spend down below the cost.
    while (balanceOf(t.db, id, 'coins') >= 20) draw(t.db, settings, id, () => PRIZES[0].weight) // "谢谢参与"
    // The loop above rolls 30, the first roll of the second prize, which pays nothing. Each pass
    // therefore costs 20 coins, and the loop ends with fewer than 20 left. The next check makes
    // sure that at least one draw took place.
    const left = balanceOf(t.db, id, 'coins')
    expect(left).toBeLessThan(have)
    const records = (t.db.prepare('SELECT COUNT(*) AS n FROM raffle_draws WHERE member_id = ?').get(id) as { n: number }).n
    const r = await post('/api/raffle/draw', { token })
    expect(r.code).toBe(0)
    expect(r.msg).toBe(`金币不足，每次抽奖需要20金币，当前${left}金币`)
    expect(balanceOf(t.db, id, 'coins')).toBe(left)
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM raffle_draws WHERE member_id = ?').get(id) as { n: number }).n).toBe(records)
  })

  it('rolls back the debit when writing the prize fails', () => {
    const member = 2
    const coins = balanceOf(t.db, member, 'coins')
    const records = (t.db.prepare('SELECT COUNT(*) AS n FROM raffle_draws').get() as { n: number }).n
    // The trigger aborts the insert of the prize row, which comes after the cost has been debited,
    // so the draw fails halfway. ABORT undoes just the failing statement; taking back the debit
    // and the record is left to the surrounding transaction.
    t.db.exec("CREATE TRIGGER no_prize BEFORE INSERT ON ledger WHEN NEW.kind = 'raffle_prize' BEGIN SELECT RAISE(ABORT, 'broken'); END")
    // Roll 0 lands on the first prize, which has to pay something: without a raffle_prize row the
    // trigger would not fire and nothing would throw.
    expect(() => draw(t.db, settings, member, () => 0)).toThrow()
    expect(balanceOf(t.db, member, 'coins')).toBe(coins)
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM raffle_draws').get() as { n: number }).n).toBe(records)
  })

  it('lists the member’s records newest first through the endpoint and draws with the service’s roll', async () => {
    const token = await loginAs(t.app, '13800000004')
    const r = await post<{ name: string; record_id: number; index: number }>('/api/raffle/draw', { token })
    expect(r.code).toBe(1)
    expect(PRIZES[r.data.index].name).toBe(r.data.name)
    const list = await post<{ list: { id: number; name: string }[]; total: number }>('/api/raffle/record', { token, page: '1' })
    expect(list.data.list[0]).toMatchObject({ id: r.data.record_id, name: r.data.name })
    // Three seeded draws and the one just made.
    expect(list.data.total).toBe(4)
  })
})

describe('rank and daily tasks', () => {
  it('ranks earnings of the month with masked numbers and refuses unknown ranges', async () => {
    const token = await loginAs(t.app, '13800000004')
    const r = await post<{ list: { rank: number; mobile: string; value: number }[] }>('/api/rank/index', { token, type: 'earn', range: 'month' })
    expect(r.code).toBe(1)
    for (const row of r.data.list) expect(row.mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
    const values = r.data.list.map((x) => x.value)
    // sort works in place, so a copy is sorted; otherwise values would be compared with itself and
    // any order would pass.
    expect(values).toEqual([...values].sort((a, b) => b - a))
    expect((await post('/api/rank/index', { token, type: 'earn', range: 'year' })).code).toBe(0)
  })

  it('pays a daily task once it is done, once a day', async () => {
    const token = await loginAs(t.app, '13800000002')
    expect((await post('/api/daily/receive', { token, id: '1' })).msg).toBe('任务还未完成')
    await post('/api/sign/sign', { token })
    const list = await post<{ list: { id: number; status: number }[] }>('/api/daily/index', { token })
    expect(list.data.list.find((x) => x.id === 1)?.status).toBe(1)
    // Read after the check-in, so the coins paid for checking in stay out of the sum. Two claims
    // then add 5 in total, not 10.
    const before = balanceOf(t.db, 2, 'coins')
    expect((await post('/api/daily/receive', { token, id: '1' })).code).toBe(1)
    expect((await post('/api/daily/receive', { token, id: '1' })).msg).toBe('今天已经领取过了')
    expect(balanceOf(t.db, 2, 'coins')).toBe(before + 5)
  })
})

describe('simple tasks in the hall', () => {
  it('lists only tasks none of whose steps asks for a proof picture', async () => {
    const token = await loginAs(t.app, '13800000001')
    type Page = { recommend: { total: number; data: { id: number }[] } }
    const simple = await post<Page>('/api/index/task', { token, typeId: '0', ctypeIndex: '0', page: '1', simple: '1' })
    const all = await post<Page>('/api/index/task', { token, typeId: '0', ctypeIndex: '0', page: '1' })
    // The two bounds belong together: the filter has to keep some tasks and drop some, or the loop
    // below could pass on an empty or unfiltered list.
    expect(simple.data.recommend.total).toBeGreaterThan(0)
    expect(simple.data.recommend.total).toBeLessThan(all.data.recommend.total)
    for (const { id } of simple.data.recommend.data) {
      const proofs = t.db.prepare('SELECT COUNT(*) AS n FROM task_steps WHERE task_id = ? AND CAST(ids AS INTEGER) = 4').get(id) as { n: number }
      expect(proofs.n).toBe(0)
    }
  })
})
