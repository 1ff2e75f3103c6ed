/*
 * Checks withdrawing money from the typed amount to the request, first on the screen object and at
 * the end through the mounted view. The path under test is fixed: the account info loads, submit
 * checks the amount and opens the confirmation, and only confirm sends. The cases look at each
 * point where that path can stop, and at the fee figures shown on the way. Amounts are typed as
 * text in yuan, while the rounding happens in cents.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mountView } from '@/test/mountView'
import { createTestEnv, openScreen, REQUEST_ID } from '@/test/harness'
import { withdrawalScreen } from './withdrawal'
import WithdrawalView from './withdrawal.vue'

// The last case mounts a real view; this unmounts it after the test, so it doesn't stay alive
// beyond its case.
enableAutoUnmount(afterEach)

/**
 * By default the balance is 128.5, the minimum 10, the fee 1%, and only Alipay is bound. `extra`
 * is spread last, so a case can override a single field.
 */
const info = (extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { money: 128.5, frozen: 0, withdraw_min: 10, withdraw_fee_rate: 1, alipay_account: 'zxf@example.com', alipay_name: '张小凡', wechat_account: '', wechat_name: '', ...extra },
})

function signedIn(extra: Record<string, unknown> = {}) {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 3, user_id: 3, level_id: 1 })
  t.fake.reply('/api/wallet/withdraw_info', info(extra))
  t.fake.reply('/api/wallet/withdraw', { code: 1, msg: '提现申请已提交', data: { id: 5 } })
  return t
}

describe('withdrawal', () => {
  it('fills the amount with the whole balance, confirms with fee and net, sends and goes back', async () => {
    const { screen, fake, navCalls } = await openScreen(withdrawalScreen, signedIn())
    screen.all()
    expect(screen.state.amount).toBe('128.5')
    screen.submit()
    expect(screen.state.confirmShow).toBe(true)
    // 1% of 12850 cents is 128.5, which rounds up to 129, and 12850 − 129 leaves 12721.
    expect(screen.quote()).toEqual({ amount: '128.50', fee: '1.29', net: '127.21' })
    expect(fake.sent('/api/wallet/withdraw')).toEqual([])
    await screen.confirm()
    // The amount goes out as typed, 128.5, not in the two-decimal form of the quote.
    expect(fake.sent('/api/wallet/withdraw')[0].fields).toEqual([['token', 'tok'], ['amount', '128.5'], ['way', 'alipay'], REQUEST_ID])
    expect(fake.toasts.map((x) => x.text)).toEqual(['提现申请已提交'])
    expect(navCalls).toEqual([{ op: 'back', n: 1 }])
  })

  // The last two rows sit one cent outside the limits: 999 cents against a minimum of 1000, and
  // 12851 against a balance of 12850.
  it.each([
    ['1e3', '请输入正确的提现金额'],
    ['-5', '请输入正确的提现金额'],
    ['0.001', '请输入正确的提现金额'],
    ['', '请输入正确的提现金额'],
    ['9.99', '最低提现10元'],
    ['128.51', '余额不足'],
  ])('refuses %j before sending with "%s"', async (amount, toast) => {
    const { screen, fake } = await openScreen(withdrawalScreen, signedIn())
    screen.state.amount = amount
    screen.submit()
    expect(screen.state.confirmShow).toBe(false)
    expect(fake.toasts.map((x) => x.text)).toEqual([toast])
    expect(fake.sent('/api/wallet/withdraw')).toEqual([])
  })

  it('refuses a way without a bound account, and offers to bind it', async () => {
    const { screen, fake, navCalls } = await openScreen(withdrawalScreen, signedIn())
    screen.chooseWay('wechat')
    // 20 passes the amount checks, which come first; otherwise their message would hide the one
    // about the missing account.
    screen.state.amount = '20'
    screen.submit()
    expect(fake.toasts.map((x) => x.text)).toEqual(['请先绑定收款微信'])
    screen.bind('wechat')
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/mine/setUp/bindWechat', animation: undefined }])
  })

  it('starts on WeChat when only WeChat is bound, and refuses before the account is known', async () => {
    const t = signedIn({ alipay_account: '', wechat_account: 'wx_pay' })
    // The screen is built directly, so that the failing reply is in place before its first onShow.
    // After that failure even a good amount is refused. The reload is then the first successful
    // load, the only one that may move `way` to WeChat.
    const early = withdrawalScreen(t.env)
    t.fake.reply('/api/wallet/withdraw_info', { fail: 'network' })
    await early.onShow()
    early.state.amount = '20'
    early.submit()
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['正在获取账户信息，请稍候'])
    t.fake.reply('/api/wallet/withdraw_info', info({ alipay_account: '', wechat_account: 'wx_pay' }))
    await early.reload()
    expect(early.state.way).toBe('wechat')
  })

  it('a refusal by the service shows its msg and stays, the amount kept', async () => {
    const t = signedIn()
    t.fake.reply('/api/wallet/withdraw', { code: 0, msg: '余额不足', data: null })
    const { screen, fake, navCalls } = await openScreen(withdrawalScreen, t)
    screen.state.amount = '50'
    screen.submit()
    await screen.confirm()
    expect(fake.toasts.map((x) => x.text)).toEqual(['余额不足'])
    expect(navCalls).toEqual([])
    // On a refusal confirm returns before it clears the amount and goes back, so the member can
    // correct it and try again.
    expect(screen.state.amount).toBe('50')
  })

  it('one tap is one request while the first is under way', async () => {
    const { screen, fake } = await openScreen(withdrawalScreen, signedIn())
    screen.state.amount = '50'
    screen.submit()
    // Both calls start before either reply arrives, so the second meets a running action and must
    // not send.
    await Promise.all([screen.confirm(), screen.confirm()])
    expect(fake.sent('/api/wallet/withdraw')).toHaveLength(1)
  })
})

describe('withdrawal: the fee under the amount as it is typed', () => {
  // The rows at 1% stand on both sides of the rounding edge: 50 cents give a fee of 0.5, rounded
  // up to 1, while 49 cents give 0.49, rounded down to 0. At 0.6%, 1234 cents give 7.404, so 7.
  // The spaces around 100 are trimmed before reading.
  it.each([
    // rate %, typed, fee, received: the fee is rounded to the nearest cent, half a cent up
    [1, '128.5', '1.29', '127.21'],
    [1, '0.5', '0.01', '0.49'],
    [1, '0.49', '0.00', '0.49'],
    [0.6, '12.34', '0.07', '12.27'],
    [0, '20', '0.00', '20.00'],
    [2.5, ' 100 ', '2.50', '97.50'],
  ])('at %s%% "%s" shows fee %s and %s received', async (rate, typed, fee, net) => {
    const { screen } = await openScreen(withdrawalScreen, signedIn({ withdraw_fee_rate: rate }))
    screen.state.amount = typed
    expect(screen.typedQuote()).toEqual({ fee, net })
  })

  // Zero is turned away like unreadable text, because typedQuote wants more than 0 cents.
  it.each(['', '0', 'abc', '1e3', '0.001'])('"%s" is no amount and shows no figures', async (typed) => {
    const { screen } = await openScreen(withdrawalScreen, signedIn())
    screen.state.amount = typed
    expect(screen.typedQuote()).toBeNull()
  })

  it('the line under the field follows the typing, before any confirmation', async () => {
    const t = signedIn()
    const { w } = await mountView(WithdrawalView, t, '/pages/mine/wallet/withdrawal')
    expect(w.find('.withdraw-quote').text()).toBe('')
    await w.find('input[name="amount"]').setValue('50')
    // Vue updates the page after the current tick, so the text is read only after waiting. 1% of
    // 5000 cents is 50, which leaves 4950.
    await nextTick()
    expect(w.find('.withdraw-quote').text()).toBe('手续费0.50元，实际到账49.50元')
    expect(t.fake.sent('/api/wallet/withdraw')).toEqual([])
  })
})
