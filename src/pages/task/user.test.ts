/*
 * Drives the shop centre, the follow list and the shop promotion screen against scripted replies,
 * and checks the helpers that read hours and work out the cost. A test sets the reply for a path,
 * opens the screen, acts on it, and then looks at state, sent requests, navigation, toasts or
 * confirmations. Where a later call needs another answer, the reply for that path is set again
 * just before it.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '@/platform/types'
import { followScreen } from '@/pages/mine/subPage/follow'
import { createTestEnv, openScreen, REQUEST_ID } from '@/test/harness'
import { boostCost, dpXinbaoScreen, parseHours } from './dp_xinbao'
import { userScreen } from './user'

const SHOP = '/api/shop/index'
/**
 * A user record as the service sends it, with flags as 0 or 1. `over` is spread last so that it
 * wins: `shop({ id: 6 })` changes the id and keeps the rest.
 */
const shop = (over: Record<string, Json> = {}): Json => ({ id: 5, nickname: '店主', avatar: 'http://s/a.png', level_name: '合伙人', is_self: 0, is_mine: 0, fans: 3, task_num: 2, done_num: 9, is_follow: 0, ...over })

function env() {
  const t = createTestEnv()
  // The signed-in member is 1 while the default shop is 5. Whether a shop is the member's own
  // follows from `is_mine` in the reply, not from comparing these ids.
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
  return t
}

describe('shop centre', () => {
  it('opens with the publisher’s id, shows them with their tasks, and a task opens the task detail screen', async () => {
    const t = env()
    // The task's `surplus` arrives as the text '8' and has no image or entryname; the screen's
    // list must hold the number 8 and empty strings.
    t.fake.reply(SHOP, { code: 1, msg: '', data: { user: shop({ is_self: 1 }), follows: 4, list: [{ id: 31, title: '关注', price: '1.00', surplus: '8' }], total: 1, last_page: 1 } })
    const { screen, navCalls } = await openScreen(userScreen, t, { id: '5' })
    expect(t.fake.sent(SHOP)[0].fields).toEqual([
      ['token', 'tok'],
      ['id', '5'],
      ['page', '1'],
    ])
    expect(screen.state.shop).toMatchObject({ id: '5', is_self: true, fans: 3 })
    expect(screen.tasks.list).toEqual([{ id: '31', title: '关注', image: '', price: '1.00', entryname: '', surplus: 8 }])
    screen.openTask(screen.tasks.list[0])
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/task/detail?id=31', animation: undefined }])
  })

  it('follow sends the new state once and takes the service’s fan count', async () => {
    const t = env()
    t.fake.reply(SHOP, { code: 1, msg: '', data: { user: shop(), list: [], total: 0, last_page: 1 } })
    const { screen } = await openScreen(userScreen, t, { id: '5' })
    t.fake.reply('/api/shop/follow', { code: 1, msg: '关注成功', data: { is_follow: 1, fans: 10 } })
    // Both calls start before either has an answer; the second must be swallowed while the first
    // is running, so one form goes out.
    await Promise.all([screen.follow(), screen.follow()])
    // The shop starts unfollowed, so type '1' asks for the opposite state.
    expect(t.fake.sent('/api/shop/follow').map((r) => r.form)).toEqual([{ token: 'tok', id: '5', type: '1', request_id: REQUEST_ID[1] }])
    // The shop opened with 3 fans. Counting locally would give 4; the 10 shows that the reply's
    // figure is used.
    expect(screen.state.shop).toMatchObject({ is_follow: true, fans: 10 })
    // A refused unfollow must leave the shop followed and show the service's message.
    t.fake.reply('/api/shop/follow', { code: 0, msg: '商家不存在', data: null })
    await screen.follow()
    expect(screen.state.shop?.is_follow).toBe(true)
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['关注成功', '商家不存在'])
  })

  // The third answer has the success code but no user, so there is still no card to show.
  it.each([
    ['no reply', { fail: 'network' }],
    ['a refusal', { code: 0, msg: '商家不存在', data: null }],
    ['no user', { code: 1, msg: '', data: { list: 'x' } }],
  ])('a first load with %s leaves no shop shown', async (_l, answer) => {
    const t = env()
    t.fake.reply(SHOP, answer as Json)
    const { screen } = await openScreen(userScreen, t, { id: '5' })
    expect(screen.state.shop).toBeNull()
  })

  // The last two columns are the text expected in `missing` and the number of requests sent. A
  // lost reply leaves `missing` empty, since it says nothing about whether the shop exists.
  it.each([
    ['an unknown id: the service\'s msg', { id: '5' }, { code: 0, msg: '商家不存在', data: null }, '商家不存在', 1],
    ['a refusal without msg', { id: '5' }, { code: 0, msg: '', data: null }, '商家不存在', 1],
    ['no id: nothing asked', {}, { code: 1, msg: '', data: {} }, '商家不存在', 0],
    ['an id that is no number', { id: '5x' }, { code: 1, msg: '', data: {} }, '商家不存在', 0],
    ['no reply: a retry, not a wrong address', { id: '5' }, { fail: 'network' }, '', 1],
  ])('%s', async (_l, query, answer, missing, asked) => {
    const t = env()
    t.fake.reply(SHOP, answer as Json)
    const { screen, navCalls } = await openScreen(userScreen, t, query as Record<string, string>)
    expect(screen.state.missing).toBe(missing)
    // Nothing is asked without an id; an asked-for first page that got nothing stays failed.
    expect(screen.tasks.load).toBe(asked ? 'failed' : 'idle')
    expect(t.fake.sent(SHOP)).toHaveLength(asked)
    screen.back()
    // Going back has to work with no shop loaded.
    expect(navCalls).toEqual([{ op: 'back', n: 1 }])
  })


  it('the member’s own shop leads to its fans, its follows and promotion; another’s does not', async () => {
    const t = env()
    t.fake.reply(SHOP, { code: 1, msg: '', data: { user: shop({ is_mine: 1 }), follows: 2, list: [], total: 0, last_page: 1 } })
    const { screen, navCalls } = await openScreen(userScreen, t, { id: '5' })
    screen.openFans()
    screen.openFollow()
    screen.openPromote()
    // Only navigation calls that carry a `url` can be compared by address, hence the `in` check.
    expect(navCalls.map((c) => 'url' in c && c.url)).toEqual(['/pages/mine/subPage/fans', '/pages/mine/subPage/follow', '/pages/task/dp_xinbao'])
    expect(screen.state.follows).toBe(2)
    // Turns the loaded shop into another member's in place; the push count staying at 3 shows that
    // the flag is read at the time of the call.
    if (screen.state.shop) screen.state.shop.is_mine = false
    screen.openPromote()
    expect(navCalls).toHaveLength(3)
  })
})

describe('follow list', () => {
  it('a shop unfollowed here leaves the list', async () => {
    const t = env()
    t.fake.reply('/api/shop/follow_list', { code: 1, msg: '', data: { list: [shop({ is_follow: 1 }), shop({ id: 6, is_follow: 1 })], total: 2, last_page: 1 } })
    const { screen } = await openScreen(followScreen, t)
    t.fake.reply('/api/shop/follow', { code: 1, msg: '已取消关注', data: { is_follow: 0, fans: 2 } })
    // The shop in the list is already followed, so following it again sends type '0'. The row goes
    // and the total falls with it, from 2 to 1.
    await screen.follow(screen.list.list[0])
    expect(t.fake.sent('/api/shop/follow')[0].form).toMatchObject({ id: '5', type: '0' })
    expect(screen.list.list.map((s) => s.id)).toEqual(['6'])
    expect(screen.list.total).toBe(1)
  })
})

describe('shop promotion', () => {
  // The limit is inclusive: 720 passes and 721 does not. Bad input gives null; it is not pulled
  // into the range.
  it.each([
    ['1', 1],
    ['720', 720],
    ['721', null],
    ['0', null],
    ['-1', null],
    ['1.5', null],
    ['1e3', null],
    ['两', null],
    ['', null],
  ])('hours %j read as %j', (value, hours) => {
    expect(parseHours(value, 720)).toBe(hours)
  })

  // The cost is text with two decimals, so '4.5' for 2 hours gives '9.00'. An unreadable fee or
  // null hours gives an empty string, not a zero price.
  it.each([
    ['5.00', 3, '15.00'],
    ['0.35', 7, '2.45'],
    ['4.5', 2, '9.00'],
    ['3', 24, '72.00'],
    ['abc', 2, ''],
    ['5.00', null, ''],
  ])('fee %j × %j hours costs %j', (fee, hours, cost) => {
    expect(boostCost(fee, hours)).toBe(cost)
  })

  it('buys after a confirmation that names the cost, and refuses bad hours before sending', async () => {
    const t = env()
    // Fees and the hour limit come from this reply; 3 hours at 3.00 make the ¥9.00 in the
    // confirmation.
    t.fake.reply('/api/shop/boost_terms', { code: 1, msg: '', data: { shop_top_fee: '5.00', shop_recommend_fee: '3.00', is_shop: 1, hours_max: 720, money: '100.00' } })
    const { screen } = await openScreen(dpXinbaoScreen, t)
    screen.state.topHours = '0'
    await screen.buy('top')
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['请输入1至720的整数小时'])
    screen.state.recommendHours = '3'
    t.fake.reply('/api/shop/boost', { code: 1, msg: '购买成功', data: {} })
    await screen.buy('recommend')
    // One confirmation in total, so the attempt with 0 hours ended before asking.
    expect(t.fake.confirms).toEqual(['店铺推荐3小时，共需支付 ¥9.00，将从余额扣除，确定购买吗？'])
    // `REQUEST_ID` is a name and value pair and fits here as a field; the follow test takes its
    // second element.
    expect(t.fake.sent('/api/shop/boost').map((r) => r.fields)).toEqual([
      [
        ['token', 'tok'],
        ['type', 'recommend'],
        ['hours', '3'],
        REQUEST_ID,
      ],
    ])
  })
})
