/*
 * Exercises memberScreen and its view against a fake service: which requests go out and in what
 * order, how the payment switches choose between the sheet and the contact pop-up, and what
 * paying, copying and failed loads leave behind. signedIn() scripts a full set of good replies; a
 * test then replaces single replies before or after opening the screen. State tests read
 * screen.state directly, while the view tests mount the component and go by what it renders.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mountView } from '@/test/mountView'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen, type TestEnv, REQUEST_ID } from '@/test/harness'
import { isShowFrom, memberScreen } from './member'
import MemberView from './member.vue'

enableAutoUnmount(afterEach)

const levels = [
  { id: 2, name: 'VIP会员', first_sub: 30, member_fee: 99 },
  { id: 4, name: '合伙人', first_sub: 40, member_fee: 999 },
]

/**
 * Stores a token and scripts the good replies, then hands back the same environment, so a test can
 * replace a reply before opening. By default both channels are 1, which leads upgrade() to the
 * sheet. Passing undefined for pay keeps that default while setting balance.
 */
function signedIn(t: TestEnv = createTestEnv(), pay: Record<string, Json> = { alipay_payment: 1, wechat_payment: 1 }, balance: Json = 1) {
  t.env.store.set('token', { token: 'tok 1', id: 3, user_id: 3, level_id: 1 })
  t.fake.reply('/api/recharge/pay', { code: 1, msg: '', data: pay })
  t.fake.reply('/api/user/members', { code: 1, msg: '', data: { user: { avatar: 'http://service.test/a.svg', invite_code: 'PT7N4R', levelimage: 'http://service.test/l.svg', djstimeText: '' }, level: levels, member_txt: '升级立享' } })
  t.fake.reply('/api/user/service_wx', { code: 1, msg: '', data: { wx_number: 'wanqing_li' } })
  t.fake.reply('/api/index/switchOn', { code: 1, msg: '', data: { balance_payment: balance, wechat_payment: 1, alipay_payment: 1 } })
  t.fake.reply('/api/Recharge/vipUpgrade', { code: 1, msg: '会员升级成功', data: null })
  return t
}

describe('membership: loading', () => {
  // onLoad sends the first two and onShow the other four. Each loader posts before its first
  // await, so the order of the calls inside Promise.all is the order of the requests.
  it('sends both request sets in their order: load, then the first show', async () => {
    const { fake, screen } = await openScreen(memberScreen, signedIn())
    expect(fake.requests.map((r) => r.url.replace('http://service.test', ''))).toEqual([
      '/api/recharge/pay',
      '/api/user/members',
      '/api/recharge/pay',
      '/api/user/members',
      '/api/user/service_wx',
      '/api/index/switchOn',
    ])
    // The switches go without a token or any field.
    expect(fake.sent('/api/index/switchOn')[0].fields).toEqual([])
    // getMembers passes no fields itself, so the token is added on the way out by the api.
    expect(fake.sent('/api/user/members')[0].fields).toEqual([['token', 'tok 1']])
    expect(screen.state.vip).toEqual(levels)
    expect([screen.state.member_txt, screen.state.wx_number, screen.state.yeShow]).toEqual(['升级立享', 'wanqing_li', true])
  })

  // Rows such as [2, 0] and [0, 0] match none of the rules and keep the earlier value, while [0,
  // 1] has one channel on and gives false even after true. '1' is read as the number 1.
  it.each([
    // a, w, before → after
    [2, 2, true, false],
    [1, 1, false, true],
    ['1', '1', false, true],
    [1, 2, true, false],
    [0, 1, true, false],
    [0, 0, true, true],
    [0, 0, false, false],
    [2, 0, true, true],
    [undefined, undefined, true, true],
  ])('isShow from alipay %s and wechat %s (was %s) is %s', (a, w, before, after) => {
    expect(isShowFrom(a, w, before)).toBe(after)
  })

  it('both switches 0 after a reply with both 1: the sheet still opens', async () => {
    const { screen, fake } = await openScreen(memberScreen, signedIn())
    // 0 and 0 is neither both on (1) nor both off (2), so isShow keeps the true it got while
    // opening and upgrade() picks the sheet.
    fake.reply('/api/recharge/pay', { code: 1, msg: '', data: { alipay_payment: 0, wechat_payment: 0 } })
    await screen.onShow()
    screen.upgrade()
    expect([screen.state.isJoin, screen.state.showModel]).toEqual([true, false])
  })

  // Only a value that reads as the number 1 shows the entry; 2 and null give false, not the empty
  // starting value.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [null, false],
  ])('balance_payment %s sets yeShow %s', async (balance, shown) => {
    const { screen } = await openScreen(memberScreen, signedIn(createTestEnv(), undefined, balance))
    expect(screen.state.yeShow).toBe(shown)
  })

  it('refused or lost loading replies change nothing; yeShow keeps its value', async () => {
    const { screen, fake } = await openScreen(memberScreen, signedIn())
    // A copy through JSON, because state is changed in place and would otherwise be compared with
    // itself.
    const before = JSON.parse(JSON.stringify(screen.state))
    // The refusals carry values that would turn isShow and yeShow off if they were read, so the
    // equality below shows that code 0 stops them first.
    for (const path of ['/api/recharge/pay', '/api/user/members', '/api/user/service_wx', '/api/index/switchOn']) fake.reply(path, { code: 0, msg: '失败', data: { balance_payment: 0, alipay_payment: 2, wechat_payment: 2 } })
    await screen.onShow()
    fake.reply('/api/index/switchOn', { fail: 'network' })
    await screen.onShow()
    expect(JSON.parse(JSON.stringify(screen.state))).toEqual(before)
    expect(fake.toasts).toEqual([])
  })
})

describe('membership: upgrading', () => {
  it('before a card is tapped the first is highlighted but the upgrade sends an empty id, showing the answer', async () => {
    const t = signedIn()
    t.fake.reply('/api/Recharge/vipUpgrade', { code: 0, msg: '请选择会员等级', data: null })
    const { screen, fake } = await openScreen(memberScreen, t)
    // current starts at 0 and useId empty; only choose() sets useId, so the highlight alone
    // selects nothing to pay for.
    expect([screen.state.current, screen.state.useId]).toEqual([0, ''])
    screen.upgrade()
    screen.askBalance()
    await screen.payByBalance()
    expect(fake.sent('/api/Recharge/vipUpgrade')[0].fields).toEqual([['method', 'app'], ['id', ''], ['token', 'tok 1'], ['paytype', 'money'], REQUEST_ID])
    expect(fake.toasts.map((x) => x.text)).toEqual(['请选择会员等级'])
    // A refusal keeps the sheet open for another try.
    expect([screen.state.isJoin, screen.state.maskShow]).toEqual([true, false])
  })

  it('a chosen level is paid from the balance; success shows the service\'s message and closes the sheet', async () => {
    const { screen, fake } = await openScreen(memberScreen, signedIn())
    screen.choose(1)
    expect([screen.state.current, screen.state.useId]).toEqual([1, '4'])
    screen.upgrade()
    screen.askBalance()
    // Not awaited: the action runs up to its request, so the checks that follow see the state
    // between tap and answer.
    const paying = screen.payByBalance()
    // While it runs the confirmation is gone and the sheet still open; a second tap sends nothing.
    expect([screen.state.maskShow, screen.state.isJoin]).toEqual([false, true])
    await screen.payByBalance()
    await paying
    expect(fake.sent('/api/Recharge/vipUpgrade')).toHaveLength(1)
    expect(fake.sent('/api/Recharge/vipUpgrade')[0].fields[1]).toEqual(['id', '4'])
    expect(fake.toasts.map((x) => x.text)).toEqual(['会员升级成功'])
    expect(screen.state.isJoin).toBe(false)
    // Nothing is asked again until the next show.
    expect(fake.sent('/api/user/members')).toHaveLength(2)
  })

  it('a lost upgrade request keeps the sheet open without a message', async () => {
    const t = signedIn()
    t.fake.reply('/api/Recharge/vipUpgrade', { fail: 'timeout' })
    const { screen, fake } = await openScreen(memberScreen, t)
    screen.upgrade()
    // A lost reply counts as not accepted, so isJoin stays true, and there is no service message
    // to show.
    await screen.payByBalance()
    expect([screen.state.isJoin, fake.toasts]).toEqual([true, []])
  })

  it('with one channel switched on the button opens the contact pop-up, whose copy closes it and says "复制成功"', async () => {
    const { screen, fake } = await openScreen(memberScreen, signedIn(createTestEnv(), { alipay_payment: 1, wechat_payment: 2 }))
    screen.upgrade()
    expect([screen.state.isJoin, screen.state.showModel]).toEqual([false, true])
    // copyWx closes the pop-up before copying and toasts only when the clipboard reports success.
    await screen.copyWx()
    expect(screen.state.showModel).toBe(false)
    expect(fake.copied).toEqual(['wanqing_li'])
    expect(fake.toasts.map((x) => x.text)).toEqual(['复制成功'])
  })
})

describe('membership: the view', () => {
  const sheetItems = (wrapper: Awaited<ReturnType<typeof mountView>>['w']) => wrapper.findAll('.member-sheet button').map((b) => b.text())

  it('"余额" is in the sheet only with balance_payment 1', async () => {
    for (const [balance, items] of [[1, ['余额', '取消']], [0, ['取消']]] as const) {
      const wrapper = (await mountView(MemberView, signedIn(createTestEnv(), undefined, balance), '/pages/member/member')).w
      await wrapper.find('.member-go').trigger('click')
      await nextTick()
      expect(sheetItems(wrapper)).toEqual(items)
      // enableAutoUnmount acts only after the whole test, so the first round's view is removed
      // here before the second is mounted.
      wrapper.unmount()
    }
  })

  it('highlights the tapped card, hides the expiry line without a date, shows it with one', async () => {
    const t = signedIn()
    const wrapper = (await mountView(MemberView, t, '/pages/member/member')).w
    const cards = () => wrapper.findAll('.member-level')
    expect(cards().map((c) => c.classes('is-current'))).toEqual([true, false])
    expect(cards().map((c) => c.text())).toEqual(['VIP会员佣金比例30%￥99', '合伙人佣金比例40%￥999'])
    await cards()[1].trigger('click')
    expect(cards().map((c) => c.classes('is-current'))).toEqual([false, true])
    // signedIn() gives an empty djstimeText, so expiry() is empty and the line is left out.
    expect(wrapper.find('.member-expiry').exists()).toBe(false)
  })

  it('the balance confirmation keeps its text and gives the chosen level\'s price on a line of its own', async () => {
    const wrapper = (await mountView(MemberView, signedIn(), '/pages/member/member')).w
    // Opens the sheet, taps its first entry, reads the box and closes both again, so it can run
    // twice on one mounted view. The lines are read before closing because they go with the box.
    const confirmLines = async () => {
      await wrapper.find('.member-go').trigger('click')
      await nextTick()
      await wrapper.find('.member-sheet-item').trigger('click')
      await nextTick()
      const lines = wrapper.findAll('.member-box p').map((p) => p.text())
      await wrapper.find('.member-box-actions button').trigger('click')
      await wrapper.find('.member-sheet-cancel').trigger('click')
      await nextTick()
      return lines
    }
    // No level chosen yet: no amount to name.
    expect(await confirmLines()).toEqual(['确定要使用余额支付吗？'])
    // Card 1 sets useId to '4', and chosenFee() finds the level with that id and its member_fee of
    // 999.
    await wrapper.findAll('.member-level')[1].trigger('click')
    expect(await confirmLines()).toEqual(['确定要使用余额支付吗？', '￥999'])
  })

  it('the expiry line reads "会员有效期：" with the date', async () => {
    const t = signedIn()
    t.fake.reply('/api/user/members', { code: 1, msg: '', data: { user: { invite_code: 'VP5M3Q', djstimeText: '2027-03-01' }, level: levels, member_txt: '' } })
    const wrapper = (await mountView(MemberView, t, '/pages/member/member')).w
    expect(wrapper.find('.member-expiry').text()).toBe('会员有效期：2027-03-01')
  })
})

describe('membership: a first load that fails', () => {
  it('offers a retry under the levels, which loads them once however often it is tapped', async () => {
    const t = signedIn()
    // Every members request fails while mounting, so loaded stays false and failed becomes true.
    t.fake.reply('/api/user/members', { fail: 'network' })
    const wrapper = (await mountView(MemberView, t, '/pages/member/member')).w
    const retry = wrapper.find('.load-failed-btn')
    expect(retry.text()).toBe('重新加载')

    t.fake.reply('/api/user/members', { code: 1, msg: '', data: { user: { invite_code: 'PT7N4R' }, level: levels, member_txt: '' } })
    // Taken after mounting, so the check counts only what the two taps send.
    const before = t.fake.sent('/api/user/members').length
    await retry.trigger('click')
    await retry.trigger('click')
    await t.fake.flush()
    await nextTick()
    expect(t.fake.sent('/api/user/members')).toHaveLength(before + 1)
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    expect(wrapper.findAll('.member-level').map((b) => b.find('.member-level-tag').text())).toEqual(['VIP会员', '合伙人'])
  })

  it('a later failure keeps the levels already shown and shows no retry', async () => {
    const { screen, fake } = await openScreen(memberScreen, signedIn())
    fake.reply('/api/user/members', { fail: 'timeout' })
    // loaded is already true from opening, so getMembers returns without setting failed or
    // touching vip.
    await screen.onShow()
    expect(screen.state.failed).toBe(false)
    expect(screen.state.vip).toEqual(levels)
  })
})
