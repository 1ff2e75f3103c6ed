/*
 * Drives the wallet's recharge, deposit, coin and coin-rule screens against a fake service. Each
 * case takes its environment from signedIn, sets or replaces replies where it needs others, and
 * opens the screen with openScreen. It then acts through the screen's own methods and reads back
 * the state, the requests sent, the toasts and the navigation calls. A reply has to be in place
 * before the call that uses it, so replies are changed between steps, not at the end.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen, REQUEST_ID } from '@/test/harness'
import { bondScreen } from './bond'
import { illustrateScreen } from './illustrate'
import { rechargeMoneyScreen } from './recharge'
import { rechargeBondScreen } from './rechargeBond'
import { speciesScreen } from './species'

/**
 * Builds a new environment on each call, so a case can change replies without touching the next
 * one. Balance (356.72) and deposit (100) differ on purpose of the assertions: a screen that read
 * the wrong account would show the wrong figure.
 */
function signedIn() {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 2, user_id: 2, level_id: 2 })
  t.fake.reply('/api/wallet/index', { code: 1, msg: '', data: [{ id: 2, money: 356.72 }] })
  t.fake.reply('/api/wallet/bond', { code: 1, msg: '', data: { bond: 100, money: 356.72, list: [{ id: 1, status_type: '保证金充值', status: '', createtime: '2026-12-01 10:00', account_type: 1, amount: 100 }], total: 1 } })
  t.fake.reply('/api/wallet/recharge', { code: 1, msg: '', data: { trade_no: 'VM1', pay_url: 'http://service.test/sandbox/pay/VM1' } })
  return t
}

describe('recharge', () => {
  // Both recharge screens run the same flow; only the starting balance and the `account` value
  // sent differ.
  it.each([
    ['the balance', rechargeMoneyScreen, 'money', '356.72'],
    ['the deposit', rechargeBondScreen, 'bond', '100'],
  ] as const)('of %s opens the sandbox cashier and, back again, says how the order ended', async (_l, factory, account, balance) => {
    const { screen, fake, navCalls } = await openScreen(factory, signedIn())
    expect(screen.state.balance).toBe(balance)
    screen.choose('200')
    await screen.pay()
    expect(fake.sent('/api/wallet/recharge')[0].fields).toEqual([['token', 'tok'], ['amount', '200'], ['account', account], REQUEST_ID])
    // The payment address travels as one query value, so its own colon and slashes must be
    // encoded.
    expect(navCalls).toEqual([{ op: 'push', url: `/pages/web/openPage?url=${encodeURIComponent('http://service.test/sandbox/pay/VM1')}`, animation: undefined }])
    // Status 0 leaves the order open: nothing is said, and the next show has to ask again.
    fake.reply('/api/wallet/pay_status', { code: 1, msg: '', data: { status: 0 } })
    await screen.onShow()
    expect(fake.toasts).toEqual([])
    fake.reply('/api/wallet/pay_status', { code: 1, msg: '', data: { status: 1 } })
    // The first show after status 1 reports the result and ends the order; the second must stay
    // silent. That is why three shows make only two status requests and one toast.
    await screen.onShow()
    await screen.onShow()
    expect(fake.toasts.map((x) => x.text)).toEqual(['充值成功'])
    expect(fake.sent('/api/wallet/pay_status').map((r) => r.fields)).toEqual([
      [['token', 'tok'], ['trade_no', 'VM1']],
      [['token', 'tok'], ['trade_no', 'VM1']],
    ])
  })

  it.each(['1e3', '-5', '0.001', '', 'abc'])('refuses %j before sending', async (amount) => {
    const { screen, fake } = await openScreen(rechargeMoneyScreen, signedIn())
    screen.state.amount = amount
    await screen.pay()
    expect(fake.toasts.map((x) => x.text)).toEqual(['请输入正确的充值金额'])
    expect(fake.sent('/api/wallet/recharge')).toEqual([])
  })

  it('shows a refusal, and never opens a cashier address that is not http(s)', async () => {
    const t = signedIn()
    // Single replies are used up in order: the first pay gets the refusal, the second the unusable
    // address. No amount is set, so the case relies on the screen starting with one that passes
    // the check.
    t.fake.replyOnce('/api/wallet/recharge', { code: 0, msg: '最低充值1元', data: null })
    t.fake.replyOnce('/api/wallet/recharge', { code: 1, msg: '', data: { trade_no: 'VM2', pay_url: 'javascript:alert(1)' } })
    const { screen, fake, navCalls } = await openScreen(rechargeMoneyScreen, t)
    await screen.pay()
    await screen.pay()
    expect(fake.toasts.map((x) => x.text)).toEqual(['最低充值1元'])
    expect(navCalls).toEqual([])
  })
})

describe('deposit, coins and their rules', () => {
  it('the deposit screen shows the amount and its ledger, and leads to its recharge', async () => {
    const { screen, navCalls } = await openScreen(bondScreen, signedIn())
    expect(screen.bond.value).toBe('100')
    expect(screen.ledger.list.map((e) => screen.signedAmount(e))).toEqual(['+100元'])
    screen.rechargeBond()
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/mine/wallet/rechargeBond', animation: undefined }])
  })

  it('the coin screen counts in coins and its title-bar button explains them', async () => {
    const t = signedIn()
    t.fake.reply('/api/wallet/coins', { code: 1, msg: '', data: { coins: 270, list: [{ id: 1, status_type: '每日签到', status: '', createtime: '', account_type: 1, amount: 10 }], total: 1 } })
    const { screen, navCalls } = await openScreen(speciesScreen, t)
    expect(screen.coins.value).toBe('270')
    expect(screen.amount(screen.ledger.list[0])).toBe('+10金币')
    screen.onNavigationBarButtonTap()
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/mine/wallet/illustrate', animation: undefined }])
  })

  // Opening the screen uses up the failing reply, and reload gets the lasting one. The empty field
  // list matters because signedIn did store a token, which this request must not carry.
  it('the rules come as rich text without a token; a failure can be retried', async () => {
    const t = signedIn()
    t.fake.replyOnce('/api/wallet/coin_rules', { code: 0, msg: '', data: null })
    t.fake.reply('/api/wallet/coin_rules', { code: 1, msg: '', data: { content: '<p>金币不能提现</p>' } })
    const { screen, fake } = await openScreen(illustrateScreen, t)
    expect(screen.state.load).toBe('failed')
    await screen.reload()
    expect(screen.state).toEqual({ content: '<p>金币不能提现</p>', load: 'done' })
    expect(fake.sent('/api/wallet/coin_rules')[0].fields).toEqual([])
  })
})
