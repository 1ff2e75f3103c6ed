// The chat channel with several messages in flight: acknowledgements in any order, frames that a
// replaced socket delivers late, and a connection that keeps failing for longer than the pauses go.
// The connector here hands the test each socket's handlers, so frames can arrive in any order,
// also on a socket the channel has already left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChatChannel, RECONNECT_DELAYS_MS, type ChatStatus, type OutgoingChat } from './chatChannel'
import type { LiveConnector, LiveSocketHandlers } from './types'

// Reconnecting waits on timers, so the fake clock has to be in place before a test creates its
// channel.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * One connection attempt as the test sees it: the channel's handlers, the raw texts it sent, and
 * whether the socket is closed.
 */
interface RawSocket {
  h: LiveSocketHandlers
  sent: string[]
  closed: boolean
  /** The service's frame on this socket, delivered whatever the channel thinks of it. */
  frame(f: Record<string, unknown>): void
}

function setup() {
  const sockets: RawSocket[] = []
  const connector: LiveConnector = {
    open(_url, h) {
      // `frame` calls the handler without looking at `closed`, which is how a frame can arrive on
      // a socket that is already gone.
      const s: RawSocket = { h, sent: [], closed: false, frame: (f) => h.onText(JSON.stringify(f)) }
      // Each attempt adds an entry, so the length of `sockets` counts the attempts.
      sockets.push(s)
      return {
        // A closed socket answers false and records nothing; otherwise the comma expression
        // records the text and answers true.
        send: (text) => (s.closed ? false : (s.sent.push(text), true)),
        // Closing only sets the flag. `onClose` is not called from here; a test reports it through
        // `drop` or by hand.
        close: () => {
          s.closed = true
        },
      }
    },
  }
  const log = { status: [] as ChatStatus[], acks: [] as [string, unknown][], refused: [] as [string, string][], messages: [] as unknown[] }
  const channel = createChatChannel(connector, 'ws://service.test/api/chat/socket', 'im-token', {
    status: (s) => void log.status.push(s),
    ack: (cid, m) => void log.acks.push([cid, m]),
    refused: (cid, m) => void log.refused.push([cid, m]),
    message: (m) => void log.messages.push(m),
  })
  const last = () => sockets[sockets.length - 1]
  // The default is worked out at each call, so `up()` means the newest socket at that moment.
  // Opening alone is not enough: the channel sends its messages only after `ready`.
  const up = (s = last()) => {
    s.h.onOpen()
    s.frame({ type: 'ready', user_id: 1 })
  }
  /** The socket breaks as the platform reports it. */
  const drop = (s = last()) => {
    // Marked closed before the channel hears of it, so a send made while handling the close would
    // fail.
    s.closed = true
    s.h.onClose()
  }
  // Leaves out the sign-in frame and keeps the bodies in the order they were sent.
  const sendsOn = (s: RawSocket) => s.sent.map((t) => JSON.parse(t) as Record<string, unknown>).filter((f) => f.type === 'send').map((f) => f.body)
  return { channel, sockets, log, last, up, drop, sendsOn }
}

const msg = (n: number): OutgoingChat => ({ cid: `c${n}`, order_id: 7, kind: 'text', body: `第${n}条` })
const cids = (list: OutgoingChat[]) => list.map((m) => m.cid)

describe('chat channel under load', () => {
  it('acknowledgements out of order each remove their own message, and only it', () => {
    const { channel, log, last, up, sendsOn } = setup()
    up()
    // The five go out at once; none waits for the acknowledgement of the one before.
    for (const n of [1, 2, 3, 4, 5]) channel.send(msg(n))
    expect(sendsOn(last())).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
    last().frame({ type: 'ack', cid: 'c3', message: { id: 103 } })
    expect(cids(channel.pending())).toEqual(['c1', 'c2', 'c4', 'c5'])
    last().frame({ type: 'ack', cid: 'c1', message: { id: 101 } })
    last().frame({ type: 'ack', cid: 'c5', message: { id: 105 } })
    expect(cids(channel.pending())).toEqual(['c2', 'c4'])
    // Unknown, repeated and malformed acknowledgements move nothing.
    last().frame({ type: 'ack', cid: 'c9', message: { id: 109 } })
    // c3 was acknowledged above, so this repeat must not reach the log a second time.
    last().frame({ type: 'ack', cid: 'c3', message: { id: 103 } })
    last().frame({ type: 'ack', cid: '', message: { id: 1 } })
    last().frame({ type: 'ack', message: { id: 1 } })
    expect(cids(channel.pending())).toEqual(['c2', 'c4'])
    // A refusal also takes the message out of the queue, but is logged apart from the
    // acknowledgements.
    last().frame({ type: 'refused', cid: 'c4', msg: '发送太频繁' })
    expect(cids(channel.pending())).toEqual(['c2'])
    last().frame({ type: 'ack', cid: 'c2', message: { id: 102 } })
    expect(channel.pending()).toEqual([])
    // Arrival order, not sending order, and without the unknown, repeated and malformed ones.
    expect(log.acks).toEqual([
      ['c3', { id: 103 }],
      ['c1', { id: 101 }],
      ['c5', { id: 105 }],
      ['c2', { id: 102 }],
    ])
    expect(log.refused).toEqual([['c4', '发送太频繁']])
  })

  it('after a drop only the unacknowledged messages go out again, in the order typed, each once', () => {
    const { channel, sockets, last, up, drop, sendsOn } = setup()
    up()
    for (const n of [1, 2, 3, 4]) channel.send(msg(n))
    last().frame({ type: 'ack', cid: 'c2', message: {} })
    drop()
    // Typed with no connection, so it joins the queue behind 1, 3 and 4, which are still
    // unacknowledged.
    channel.send(msg(5))
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0])
    expect(sockets).toHaveLength(2)
    // Before the service says ready nothing is sent but the sign-in.
    last().h.onOpen()
    expect(last().sent.map((t) => JSON.parse(t))).toEqual([{ type: 'auth', token: 'im-token' }])
    last().frame({ type: 'ready', user_id: 1 })
    expect(sendsOn(last())).toEqual(['第1条', '第3条', '第4条', '第5条'])
    for (const cid of ['c4', 'c1', 'c5', 'c3']) last().frame({ type: 'ack', cid, message: {} })
    expect(channel.pending()).toEqual([])
    // Message 5 never went out on the first socket, and 2 is missing from the second because it
    // was acknowledged before the drop.
    expect(sendsOn(sockets[0])).toEqual(['第1条', '第2条', '第3条', '第4条'])
  })

  it("a replaced socket's late frames are ignored: no ack, no message, no ready, no denial, no second reconnect", () => {
    const { channel, sockets, log, up, drop, sendsOn } = setup()
    up()
    channel.send(msg(1))
    channel.send(msg(2))
    const old = sockets[0]
    drop(old)
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0])
    expect(sockets).toHaveLength(2)
    const fresh = sockets[1]
    // A copy, because `log.status` keeps growing and would otherwise be compared with itself.
    const statusBefore = [...log.status]

    old.h.onOpen()
    old.frame({ type: 'ack', cid: 'c1', message: { id: 1 } })
    old.frame({ type: 'refused', cid: 'c2', msg: 'x' })
    old.frame({ type: 'message', message: { id: 50, body: '迟到的消息' } })
    old.frame({ type: 'ready', user_id: 1 })
    old.frame({ type: 'denied', msg: '聊天身份验证失败' })
    // A second close from the old socket must not start another reconnect beside the fresh one.
    old.h.onClose()

    expect(cids(channel.pending())).toEqual(['c1', 'c2'])
    expect([log.acks, log.refused, log.messages]).toEqual([[], [], []])
    // The fresh socket has not been opened yet, so the old socket's `ready` must not count for it.
    expect(channel.status).toBe('connecting')
    expect(log.status).toEqual(statusBefore)
    // Nothing more went out on the old socket, not even a second sign-in.
    expect(old.sent.map((t) => JSON.parse(t).type)).toEqual(['auth', 'send', 'send'])
    // A minute is longer than the longest pause, so a stray reconnect timer would have opened a
    // third socket by now.
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(2)

    up(fresh)
    // Both are still pending, as the old socket's acknowledgement and refusal did not count.
    expect(sendsOn(fresh)).toEqual(['第1条', '第2条'])
    fresh.frame({ type: 'ack', cid: 'c2', message: { id: 2 } })
    expect(log.acks).toEqual([['c2', { id: 2 }]])
  })

  it('keeps the longest pause once the table is used up, and starts over after a connection', () => {
    const { sockets, log, up, drop } = setup()
    // Written out instead of taken from the table, so a change to the pauses shows here. After the
    // sixth, 15000 repeats.
    const waits = [500, 1000, 2000, 4000, 8000, 15000, 15000, 15000, 15000, 15000]
    for (const [i, wait] of waits.entries()) {
      drop()
      // Stops one millisecond short. In the first round there is still 1 socket after 499 ms, and
      // the 500th opens the second.
      vi.advanceTimersByTime(wait - 1)
      expect(sockets, `attempt ${i + 1} too early`).toHaveLength(i + 1)
      vi.advanceTimersByTime(1)
      expect(sockets, `attempt ${i + 1}`).toHaveLength(i + 2)
    }
    // Ten attempts failed without a `ready`, so the channel never reported itself open.
    expect(log.status.filter((s) => s === 'open')).toEqual([])
    up()
    expect(log.status[log.status.length - 1]).toBe('open')
    drop()
    // The pause is 500 again, not 15000, because a connection got as far as `ready`. The 11
    // sockets are the first one and ten retries.
    vi.advanceTimersByTime(499)
    expect(sockets).toHaveLength(11)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(12)
  })

  it('a message typed while connecting goes out once, on ready, not also on open', () => {
    const { channel, last, sendsOn } = setup()
    channel.send(msg(1))
    last().h.onOpen()
    channel.send(msg(2))
    // The first message came before the socket opened and the second after it, yet both wait for
    // `ready`. The third then goes straight out behind them.
    expect(sendsOn(last())).toEqual([])
    last().frame({ type: 'ready', user_id: 1 })
    channel.send(msg(3))
    expect(sendsOn(last())).toEqual(['第1条', '第2条', '第3条'])
  })
})
