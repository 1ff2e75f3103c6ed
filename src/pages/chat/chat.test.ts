/*
 * Drives the chat screen and the conversation list against a fake platform whose replies and
 * sockets the test controls. The chat cases start from one helper that stores a session, prepares
 * the history and opens the screen for order 7. The socket must then be opened and told `ready`
 * before the screen counts as connected. A sent message is followed by its `cid`, which an ack or
 * a refusal carries back, so the same message can be recognised across retries, reconnects and a
 * later opening of the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeImage } from '@/platform/fake'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen } from '@/test/harness'
import { duihuaScreen } from '@/pages/member/duihua'
import { chatScreen, MAX_CHAT_TEXT, SEND_TIMEOUT_MS, socketUrl } from './chat'

// Puts the real clock back even after a failed case, because the reconnect case waits for real
// time to pass.
afterEach(() => vi.useRealTimers())

const ok = (data: Json, msg = ''): Json => ({ code: 1, msg, data })
/**
 * User 1 is the member and 2 the peer, so whoever sends, the other one receives. The `s-` ids
 * stand for messages the service already holds.
 */
const row = (id: number, from: number, body = `消息${id}`) => ({ id, cid: `s-${id}`, order_id: 7, from_id: from, to_id: from === 1 ? 2 : 1, kind: 'text', body, createtime: '2026-12-23 10:00:00' })
/**
 * Odd ids come from the member and even ids from the peer, which is why 5 shows as mine and 6
 * doesn't.
 */
const history = (ids: number[], more = 0) => ok({ me: 1, order: { id: 7, title: '关注公众号', image: '/t.svg' }, peer: { id: 2, nickname: '发布者小王', avatar: '/a.svg' }, list: ids.map((i) => row(i, i % 2 ? 1 : 2)), has_more: more })

/**
 * An empty `rongtoken` leaves the key unset, and leaving the option out stores a default. History
 * answers 5 and 6 with more to come at first, then 3 and 4 as the last page once `before` is sent.
 */
async function open(opts: { rongtoken?: string } = {}) {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
  if (opts.rongtoken !== '') t.env.store.set('rongtoken', opts.rongtoken ?? 'im@im.velmora.local')
  t.fake.reply('/api/chat/history', (req) => (req.form.before ? history([3, 4]) : history([5, 6], 1)))
  t.fake.reply('/api/chat/read', ok({ changed: 0 }))
  const opened = await openScreen(chatScreen, t, { order_id: '7' })
  // Looked up at each call, because a reconnect or a second screen adds another socket and the
  // newest one is meant.
  const socket = () => t.fake.liveSockets[t.fake.liveSockets.length - 1]
  const up = () => {
    socket().open()
    socket().receive({ type: 'ready', user_id: 1 })
  }
  // Collects from all sockets so far, so a message sent again on a later connection would show up
  // as a second frame. Auth frames are left out.
  const sentFrames = () => t.fake.liveSockets.flatMap((s) => s.sent.map((x) => JSON.parse(x) as Record<string, string>)).filter((f) => f.type === 'send')
  return { ...opened, socket, up, sentFrames }
}

describe('chat screen', () => {
  it('loads the newest history, connects with the stored IM token and shows 连接中 until ready', async () => {
    const { screen, socket, up, navCalls, fake } = await open()
    expect(screen.state.items.map((m) => [m.id, m.mine])).toEqual([[5, true], [6, false]])
    expect(navCalls).toContainEqual({ op: 'setTitle', text: '发布者小王' })
    expect(socket().url).toBe(socketUrl('http://service.test'))
    expect(screen.state.status).toBe('connecting')
    socket().open()
    // The first frame carries the IM token from "rongtoken", not the session's own token 'tok'.
    expect(JSON.parse(socket().sent[0])).toEqual({ type: 'auth', token: 'im@im.velmora.local' })
    up()
    expect(screen.state.status).toBe('open')
    expect(fake.sent('/api/chat/read')[0].form.order_id).toBe('7')
  })

  it('a message typed while offline goes out once, in order, when the connection returns', async () => {
    const { screen, socket, up, sentFrames } = await open()
    up()
    socket().drop()
    expect(screen.state.status).toBe('connecting')
    for (const body of ['一', '二']) {
      screen.state.input = body
      screen.send()
    }
    expect(screen.state.input).toBe('')
    expect(screen.state.items.slice(-2).map((m) => m.status)).toEqual(['sending', 'sending'])
    // The screen reconnects by itself after a delay, so this polls for up to two seconds until a
    // new socket is there.
    await vi.waitFor(() => expect(socket().state).toBe('connecting'), { timeout: 2000 })
    up()
    expect(sentFrames().map((f) => f.body)).toEqual(['一', '二'])
    const [a, b] = screen.state.items.slice(-2)
    // The ack names the message by its `cid` and brings the service's row, whose id 20 the local
    // message takes over.
    socket().receive({ type: 'ack', cid: a.cid, message: { ...row(20, 1, '一'), cid: a.cid } })
    socket().receive({ type: 'ack', cid: b.cid, message: { ...row(21, 1, '二'), cid: b.cid } })
    // The same message pushed again (another device of ours) is not shown twice.
    socket().receive({ type: 'message', message: { ...row(21, 1, '二'), cid: b.cid } })
    // Still four messages: 20 and 21 replaced the two local ones, and the repeated push of 21
    // added nothing.
    expect(screen.state.items.map((m) => m.id)).toEqual([5, 6, 20, 21])
    expect(screen.state.items.every((m) => m.status === 'sent')).toBe(true)
  })

  // One character over the limit is the shortest text that must be refused for its length.
  it.each([
    ['an over-long text', '字'.repeat(MAX_CHAT_TEXT + 1), `消息不能超过${MAX_CHAT_TEXT}个字`],
    ['only spaces', '   ', '请输入消息内容'],
  ])('refuses %s and keeps it in the field', async (_, input, toast) => {
    const { screen, up, fake, sentFrames } = await open()
    up()
    screen.state.input = input
    screen.send()
    expect(fake.toasts.at(-1)?.text).toBe(toast)
    expect(screen.state.input).toBe(input)
    // The connection is up here, so it is the check on the text that holds the message back.
    expect(sentFrames()).toEqual([])
  })

  it('a refusal or a silent service marks the message failed; retry sends the same message again', async () => {
    // Set before the screen opens, so that the send time-out started later runs on the clock this
    // test moves.
    vi.useFakeTimers()
    const { screen, socket, up, sentFrames, fake } = await open()
    up()
    screen.state.input = '你好'
    screen.send()
    // The same object is checked after each step, so the screen has to update the message in
    // place.
    const item = screen.state.items.at(-1)!
    vi.advanceTimersByTime(SEND_TIMEOUT_MS)
    expect(item).toMatchObject({ status: 'failed', error: '发送失败' })
    screen.retry(item)
    expect(item.status).toBe('sending')
    socket().receive({ type: 'refused', cid: item.cid, msg: '订单不存在' })
    expect(item).toMatchObject({ status: 'failed', error: '订单不存在' })
    expect(fake.toasts.at(-1)?.text).toBe('订单不存在')
    screen.retry(item)
    expect(sentFrames().map((f) => f.cid)).toEqual([item.cid, item.cid])
  })

  it('refuses a picked file that is not a picture; uploads a picture and sends its address', async () => {
    const { screen, up, fake, sentFrames } = await open()
    up()
    fake.pickQueue.push(fakeImage('notes.pdf', 'application/pdf'))
    await screen.sendImage()
    expect(fake.toasts.at(-1)?.text).toBe('请选择图片文件')
    // The file type is checked before the upload, so the service is never asked.
    expect(fake.sent('/index.php/api/common/upload')).toEqual([])
    fake.reply('/index.php/api/common/upload', ok({ url: '/uploads/a.png', fullurl: 'http://service.test/uploads/a.png' }))
    fake.pickQueue.push(fakeImage('a.png', 'image/png'))
    await screen.sendImage()
    // The address sent is `fullurl`, not the relative `url`. It is also the sole frame, so the
    // refused file sent nothing.
    expect(sentFrames()).toEqual([expect.objectContaining({ kind: 'image', body: 'http://service.test/uploads/a.png', order_id: 7 })])
  })

  it('pages history upwards without repeating messages', async () => {
    const { screen, fake } = await open()
    await screen.loadOlder()
    // `before` is the oldest id on the screen, 5, and the page that comes back is put in front of
    // it.
    expect(fake.sent('/api/chat/history').at(-1)?.form).toMatchObject({ order_id: '7', before: '5' })
    expect(screen.state.items.map((m) => m.id)).toEqual([3, 4, 5, 6])
    expect(screen.state.hasMore).toBe(false)
    await screen.loadOlder()
    // One request came from opening and one from the first page. With `hasMore` false, the second
    // call asks for nothing.
    expect(fake.sent('/api/chat/history')).toHaveLength(2)
  })

  it('without an IM token there is no connection and the screen says so', async () => {
    const { screen, fake } = await open({ rongtoken: '' })
    // Not even a socket is created, and the status is `denied` rather than an endless
    // `connecting`.
    expect(fake.liveSockets).toEqual([])
    expect(screen.state.status).toBe('denied')
  })

  it('what was never acknowledged is sent again, under the same id, when the chat opens next', async () => {
    const first = await open()
    first.up()
    // Dropped before typing, so the message has no connection to go out on and must be kept on the
    // device.
    first.socket().drop()
    first.screen.state.input = '离线时写的'
    first.screen.send()
    const cid = first.screen.state.items.at(-1)!.cid
    first.screen.onUnload()
    // Shares the first screen's env and fake, so whatever was stored is still there, as on a real
    // second visit.
    const again = await openScreen(chatScreen, { env: first.env, fake: first.fake, navCalls: [] }, { order_id: '7' })
    expect(again.screen.state.items.at(-1)).toMatchObject({ cid, body: '离线时写的', status: 'sending' })
    // Works on the second screen's socket, since the helper takes the newest one.
    first.up()
    expect(first.sentFrames().map((f) => [f.cid, f.body])).toEqual([[cid, '离线时写的']])
    first.socket().receive({ type: 'ack', cid, message: { ...row(30, 1, '离线时写的'), cid } })
    again.screen.onUnload()
    // Acknowledged: nothing waits any more.
    const third = await openScreen(chatScreen, { env: first.env, fake: first.fake, navCalls: [] }, { order_id: '7' })
    // The prepared history never contains this message, so it could appear here only if the device
    // still kept it for sending.
    expect(third.screen.state.items.some((m) => m.cid === cid)).toBe(false)
  })

  it('leaving the screen closes the connection for good', async () => {
    const { screen, socket, up } = await open()
    up()
    screen.onUnload()
    // Tells a close made by the app from a lost connection, after which the screen would connect
    // again.
    expect(socket().closedByApp).toBe(true)
  })
})

describe('conversations', () => {
  it('lists them as the service orders them and opens the chat of one', async () => {
    const t = createTestEnv()
    t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
    t.fake.reply(
      '/api/chat/conversations',
      ok({ list: [{ order_id: 9, title: '任务甲', peer: { nickname: '小王', avatar: '/a.svg' }, role: 'worker', last: '好的', createtime: '2026-12-23 10:00:00', unread: 2 }, { order_id: 0 }], total: 1, last_page: 1 }),
    )
    const { screen, navCalls } = await openScreen(duihuaScreen, t)
    // The row with order id 0 is dropped, and the role 'worker' becomes `asWorker`.
    expect(screen.list.list).toEqual([expect.objectContaining({ orderId: 9, asWorker: true, unread: 2 })])
    screen.open(screen.list.list[0])
    expect(navCalls).toContainEqual({ op: 'push', url: '/pages/chat/chat?order_id=9' })
    // Opening the chat sets the count on the listed row from 2 to 0.
    expect(screen.list.list[0].unread).toBe(0)
  })
})
