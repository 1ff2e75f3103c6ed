/*
 * Runs the chat channel on the fake platform's sockets, which each test opens, drops and feeds by
 * hand while a fake clock drives the reconnect pauses. A message waits in a queue until the
 * service says ready and stays there until it is acknowledged or refused, so it outlives a broken
 * connection. A denied token or a closed channel ends the reconnecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChatChannel, RECONNECT_DELAYS_MS, type ChatStatus, type OutgoingChat } from './chatChannel'
import { createFakePlatform, type FakeLiveSocket } from './fake'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The number is padded to six digits, so `msg(1)` has the cid `cid-000001`. Calling it twice gives
 * two objects with the same cid.
 */
const msg = (n: number): OutgoingChat => ({ cid: `cid-${String(n).padStart(6, '0')}`, order_id: 7, kind: 'text', body: `第${n}条` })
/**
 * The cids of the chat messages a socket carried, in order, without the sign-in.
 */
const sends = (s: FakeLiveSocket) => s.sent.map((t) => JSON.parse(t) as Record<string, string>).filter((f) => f.type === 'send').map((f) => f.cid)

function setup() {
  const fake = createFakePlatform()
  const log = { status: [] as ChatStatus[], acks: [] as string[], refused: [] as [string, string][], messages: [] as unknown[] }
  const channel = createChatChannel(fake.live, 'ws://service.test/api/chat/socket', 'im-token', {
    status: (s) => void log.status.push(s),
    ack: (cid) => void log.acks.push(cid),
    refused: (cid, m) => void log.refused.push([cid, m]),
    message: (m) => void log.messages.push(m),
  })
  const last = () => fake.liveSockets[fake.liveSockets.length - 1]
  /** Opens the newest socket and lets the service say ready. */
  const up = () => {
    last().open()
    last().receive({ type: 'ready', user_id: 1 })
  }
  /** The service acknowledges every message the socket carried. */
  const ackAll = (s: FakeLiveSocket) => {
    // Acknowledges in sending order, which is why the logged acks can be compared with a sorted
    // list.
    for (const cid of sends(s)) s.receive({ type: 'ack', cid, message: { cid } })
  }
  return { fake, channel, log, last, up, ackAll }
}

describe('chat channel', () => {
  it('signs in with the IM token first and sends only after ready', () => {
    const { channel, last } = setup()
    // Sent before the socket is even open: it must be held, not lost.
    channel.send(msg(1))
    last().open()
    expect(last().sent.map((t) => JSON.parse(t))).toEqual([{ type: 'auth', token: 'im-token' }])
    last().receive({ type: 'ready', user_id: 1 })
    expect(sends(last())).toEqual(['cid-000001'])
    expect(channel.status).toBe('open')
  })

  it('keeps messages typed while offline and sends them once, in order, when the connection returns', () => {
    const { channel, log, last, up, ackAll } = setup()
    up()
    channel.send(msg(1))
    const first = last()
    // The connection breaks before the service acknowledged message 1.
    first.drop()
    expect(channel.status).toBe('connecting')
    channel.send(msg(2))
    channel.send(msg(3))
    // Typing the same message again (a retry tap) does not queue it twice.
    channel.send(msg(2))
    // Lets the first pause run out, which opens the second socket.
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0])
    expect(last()).not.toBe(first)
    up()
    // Message 1 had already gone out on the first socket, but without an acknowledgement it is
    // sent again, ahead of the later ones.
    expect(sends(last())).toEqual(['cid-000001', 'cid-000002', 'cid-000003'])
    ackAll(last())
    expect(log.acks).toEqual(['cid-000001', 'cid-000002', 'cid-000003'])
    expect(channel.pending()).toEqual([])
    // A late duplicate acknowledgement changes nothing.
    last().receive({ type: 'ack', cid: 'cid-000001', message: {} })
    expect(log.acks).toHaveLength(3)
  })

  it('waits longer after each failed attempt and starts over once connected', () => {
    const { fake, last, up } = setup()
    // A socket that breaks before it ever opened counts as a failed attempt.
    last().drop()
    const opened = () => fake.liveSockets.length
    // Each round checks that nothing opens one millisecond early, then breaks the new socket so
    // that the next, longer pause begins.
    for (const [i, wait] of RECONNECT_DELAYS_MS.slice(0, 3).entries()) {
      vi.advanceTimersByTime(wait - 1)
      expect(opened()).toBe(i + 1)
      vi.advanceTimersByTime(1)
      expect(opened()).toBe(i + 2)
      last().drop()
    }
    // The last drop in the loop started the fourth pause, index 3 in the table.
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[3])
    up()
    last().drop()
    const before = opened()
    // Having been connected resets the sequence, so the first pause is enough here.
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0])
    expect(opened()).toBe(before + 1)
  })

  it('a refused message leaves the queue with its reason; pushed messages are handed on', () => {
    const { channel, log, last, up } = setup()
    up()
    channel.send(msg(1))
    last().receive({ type: 'refused', cid: 'cid-000001', msg: '消息不能超过500个字' })
    last().receive({ type: 'message', message: { id: 3, body: 'hi' } })
    // Text that is no JSON and an acknowledgement whose cid is a number are passed over without an
    // error or a log entry.
    last().receive('not json')
    last().receive({ type: 'ack', cid: 42 })
    expect(log.refused).toEqual([['cid-000001', '消息不能超过500个字']])
    expect(log.messages).toEqual([{ id: 3, body: 'hi' }])
    expect(channel.pending()).toEqual([])
  })

  it('stops for good when the token is refused or the channel is closed', () => {
    const denied = setup()
    denied.last().open()
    denied.last().receive({ type: 'denied', msg: '聊天身份验证失败' })
    // Longer than the longest pause, so a planned retry would show up as a second socket.
    vi.advanceTimersByTime(60_000)
    expect(denied.fake.liveSockets).toHaveLength(1)
    expect(denied.channel.status).toBe('denied')

    const closed = setup()
    closed.up()
    // The drop comes first so that a reconnect is already waiting; closing has to cancel it.
    closed.last().drop()
    closed.channel.close()
    vi.advanceTimersByTime(60_000)
    expect(closed.fake.liveSockets).toHaveLength(1)
    // A closed channel takes no more messages, so nothing is left waiting for a connection that
    // will not come.
    closed.channel.send(msg(9))
    expect(closed.channel.pending()).toEqual([])
  })
})
