/*
 * Checks the wallet screen together with the ledger and money helpers it is used with. Tables
 * cover signedAmount and parseYuan as plain functions, screen cases drive myWalletScreen on a fake
 * service, and view cases mount the page. The fake picks its ledger page by the type field of the
 * request, so asking for the wrong ledger shows up as wrong rows.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountView } from '@/test/mountView'
import { holdReplies } from '@/test/heldReplies'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen } from '@/test/harness'
import { readEntry, signedAmount } from '@/features/ledger/ledger'
import { parseYuan } from '@/net/money'
import { myWalletScreen } from './myWallet'
import MyWalletView from './myWallet.vue'

enableAutoUnmount(afterEach)

/**
 * The withdrawal figure repeats money, so a card and its bar show the same number. The amount may
 * be text or a number, as both forms are tested.
 */
const summary = (id: number, money: string | number) => ({ id, money, today_profit: '1.20', Cumulative_profit: 88, withdrawal: money })
/** A ledger entry; a field given as undefined is left out. */
function entry(id: number, extra: Record<string, Json | undefined> = {}): Record<string, Json> {
  const e: Record<string, Json | undefined> = { id, status_type: '任务收益', status: '', createtime: '2026-12-01 10:00', account_type: 1, amount: '2.50', ...extra }
  // Without this step, an account_type given as undefined would remain as a key holding undefined
  // instead of being absent from the entry.
  for (const k of Object.keys(e)) if (e[k] === undefined) delete e[k]
  return e as Record<string, Json>
}
/**
 * By default the total equals the entries given, so the ledger is complete after one page. A
 * larger total leaves more to fetch.
 */
const logPage = (entries: Json[], total = entries.length) => ({ code: 1, msg: '', data: { list: entries, total } })

function signedIn() {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
  t.fake.reply('/api/wallet/index', { code: 1, msg: '', data: [summary(1, '128.50')] })
  // Fields are compared as text. Type '2' gets the single withdrawal row, and any other type gets
  // the two earnings rows.
  t.fake.reply('/api/wallet/log', (req) => (req.fields.find(([k]) => k === 'type')?.[1] === '2' ? logPage([entry(9, { status_type: '提现至支付宝', status: '（审核中）', account_type: 2 })]) : logPage([entry(1), entry(2)])))
  return t
}

describe('ledger amounts', () => {
  it.each([
    [1, '+2.50元'],
    ['1', '+2.50元'],
    [2, '-2.50元'],
    ['2', '-2.50元'],
    [undefined, '+2.50元'],
    ['', '+2.50元'],
    [0, '+2.50元'],
    ['0', '+2.50元'],
    [3, ''],
    ['x', ''],
  ])('account_type %j shows %j', (accountType, shown) => {
    // A missing, empty or zero type counts as income, like 1. An unknown code such as 3 gives an
    // empty text, not an amount without a sign.
    expect(signedAmount(readEntry(entry(1, { account_type: accountType })))).toBe(shown)
  })

  it('takes the sign from account_type alone, never from the amount', () => {
    // The amount's own minus is kept as it came: the sign for type 2 is put before '-3', which
    // gives '--3元'.
    expect(signedAmount(readEntry(entry(1, { account_type: 2, amount: '-3' })))).toBe('--3元')
    expect(signedAmount(readEntry(entry(1, { account_type: 1, amount: -3 })))).toBe('+-3元')
  })
})

describe('typed amounts', () => {
  // The result is in whole cents, so '12.5' becomes 1250. Exponents, signs, a leading space, a
  // third decimal, a bare trailing point and zero amounts are all refused with null.
  it.each([
    ['10', 1000],
    ['0.01', 1],
    ['12.5', 1250],
    ['1e3', null],
    ['-5', null],
    ['0.001', null],
    ['', null],
    ['0', null],
    ['0.00', null],
    [' 5', null],
    ['5.', null],
  ])('%j is %j cents', (typed, cents) => expect(parseYuan(typed)).toBe(cents))
})

describe('wallet', () => {
  it('shows the earnings ledger first, and both requests go out on every show', async () => {
    const { screen, fake } = await openScreen(myWalletScreen, signedIn())
    expect(screen.state.Inv).toBe(1)
    expect(fake.sent('/api/wallet/log')[0].fields).toEqual([['token', 'tok'], ['type', '1'], ['page', '1']])
    expect(screen.ledger.list.map((e) => e.id)).toEqual(['1', '2'])
    await screen.onShow()
    expect(fake.sent('/api/wallet/index')).toHaveLength(2)
    // A second show starts the ledger again from its first page; appending would give 4 rows.
    expect(screen.ledger.list).toHaveLength(2)
  })

  it('selects the withdrawal ledger, and drops a late earnings page that arrives after', async () => {
    const t = signedIn()
    const held = holdReplies(t.fake, '/api/wallet/log')
    const screen = myWalletScreen(t.env)
    // Neither call is awaited, because their ledger replies are held. Request 0 asks for earnings
    // and request 1 for withdrawals, and releasing 1 first makes the outdated page arrive last.
    void screen.onShow()
    void screen.tgp(2)
    await held.release(1)
    await held.release(0)
    expect(screen.state.Inv).toBe(2)
    expect(screen.ledger.list.map((e) => e.status_type + e.status)).toEqual(['提现至支付宝（审核中）'])
  })

  it('pages the ledger up to its total', async () => {
    const t = signedIn()
    t.fake.reply('/api/wallet/log', logPage([entry(1), entry(2)], 3))
    const { screen, fake } = await openScreen(myWalletScreen, t)
    // Two of 3 entries are loaded, so reaching the bottom asks for page 2. The next time all 3 are
    // there and no request follows.
    fake.reply('/api/wallet/log', logPage([entry(3)], 3))
    await screen.onReachBottom()
    expect(fake.sent('/api/wallet/log').at(-1)!.fields).toEqual([['token', 'tok'], ['type', '1'], ['page', '2']])
    await screen.onReachBottom()
    expect(fake.sent('/api/wallet/log')).toHaveLength(2)
    expect(screen.ledger.list).toHaveLength(3)
  })

  it('"提现" opens the withdrawal screen', async () => {
    const { screen, navCalls } = await openScreen(myWalletScreen, signedIn())
    screen.tixian()
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/mine/wallet/withdrawal', animation: undefined }])
  })
})

describe('wallet view', () => {
  it('shows two summaries as both balance blocks first, then both withdrawal bars', async () => {
    const t = signedIn()
    t.fake.reply('/api/wallet/index', { code: 1, msg: '', data: [summary(1, '128.50'), summary(2, 7)] })
    const w = (await mountView(MyWalletView, t, '/pages/mine/wallet/myWallet')).w
    const blocks = w.findAll('.wallet-card, .wallet-bar')
    // Cards and bars are found in document order, so a layout of card, bar, card, bar would fail.
    expect(blocks.map((b) => b.classes()[0])).toEqual(['wallet-card', 'wallet-card', 'wallet-bar', 'wallet-bar'])
    expect(blocks[0].find('.wallet-money').text()).toBe('128.50')
    expect(blocks[1].find('.wallet-money').text()).toBe('7')
    expect(blocks[0].text()).toContain('今日收益(元)')
    expect(blocks[0].text()).toContain('累计收益(元)')
    // The label contains no-break spaces, which ordinary spaces would not match.
    expect(blocks[2].find('.wallet-bar-text').element.textContent).toBe('可提金额\u00a0\u00a0(元)：128.50')
  })

  it('rows show what and state as one text, with the signed amount; an empty ledger keeps the tabs', async () => {
    const t = signedIn()
    const w = (await mountView(MyWalletView, t, '/pages/mine/wallet/myWallet')).w
    expect(w.findAll('.ledger-row-amount').map((a) => a.text())).toEqual(['+2.50元', '+2.50元'])
    // This replaces the reply for both types, so the tab tapped next receives an empty page.
    t.fake.reply('/api/wallet/log', logPage([]))
    await w.findAll('[role="tab"]')[1].trigger('click')
    await t.fake.flush()
    expect(w.findAll('[role="tab"]').map((b) => b.text())).toEqual(['收益明细', '提现明细'])
    expect(w.findAll('.ledger-row')).toHaveLength(0)
  })

  it('a failed first load offers "重新加载", which retries', async () => {
    const t = signedIn()
    // Only the first summary request fails; the retry gets the lasting reply with 128.50.
    t.fake.replyOnce('/api/wallet/index', { fail: 'network' })
    const w = (await mountView(MyWalletView, t, '/pages/mine/wallet/myWallet')).w
    const retry = w.findAll('button').find((b) => b.text() === '重新加载')!
    expect(retry).toBeTruthy()
    await retry.trigger('click')
    await t.fake.flush()
    expect(w.find('.wallet-money').text()).toBe('128.50')
  })
})
