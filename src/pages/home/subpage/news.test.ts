/*
 * Runs the message screens against a fake service and checks what they send, where they navigate
 * and what state they end in. The helpers build the replies: `cats` for the category counts,
 * `page` for one page of messages, `signedIn` for an environment that holds a token. Tests
 * register replies before opening a screen, because opening it already triggers the first request.
 */
import { describe, expect, it } from 'vitest'
import { xiaoxiListScreen } from '@/pages/mine/xiaoxi_list/xiaoxi_list'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen } from '@/test/harness'
import { messageDetailsScreen } from './messageDetails'
import { newsScreen } from './news'
import { newsListScreen } from './newsList'

const ok = (data: Json, msg = ''): Json => ({ code: 1, msg, data })
/**
 * Position gives the type: [0, 2, 1] becomes types 1, 2 and 3 with those counts and a total of 3.
 */
const cats = (unread: [number, number, number]) =>
  ok({
    list: unread.map((n, i) => ({ type: i + 1, name: ['系统通知', '订单审核', '团队收益'][i], image: '/p.svg', desc: '最新', createtime: '2026-12-23 10:00:00', unread: n })),
    unread: unread[0] + unread[1] + unread[2],
  })
/**
 * Unless given, the unread total is counted from the rows, so one row with is_read 0 and one with
 * 1 make 1. `last_page` is 1, so there is nothing further to page through.
 */
const page = (type: number, rows: { id: number; is_read: number }[], unread = rows.filter((r) => !r.is_read).length) =>
  ok({ list: rows.map((r) => ({ ...r, type, title: `消息${r.id}`, summary: '摘要', createtime: '2026-12-23 10:00:00' })), total: rows.length, last_page: 1, unread })

/**
 * The token goes into the store before any screen opens, so the first request is already made as a
 * signed-in member.
 */
function signedIn() {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
  return t
}

describe('message centre', () => {
  it('shows each category with its unread count and opens its list', async () => {
    const t = signedIn()
    t.fake.reply('/api/news/category', cats([0, 2, 1]))
    const { screen, navCalls } = await openScreen(newsScreen, t)
    expect(screen.state.list.map((c) => [c.name, c.unread])).toEqual([['系统通知', 0], ['订单审核', 2], ['团队收益', 1]])
    expect(screen.state.unread).toBe(3)
    screen.openCategory(screen.state.list[1])
    expect(navCalls).toContainEqual({ op: 'push', url: '/pages/home/subpage/newsList?type=2' })
  })

  it('a failed first load offers 重新加载; a failed refresh keeps the counts shown', async () => {
    const t = signedIn()
    t.fake.reply('/api/news/category', { fail: 'network' })
    const { screen, fake } = await openScreen(newsScreen, t)
    expect(screen.state.load).toBe('failed')
    fake.reply('/api/news/category', cats([1, 0, 0]))
    await screen.reload()
    expect(screen.state.load).toBe('done')
    // A body that is not a valid reply stands for the failed refresh. `load` is already `done` by
    // then, so the screen must keep both that state and the count of 1.
    fake.reply('/api/news/category', { raw: 'oops' })
    await screen.onShow()
    expect(screen.state).toMatchObject({ load: 'done', unread: 1 })
  })
})

describe('message list', () => {
  it("lists the query's category, marks an opened row read and opens its detail", async () => {
    const t = signedIn()
    t.fake.reply('/api/news/list', page(2, [{ id: 5, is_read: 0 }, { id: 4, is_read: 1 }]))
    const { screen, fake, navCalls } = await openScreen(newsListScreen, t, { type: '2' })
    // The token field is filtered out to compare just the fields the list itself adds, in their
    // order.
    expect(fake.sent('/api/news/list')[0].fields.filter(([k]) => k !== 'token')).toEqual([['type', '2'], ['page', '1']])
    expect(navCalls).toContainEqual({ op: 'setTitle', text: '订单审核' })
    expect(screen.state.unread).toBe(1)
    // Opening the row has to change the row and the total together: the count goes from 1 to 0
    // with no second list request registered.
    screen.open(screen.list.list[0])
    expect(screen.list.list[0].read).toBe(true)
    expect(screen.state.unread).toBe(0)
    expect(navCalls).toContainEqual({ op: 'push', url: '/pages/home/subpage/messageDetails?id=5' })
  })

  it('全部已读 sends one request per tap for the shown category and marks every row', async () => {
    const t = signedIn()
    t.fake.reply('/api/news/list', page(3, [{ id: 9, is_read: 0 }, { id: 8, is_read: 0 }]))
    t.fake.reply('/api/news/read_all', ok({ changed: 2 }, '已全部标为已读'))
    const { screen, fake } = await openScreen(newsListScreen, t, { type: '3' })
    // Both calls start before either reply is in, which is how a double tap looks; the second must
    // not send another request.
    await Promise.all([screen.readAll(), screen.readAll()])
    expect(fake.sent('/api/news/read_all').map((r) => r.form.type)).toEqual(['3'])
    expect(screen.list.list.every((m) => m.read)).toBe(true)
    expect(screen.state.unread).toBe(0)
  })

  it('a refused 全部已读 leaves the rows unread and says why', async () => {
    const t = signedIn()
    t.fake.reply('/api/news/list', page(1, [{ id: 3, is_read: 0 }]))
    t.fake.reply('/api/news/read_all', { code: 0, msg: '消息类型错误', data: null })
    const { screen, fake } = await openScreen(newsListScreen, t, { type: '1' })
    await screen.readAll()
    // The row is marked only after the service agrees, so a refusal leaves it as it was.
    expect(screen.list.list[0].read).toBe(false)
    expect(fake.toasts.at(-1)?.text).toBe('消息类型错误')
  })

  it('the user centre variant starts on the first category with something unread and switches by tab', async () => {
    const t = signedIn()
    t.fake.reply('/api/news/category', cats([0, 0, 4]))
    // The id is ten times the requested type, so the rows show which category was fetched: 30 for
    // type 3, 10 for type 1.
    t.fake.reply('/api/news/list', (req) => page(Number(req.form.type), [{ id: Number(req.form.type) * 10, is_read: 0 }]))
    const { screen, fake } = await openScreen(xiaoxiListScreen, t)
    // Types 1 and 2 have nothing unread, so the screen starts on 3, the first with a count.
    expect(screen.state.type).toBe(3)
    expect(screen.list.list.map((m) => m.id)).toEqual([30])
    await screen.changeType(1)
    expect(fake.sent('/api/news/list').map((r) => r.form.type)).toEqual(['3', '1'])
    expect(screen.list.list.map((m) => m.id)).toEqual([10])
  })
})

describe('message detail', () => {
  // The third case succeeds with null data: title and content come out empty, and the screen
  // treats that as missing, not done. Only the lack of any answer gives `failed`, the state that
  // can be retried.
  it.each([
    ['a message', ok({ id: 5, title: '任务审核未通过', content: '<p>原因</p>', createtime: '2026-12-23 10:00:00' }), 'done'],
    ['a refused id', { code: 0, msg: '消息不存在', data: null }, 'missing'],
    ['success without a record', ok(null), 'missing'],
    ['no answer', { fail: 'network' as const }, 'failed'],
  ] as const)('%s', async (_, answer, load) => {
    const t = signedIn()
    t.fake.reply('/api/news/detail', answer as Json)
    const { screen, fake } = await openScreen(messageDetailsScreen, t, { id: '5' })
    expect(fake.sent('/api/news/detail')[0].form.id).toBe('5')
    expect(screen.state.load).toBe(load)
  })

  it('sends nothing without an id', async () => {
    // 'x' yields no usable number, so the id stays falsy and the screen stops before the request.
    const { screen, fake } = await openScreen(messageDetailsScreen, signedIn(), { id: 'x' })
    expect(fake.sent('/api/news/detail')).toEqual([])
    expect(screen.state.load).toBe('missing')
  })
})
