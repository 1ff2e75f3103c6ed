/*
 * Runs the chat against a real service started for each test: sockets send and receive frames,
 * while form posts log in, page history and mark messages read. Members come from the seeded
 * database, which the helpers open directly to find an order and a member's mobile. A socket needs
 * an IM token, so connecting goes from mobile to login to session token to IM token. Tests wait
 * for an ack or a pushed frame before reading over HTTP, because a send returns no result of its
 * own. The rate limiter is tested alone, with times handed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_FILE, openDatabase } from '../db'
import { chatSocket, startService, type RunningService } from '../testing'
import { createRateLimit, MAX_CHAT_TEXT } from './chat'

/**
 * Replaced before each test, so client ids and unread counts left by one test cannot reach the
 * next.
 */
let svc: RunningService
beforeEach(async () => {
  svc = await startService({ devOps: true })
})
afterEach(() => svc.close())


/**
 * Sends the fields form-encoded and returns the parsed reply whatever the HTTP status. T is only a
 * cast, so a refused call still has to be recognised by its code and msg.
 */
const post = async <T = Record<string, unknown>>(path: string, fields: Record<string, string>) =>
  (await (await fetch(`${svc.url}${path}`, { method: 'POST', body: new URLSearchParams(fields) })).json()) as { code: number; msg: string; data: T }

async function login(mobile: string): Promise<{ token: string; id: number }> {
  const r = await post<{ userinfo: { token: string; id: number } }>('/api/user/login', { account: mobile, password: 'velmora123' })
  return r.data.userinfo
}

/** The IM token of a fresh session of the member (all seeded members have the demo password). */
async function imTokenOf(memberId: number): Promise<string> {
  // Reads the running service's own database file through a second connection, closed before the
  // login request goes out.
  const db = openDatabase(`${svc.dataDir}/${DB_FILE}`)
  const { mobile } = db.prepare('SELECT mobile FROM members WHERE id = ?').get(memberId) as { mobile: string }
  db.close()
  const session = await login(mobile)
  return (await post<{ token: string }>('/api/user/rong_token', { token: session.token })).data.token
}

/** A signed-in chat socket that collects what the service pushes. */
async function connect(memberId: number, given?: string) {
  // A given token skips the lookup and login, and memberId then plays no part; the wrong-token
  // test relies on this.
  const token = given ?? (await imTokenOf(memberId))
  return chatSocket(svc.url, token)
}

/** An order of the level-1 worker on a task the level-4 member published. */
function order(): { orderId: number; workerId: number; publisherId: number } {
  const db = openDatabase(`${svc.dataDir}/${DB_FILE}`)
  try {
    // The lowest order id wins, so repeated calls in one test name the same order. A task whose
    // publisher_id is NULL drops out too, since a comparison with NULL is never true in SQL.
    const row = db
      .prepare("SELECT o.id AS orderId, o.member_id AS workerId, t.publisher_id AS publisherId FROM task_orders o JOIN tasks t ON t.id = o.task_id JOIN members m ON m.id = o.member_id WHERE m.mobile = '13800000001' AND t.publisher_id != o.member_id ORDER BY o.id LIMIT 1")
      .get() as { orderId: number; workerId: number; publisherId: number } | undefined
    if (!row) throw new Error('no seeded order between two members')
    return row
  } finally {
    db.close()
  }
}

describe('chat socket', () => {
  it('refuses a wrong IM token', async () => {
    const c = await connect(1, 'nobody@im.velmora.local')
    expect(c.first).toMatchObject({ type: 'denied' })
  })

  it('delivers live to the other side, stores once per client id, and pages history upwards', async () => {
    const { orderId, workerId, publisherId } = order()
    const worker = await connect(workerId)
    const publisher = await connect(publisherId)
    expect(worker.first).toMatchObject({ type: 'ready', user_id: workerId })

    worker.send({ cid: 'cid-0000001', order_id: orderId, kind: 'text', body: '<b>你好</b>' })
    const ack = await worker.next((f) => f.type === 'ack' && f.cid === 'cid-0000001')
    const live = await publisher.next((f) => f.type === 'message')
    // The sender's ack and the receiver's push must carry the same stored message. The markup in
    // the body comes through unchanged, as plain text.
    expect(live.message).toEqual(ack.message)
    expect(live.message).toMatchObject({ from_id: workerId, to_id: publisherId, kind: 'text', body: '<b>你好</b>' })

    // The same client id again (a resend after a reconnection): acknowledged, not stored or pushed twice.
    worker.send({ cid: 'cid-0000001', order_id: orderId, kind: 'text', body: '<b>你好</b>' })
    // The first ack has the same cid, so it is excluded by object identity; otherwise it could
    // satisfy this wait before the resend was answered.
    await worker.next((f) => f.type === 'ack' && f.cid === 'cid-0000001' && f !== ack)
    // The reply goes out only after the resend was acknowledged, so the resend has been handled by
    // the time the publisher's pushes are counted.
    publisher.send({ cid: 'cid-0000002', order_id: orderId, kind: 'text', body: '收到' })
    await worker.next((f) => f.type === 'message' && (f.message as { cid: string }).cid === 'cid-0000002')
    expect(publisher.frames.filter((f) => f.type === 'message')).toHaveLength(1)

    const { token } = await login('13800000001')
    // With the greeting and the reply this makes at least 27 messages, more than one page of 20.
    // The last id, for i = 24, is 'bulk-000024', and its ack is awaited before history is read.
    for (let i = 0; i < 25; i++) worker.send({ cid: `bulk-${String(i).padStart(6, '0')}`, order_id: orderId, kind: 'text', body: `第${i}条` })
    await worker.next((f) => f.type === 'ack' && f.cid === 'bulk-000024')
    const newest = await post<{ list: { id: number; body: string }[]; has_more: number }>('/api/chat/history', { token, order_id: String(orderId) })
    expect(newest.data.list).toHaveLength(20)
    expect(newest.data.list.at(-1)?.body).toBe('第24条')
    expect(newest.data.has_more).toBe(1)
    // A page runs oldest first, so its first id is the cursor for the page above. `before` leaves
    // out that id itself; a repeated row would fail the uniqueness check below.
    const older = await post<{ list: { id: number; body: string }[]; has_more: number }>('/api/chat/history', { token, order_id: String(orderId), before: String(newest.data.list[0].id) })
    const all = [...older.data.list, ...newest.data.list]
    expect(all.map((m) => m.id)).toEqual([...all.map((m) => m.id)].sort((a, b) => a - b))
    expect(new Set(all.map((m) => m.id)).size).toBe(all.length)
    expect(all.filter((m) => m.body === '<b>你好</b>')).toHaveLength(1)

    // After a reconnection: what came after the newest message the client has, oldest first, by pages.
    expect(older.data.has_more).toBe(0)
    // `after` is exclusive as well: from index 1 the page holds indexes 2 to 21, and the next
    // starts at 22. Asking after the newest message gives an empty list with has_more 0.
    const since = await post<{ list: { id: number }[]; has_more: number }>('/api/chat/history', { token, order_id: String(orderId), after: String(all[1].id) })
    expect([since.data.list.map((m) => m.id), since.data.has_more]).toEqual([all.slice(2, 22).map((m) => m.id), 1])
    const rest = await post<{ list: { id: number }[]; has_more: number }>('/api/chat/history', { token, order_id: String(orderId), after: String(since.data.list.at(-1)?.id) })
    expect([rest.data.list.map((m) => m.id), rest.data.has_more]).toEqual([all.slice(22).map((m) => m.id), 0])
    const none = await post<{ list: unknown[]; has_more: number }>('/api/chat/history', { token, order_id: String(orderId), after: String(all.at(-1)?.id) })
    expect([none.data.list, none.data.has_more]).toEqual([[], 0])
  })

  it.each([
    ['an over-long text', { kind: 'text', body: '字'.repeat(MAX_CHAT_TEXT + 1) }, `消息不能超过${MAX_CHAT_TEXT}个字`],
    ['an empty text', { kind: 'text', body: '   ' }, '请输入消息内容'],
    ['a picture not stored here', { kind: 'image', body: 'https://evil.example/x.png' }, '图片格式不正确'],
    ['an unknown kind', { kind: 'video', body: 'x' }, '消息类型错误'],
    ['a bad client id', { cid: 'x', kind: 'text', body: 'hi' }, '消息编号错误'],
  ])('refuses %s', async (_, over, msg) => {
    const { orderId, workerId } = order()
    const worker = await connect(workerId)
    // `over` is spread last, so the bad client id replaces the valid one; the other rows keep it
    // and are wrong in their kind or body alone.
    worker.send({ cid: 'refuse-0001', order_id: orderId, ...over })
    expect(await worker.next((f) => f.type === 'refused')).toMatchObject({ msg })
  })

  it("refuses an order the member is no party to, over the socket and over HTTP", async () => {
    const { orderId } = order()
    const outsider = await login('13800000002')
    const c = await connect(outsider.id)
    c.send({ cid: 'outsider-01', order_id: orderId, kind: 'text', body: 'hi' })
    // An outsider gets the words "order does not exist", so the answer does not confirm that the
    // order is there.
    expect(await c.next((f) => f.type === 'refused')).toMatchObject({ msg: '订单不存在' })
    expect(await post('/api/chat/history', { token: outsider.token, order_id: String(orderId) })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await post('/api/chat/read', { token: outsider.token, order_id: String(orderId) })).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('conversations', () => {
  it('lists newest first with unread counts that reading clears', async () => {
    const { orderId, workerId, publisherId } = order()
    const publisher = await connect(publisherId)
    publisher.send({ cid: 'unread-0001', order_id: orderId, kind: 'text', body: '请补充截图' })
    publisher.send({ cid: 'unread-0002', order_id: orderId, kind: 'text', body: '谢谢' })
    // Waiting for the second ack means both messages are in before the worker's list is read.
    await publisher.next((f) => f.type === 'ack' && f.cid === 'unread-0002')
    const { token, id } = await login('13800000001')
    expect(id).toBe(workerId)
    const list = (await post<{ list: { order_id: number; unread: number; last: string; createtime: string }[] }>('/api/chat/conversations', { token })).data.list
    expect(list[0]).toMatchObject({ order_id: orderId, last: '谢谢' })
    // Seeded conversations too: by the time of their newest message, not by when they were written.
    expect(list.length).toBeGreaterThan(1)
    const times = list.map((t) => t.createtime)
    // The times are compared as text, which works only while createtime's format sorts in time
    // order. Equal times pass in either order.
    expect(times).toEqual([...times].sort().reverse())
    // A lower bound, so messages already unread in the conversation do not break the test.
    expect(list[0].unread).toBeGreaterThanOrEqual(2)
    await post('/api/chat/read', { token, order_id: String(orderId) })
    // Reading adds no message, so the conversation is still first in the list.
    expect((await post<{ list: { order_id: number; unread: number }[] }>('/api/chat/conversations', { token })).data.list[0].unread).toBe(0)
  })
})

describe('the rate of one socket', () => {
  // In the sliding row, the send at 1000 is taken because the one at 0 has just left. 1001 and
  // 1499 are refused while 500, 900 and 1000 fill the window, and 1500 is taken as 500 leaves.
  it.each([
    // sends at these times (ms), 3 allowed per 1000 ms → taken or refused
    ['three in the window are taken, the fourth is refused', [0, 10, 20, 30], [true, true, true, false]],
    ['a refused send does not count towards the window', [0, 1, 2, 3, 999, 1000], [true, true, true, false, false, true]],
    ['the window slides: a send leaves it exactly a window later', [0, 500, 900, 1000, 1001, 1499, 1500], [true, true, true, true, false, false, true]],
    ['a quiet spell empties it', [0, 1, 2, 5000, 5001, 5002, 5003], [true, true, true, true, true, true, false]],
  ])('%s', (_label, times, taken) => {
    // Each row gets its own limiter, since `take` remembers earlier sends; the times must be fed
    // in ascending order, and no real clock is involved.
    const rate = createRateLimit(3, 1000)
    expect(times.map((at) => rate.take(at))).toEqual(taken)
  })
})
