/*
 * Most cases here drive the object returned by userScreen directly, and a few mount the view to
 * check what is rendered and tapped. Except for the address table, they start from signedIn, which
 * stores a token and registers a canned reply for each address the screen asks. A case then
 * replaces single replies, either before the screen opens or before a second onShow, and reads the
 * state, the stored "user1", the requests, toasts, copied texts or pushed routes. The wxPrompt
 * flag lives in the module and not in a test environment, so it is reset before each test.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mountView } from '@/test/mountView'
import { holdReplies } from '@/test/heldReplies'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { targetOf, userScreen, wxPrompt } from './user'
import UserView from './user.vue'

enableAutoUnmount(afterEach)
beforeEach(() => {
  // Screens in this file share this flag. Without the reset, the first profile lacking a WeChat id
  // would set it, and later prompt tests would find showModel false.
  wxPrompt.asked = false
})

/**
 * The default wx_number is filled, so the WeChat prompt stays shut unless a test blanks it.
 * Overrides are spread last: a key given as undefined replaces the default instead of falling back
 * to it.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  avatar: 'http://service.test/media/pic/a.svg',
  nickname: '李婉清',
  username: '13800000002',
  level_id: 2,
  level_name: 'VIP会员',
  level_image: 'http://service.test/media/pic/l.svg',
  invite_code: 'VP5M3Q',
  Cumulative_profit: 20,
  money: 356.72,
  complaint_news: 0,
  wx_number: 'wanqing_li',
  cooperation: '合作',
  ...over,
})

/**
 * One entry for each dot rule. The last type is the text '2' on purpose, so the comparison has to
 * accept a code as text as well as a number.
 */
const serve = [
  { text: '我的团队', imgUrl: 'http://service.test/s1.svg', url: 'pages/mine/subPage/myTeam', type: 0 },
  { text: '举报维权', imgUrl: 'http://service.test/s2.svg', url: 'pages/mine/report/report', type: 1 },
  { text: '在线客服', imgUrl: 'http://service.test/s3.svg', url: 'pages/home/subpage/kefu', type: '2' },
]

/**
 * The overrides reach only the profile reply. The environment is returned with its replies
 * registered but no screen opened, so a case can still change what the first load will see.
 */
function signedIn(over: Record<string, unknown> = {}, t: TestEnv = createTestEnv()) {
  t.env.store.set('token', { token: 'tok 2', id: 2, user_id: 2, level_id: 2 })
  t.fake.reply('/api/user/index', { code: 1, msg: '', data: profile(over) })
  // The four figures differ from each other, so a counter bound to the wrong field shows a wrong
  // number.
  t.fake.reply('/api/user/extension', { code: 1, msg: '', data: { all_extension: 7, extension_income: 2, extension_order: 31, today_extension: 12.5 } })
  t.fake.reply('/api/user/task_count', { code: 1, msg: '', data: { submit: 1, reviewed: 0, success: 8, failed: 2 } })
  t.fake.reply('/api/user/center_banner', { code: 1, msg: '', data: [{ image: 'http://service.test/b1.svg', url: 'pages/member/member' }] })
  t.fake.reply('/api/user/serve', { code: 1, msg: '', data: { list: serve, weidus: false } })
  t.fake.reply('/api/user/parent', { code: 1, msg: '', data: { parent_nickname: '王立新', parent_mobile: '13800000004' } })
  t.fake.reply('/api/user/set_wx', { code: 1, msg: '修改成功', data: null })
  return t
}

describe('user centre: loading', () => {
  it('asks for the profile and the figures on every show, and stores the profile under "user1"', async () => {
    const { screen, fake, env } = await openScreen(userScreen, signedIn())
    // The expected list holds exactly one request whose only field is the token, so a path asked
    // twice during the first show fails as well.
    for (const path of ['/api/user/index', '/api/user/extension', '/api/user/task_count', '/api/user/center_banner', '/api/user/serve'])
      expect(fake.sent(path).map((r) => r.fields)).toEqual([[['token', 'tok 2']]])
    expect(env.store.get('user1')).toMatchObject({ level_id: 2, cooperation: '合作', nickname: '李婉清' })

    // The level arrives as the text '4' here, to be stored as the number 4.
    fake.reply('/api/user/index', { code: 1, msg: '', data: profile({ level_id: '4', money: 1 }) })
    await screen.onShow()
    expect(fake.sent('/api/user/index')).toHaveLength(2)
    // The stored level is a number whatever the reply's type.
    expect(env.store.get('user1')).toMatchObject({ level_id: 4, money: 1 })
  })

  it('a profile without a level is shown but not stored, so readers of "user1" keep a level', async () => {
    const { screen, fake, env } = await openScreen(userScreen, signedIn())
    // 'vip' cannot be read as a level. The screen takes the new profile while the store keeps the
    // earlier one, so the two differ from here on.
    fake.reply('/api/user/index', { code: 1, msg: '', data: { nickname: '无等级', level_id: 'vip' } })
    await screen.onShow()
    expect(screen.state.userList.nickname).toBe('无等级')
    expect(env.store.get('user1')).toMatchObject({ level_id: 2, nickname: '李婉清' })
  })

  // None of these answers yields a profile. The "code 0" row still carries a complete one with
  // nickname 'x', which catches code that looks at the data and ignores the reply code.
  it.each([
    ['code 0', { code: 0, msg: '失败', data: profile({ nickname: 'x' }) }],
    ['401', { code: 401, msg: '请先登录', data: null }],
    ['data not a record', { code: 1, msg: '', data: [1] }],
    ['a transport failure', { fail: 'network' as const }],
  ])('a profile reply with %s keeps the shown and the stored profile', async (_label, answer) => {
    const { screen, fake, env, navCalls } = await openScreen(userScreen, signedIn())
    fake.reply('/api/user/index', answer)
    await screen.onShow()
    expect(screen.state.userList).toEqual(profile())
    expect(env.store.get('user1')).toMatchObject({ nickname: '李婉清' })
    // The first load succeeded, so state.loaded is already true and getUserInfo returns without
    // raising the error state.
    expect(screen.state.loadFailed).toBe(false)
    expect([fake.toasts, navCalls]).toEqual([[], []])
  })

  it('a failed first load shows the error state, and a retry that succeeds clears it', async () => {
    const t = signedIn()
    // Only the first request fails. The lasting reply registered by signedIn answers the refresh
    // below.
    t.fake.replyOnce('/api/user/index', { fail: 'network' })
    const { screen } = await openScreen(userScreen, t)
    expect(screen.state.loadFailed).toBe(true)
    await screen.refresh()
    expect([screen.state.loadFailed, screen.state.userList.nickname]).toEqual([false, '李婉清'])
  })

  it('a double tap on 重新加载 sends one round of requests, and the services say nothing is loading meanwhile', async () => {
    const t = signedIn()
    // This failure is lasting, so the view opens with loadFailed set and shows the retry button.
    // The good reply is registered only after that.
    t.fake.reply('/api/user/index', { fail: 'network' })
    const w = (await mountView(UserView, t, '/pages/mine/user')).w
    expect(w.find('.user-serve-empty').exists()).toBe(false)
    t.fake.reply('/api/user/index', { code: 1, msg: '', data: profile() })
    const before = t.fake.requests.length
    // Holding the profile reply keeps the first retry unfinished, so the second tap falls while
    // busyAction is still running refresh.
    const held = holdReplies(t.fake, '/api/user/index')
    const retry = w.find('.user-failed button')
    await retry.trigger('click')
    await retry.trigger('click')
    await held.release(0)
    // Had the second tap sent its own request, this would free that reply too, and the counts
    // below would show it.
    await held.release(1)
    await nextTick()
    // Two requests are the failed first load and one retry. The difference of 5 is one refresh,
    // which asks five addresses in parallel; two rounds would give 10.
    expect(t.fake.sent('/api/user/index')).toHaveLength(2)
    expect(t.fake.requests.length - before).toBe(5)
    expect(w.find('.user-failed').exists()).toBe(false)
  })
})

describe('user centre: what shows', () => {
  // Level 1 hides the invitation code and level 4 the upgrade banner. The text '1' must act like
  // the number 1, since the screen compares codes through sameCode.
  it.each([
    [1, false, true],
    ['1', false, true],
    [2, true, true],
    [3, true, true],
    [4, true, false],
  ])('level %s: invitation code %s, upgrade banner %s', async (level, invite, upgrade) => {
    const { screen } = await openScreen(userScreen, signedIn({ level_id: level }))
    expect([screen.showInvite(), screen.showUpgrade()]).toEqual([invite, upgrade])
  })

  it('red dots: type 1 follows complaint_news, type 2 the unread flag, other types never', async () => {
    const t = signedIn({ complaint_news: 0 })
    const { screen, fake } = await openScreen(userScreen, t)
    expect(serve.map((e) => screen.hasDot(e))).toEqual([false, false, false])
    // The count comes as the text '3', which num turns into a number before the comparison with 0.
    fake.reply('/api/user/index', { code: 1, msg: '', data: profile({ complaint_news: '3' }) })
    fake.reply('/api/user/serve', { code: 1, msg: '', data: { list: serve, weidus: true } })
    await screen.onShow()
    expect(serve.map((e) => screen.hasDot(e))).toEqual([false, true, true])
  })

  // A negative count is clamped to 0 by Math.max. Text that is no number must already be 0 when it
  // leaves num, because Math.max(0, NaN) would give NaN.
  it.each([
    [4, 4],
    ['2', 2],
    [-1, 0],
    ['x', 0],
    [undefined, 0],
  ])('unread messages on the messages icon: news_unread %j shows %s', async (given, shown) => {
    const t = signedIn()
    // For the undefined row the key is left out of the reply altogether, as when the service does
    // not send the field.
    t.fake.reply('/api/user/serve', { code: 1, msg: '', data: { list: serve, weidus: false, ...(given === undefined ? {} : { news_unread: given }) } })
    const { screen } = await openScreen(userScreen, t)
    expect(screen.state.newsUnread).toBe(shown)
  })

  it('counters show what came: a missing field shows nothing (no made-up 0), a 0 that came shows 0', async () => {
    // One amount is missing and the other is a real 0, so a plain truthiness check in the view
    // would wrongly blank the second.
    const t = signedIn({ Cumulative_profit: undefined, money: 0 })
    t.fake.reply('/api/user/extension', { code: 1, msg: '', data: { all_extension: 0, extension_order: 31 } })
    const wrapper = (await mountView(UserView, t, '/pages/mine/user')).w
    // extension_income and today_extension are missing from the reply, so their counters keep the
    // label but lose both number and unit.
    expect(wrapper.findAll('.user-counter').map((c) => c.text())).toEqual(['0人累计推广', '今日推广', '31个推广订单', '推广收益'])
    expect(wrapper.findAll('.user-earn-value').map((c) => c.text())).toEqual(['￥', '￥0'])
  })

  it('the view binds the four counters exactly: today\'s promotion from extension_income, income from today_extension', async () => {
    const wrapper = (await mountView(UserView, signedIn({ level_id: 1 }), '/pages/mine/user')).w
    const counters = wrapper.findAll('.user-counter').map((c) => c.text())
    // With extension_income 2 and today_extension 12.5, exchanging the two bindings would read
    // 12.5人今日推广 and 2元推广收益.
    expect(counters).toEqual(['7人累计推广', '2人今日推广', '31个推广订单', '12.5元推广收益'])
    expect(wrapper.find('.user-invite').exists()).toBe(false)
    expect(wrapper.find('.user-upgrade').exists()).toBe(true)
    expect(wrapper.find('.user-earn').text()).toContain('￥356.72')
    expect(wrapper.findAll('.user-serve-item')).toHaveLength(3)
  })
})

describe('user centre: operations', () => {
  it('the shortcuts open their screens with the order-status codes', async () => {
    const { screen, navCalls } = await openScreen(userScreen, signedIn())
    for (const type of [5, 1, 2, 4, 3] as const) screen.lookOrder(type)
    screen.toPromotionOrder()
    screen.jinrishouyi()
    screen.withdrawal()
    screen.center()
    screen.shezhi()
    screen.xiaoxi()
    // A push is listed by its address and any other operation by its name, so replacing a screen
    // instead of pushing it breaks the match.
    expect(navCalls.map((c) => (c.op === 'push' ? c.url : c.op))).toEqual([
      '/pages/mine/myOrder/myOrder?type=5',
      '/pages/mine/myOrder/myOrder?type=1',
      '/pages/mine/myOrder/myOrder?type=2',
      '/pages/mine/myOrder/myOrder?type=4',
      '/pages/mine/myOrder/myOrder?type=3',
      '/pages/mine/subPage/promotionOrder',
      '/pages/mine/wallet/myWallet',
      '/pages/mine/wallet/withdrawal',
      '/pages/member/member',
      '/pages/mine/setUp/setUp',
      '/pages/mine/xiaoxi_list/xiaoxi_list',
    ])
  })

  // A web page is wrapped with its whole address encoded, so its own "&c=2" stays inside the url
  // parameter. "javascript:" and "data:" stop at the scheme check. "//evil.example/x" has no
  // scheme and passes that check, so its null comes from the registry lookup.
  it.each([
    ['a route of the registry', 'pages/mine/subPage/myTeam', '/pages/mine/subPage/myTeam'],
    ['a route with a leading slash and a query', '/pages/mine/subPage/share1?from=center', '/pages/mine/subPage/share1?from=center'],
    ['an https page', 'https://example.com/a?b=1&c=2', '/pages/web/openPage?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%26c%3D2'],
    ['an unknown route', 'pages/nowhere/x', null],
    ['a javascript address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,<b>x</b>', null],
    ['a protocol-relative address', '//evil.example/x', null],
    ['an empty address', '', null],
    ['a number', 12, null],
  ])('%s leads to %s', (_label, url, target) => {
    expect(targetOf(url)).toBe(target)
  })

  it('service entries and banners push only what leads somewhere', async () => {
    const { screen, navCalls } = await openScreen(userScreen, signedIn())
    screen.goSeverPage('javascript:alert(1)', 0, 0)
    screen.goSeverPage('pages/unknown/route', 1, 0)
    // "ftp:" is a scheme but not http or https, so it leads nowhere either.
    screen.swiper({ url: 'ftp://x' })
    expect(navCalls).toEqual([])
    screen.goSeverPage('pages/mine/subPage/teamLeader', 2, 0)
    screen.swiper(screen.state.bannerArr[0])
    // The banner's address has no leading slash in the reply; targetOf adds it before the push.
    expect(navCalls.map((c) => c.op === 'push' && c.url)).toEqual(['/pages/mine/subPage/teamLeader', '/pages/member/member'])
  })

  it('copies the invitation code and the mentor\'s contact, with "复制成功" only when the copy worked', async () => {
    const { screen, fake } = await openScreen(userScreen, signedIn())
    await screen.btn_copy()
    // The mentor's number exists only after this reply has filled parent_user. Called earlier,
    // copy_daoshi would have nothing to copy and show no toast.
    await screen.openParent()
    await screen.copy_daoshi()
    expect(fake.copied).toEqual(['VP5M3Q', '13800000004'])
    expect(fake.toasts.map((x) => x.text)).toEqual(['复制成功', '复制成功'])
  })

  it('the mentor pop-up opens from the member card with the reply; no mentor shows the message', async () => {
    const { screen, fake } = await openScreen(userScreen, signedIn())
    await screen.openParent()
    expect([screen.state.show_parent, screen.state.parent_user.parent_nickname]).toEqual([true, '王立新'])
    // A refused reply leaves show_parent as it was, so the pop-up must be closed first for the
    // false below to mean that it did not open.
    screen.closeParent()
    fake.reply('/api/user/parent', { code: 0, msg: '暂无导师', data: null })
    await screen.openParent()
    expect(screen.state.show_parent).toBe(false)
    expect(fake.toasts.map((x) => x.text)).toEqual(['暂无导师'])
  })

  it('the overlay closes the mentor pop-up; a tap inside the box does not', async () => {
    const wrapper = (await mountView(UserView, signedIn(), '/pages/mine/user')).w
    // The mask may be absent or merely hidden by its style, and both count as closed.
    const shown = () => {
      const mask = wrapper.find('.user-mask')
      return mask.exists() && (mask.element as HTMLElement).style.display !== 'none'
    }
    await wrapper.find('.user-who').trigger('click')
    // The click handler's promise is not reachable from here. A timer turn lets the reply settle,
    // and nextTick then lets the view render it.
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(shown()).toBe(true)
    // This click bubbles up to the mask, so the view has to tell it from a tap on the mask itself.
    await wrapper.find('.user-mask .user-dialog p').trigger('click')
    expect(shown()).toBe(true)
    await wrapper.find('.user-mask').trigger('click')
    await nextTick()
    expect(shown()).toBe(false)
  })
})

describe('user centre: the WeChat prompt', () => {
  it('opens when the profile has no WeChat id, once per app run', async () => {
    const t = signedIn({ wx_number: '' })
    const { screen } = await openScreen(userScreen, t)
    expect(screen.state.showModel).toBe(true)
    screen.closeWx()
    // The same profile without a WeChat id loads again; only the asked flag keeps the prompt shut.
    await screen.onShow()
    expect(screen.state.showModel).toBe(false)
    // Another screen instance in the same run does not ask again either.
    const again = await openScreen(userScreen, signedIn({ wx_number: '' }))
    // This screen has its own environment and store, so the flag in the module is all that
    // connects it to the first one.
    expect(again.screen.state.showModel).toBe(false)
  })

  it('stays shut when the profile has a WeChat id', async () => {
    const { screen } = await openScreen(userScreen, signedIn())
    expect(screen.state.showModel).toBe(false)
  })

  it('saves through /api/user/set_wx as typed; an empty field and a refusal keep it open', async () => {
    const { screen, fake } = await openScreen(userScreen, signedIn({ wx_number: '' }))
    // Blanks alone count as empty: the toast appears and no request goes out.
    screen.state.wx_value = '  '
    await screen.saveWx()
    expect(fake.sent('/api/user/set_wx')).toEqual([])
    fake.replyOnce('/api/user/set_wx', { code: 0, msg: '微信号过长', data: null })
    // The trailing space must reach the service, because trim is used only for the emptiness
    // check.
    screen.state.wx_value = 'my_wx '
    await screen.saveWx()
    expect(screen.state.showModel).toBe(true)
    // The refusal kept the typed text, so saving again sends the same value, this time to the
    // lasting success reply.
    await screen.saveWx()
    expect(fake.sent('/api/user/set_wx').map((r) => r.fields)).toEqual([
      [['token', 'tok 2'], ['wx_number', 'my_wx ']],
      [['token', 'tok 2'], ['wx_number', 'my_wx ']],
    ])
    // One toast for each save, in order. The last is the service's own message, not the fallback
    // '保存成功'.
    expect(fake.toasts.map((x) => x.text)).toEqual(['请填写微信', '微信号过长', '修改成功'])
    expect(screen.state.showModel).toBe(false)
  })
})
