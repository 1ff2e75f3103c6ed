/*
 * Drives the chat screen through a dropped and reopened socket against a scripted history
 * endpoint, and checks which pages it asks for and in what order the messages end up. The endpoint
 * reads a shared array of ids at request time, so a test plays the other member's writing by
 * pushing to that array while the socket is down. A last group checks how bubble times are
 * shortened relative to a given moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bubbleTime } from '@/net/time'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen } from '@/test/harness'
import { chatScreen } from './chat'

afterEach(() => vi.useRealTimers())

const ok = (data: Json): Json => ({ code: 1, msg: '', data })
const row = (id: number, from: number, body = `消息${id}`) => ({ id, cid: `s-${id}`, order_id: 7, from_id: from, to_id: from === 1 ? 2 : 1, kind: 'text', body, createtime: '2026-12-23 10:00:00' })
/**
 * With me as 1, odd ids are our own messages and even ids the peer's.
 */
const page = (ids: number[], more = 0) => ok({ me: 1, order: { id: 7, title: '关注公众号', image: '/t.svg' }, peer: { id: 2, nickname: '发布者小王', avatar: '/a.svg' }, list: ids.map((i) => row(i, i % 2 ? 1 : 2)), has_more: more })

/** The service's store of the conversation: ids 1…n, answered as the history endpoint pages them. */
function service(t: ReturnType<typeof createTestEnv>, stored: number[]) {
  // Pages hold 20 rows: with `after`, the oldest ones beyond that id; without it, the newest ones.
  // For 25 missed messages the first page carries 20 and has_more 1, the second 5 and has_more 0.
  t.fake.reply('/api/chat/history', (req) => {
    const after = Number(req.form.after ?? 0)
    if (after) {
      const next = stored.filter((id) => id > after)
      return page(next.slice(0, 20), next.length > 20 ? 1 : 0)
    }
    return page(stored.slice(-20), stored.length > 20 ? 1 : 0)
  })
  t.fake.reply('/api/chat/read', ok({ changed: 0 }))
}

async function open(stored: number[]) {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
  // Without this token the screen sets its status to denied and creates no channel.
  t.env.store.set('rongtoken', 'im@im.velmora.local')
  service(t, stored)
  const opened = await openScreen(chatScreen, t, { order_id: '7' })
  // Looked up on each call, because a reconnection adds a new socket to the end of the list.
  const socket = () => t.fake.liveSockets[t.fake.liveSockets.length - 1]
  const up = async () => {
    socket().open()
    socket().receive({ type: 'ready', user_id: 1 })
    await t.fake.flush()
  }
  return { ...opened, socket, up, stored }
}

describe('chat after a reconnection', () => {
  it('asks for what came after its newest message and shows it once, in order, page by page', async () => {
    const stored = [1, 2, 3, 4]
    const { screen, socket, up, fake } = await open(stored)
    await up()
    // The first request is the opening history, without `after`; the second is the catch-up once
    // the channel is open.
    expect(fake.sent('/api/chat/history').map((r) => r.form.after)).toEqual([undefined, '4'])
    socket().drop()
    // While the socket was away the other member wrote 25 messages; one of them also arrives live.
    stored.push(...Array.from({ length: 25 }, (_, i) => 5 + i))
    await vi.waitFor(() => expect(socket().state).toBe('connecting'), { timeout: 2000 })
    socket().open()
    socket().receive({ type: 'ready', user_id: 1 })
    // Id 6 comes live and again in the first catch-up page; merge finds it by its cid and keeps
    // one copy.
    socket().receive({ type: 'message', message: row(6, 2) })
    await fake.flush()
    await vi.waitFor(() => expect(screen.state.items).toHaveLength(29))
    expect(screen.state.items.map((m) => m.id)).toEqual(stored)
    // The catch-up fixes its `after` at 4 before message 6 is merged, so 5 is not skipped. That
    // page ends at 24, which becomes the next `after`.
    expect(fake.sent('/api/chat/history').map((r) => r.form.after)).toEqual([undefined, '4', '4', '24'])
  })

  it('puts a message it missed before its own messages still waiting for the service', async () => {
    const stored = [1, 2]
    const { screen, socket, up, fake } = await open(stored)
    await up()
    socket().drop()
    screen.state.input = '还在吗'
    // Sending works while the socket is down because the channel object still exists; the item
    // waits with id 0.
    screen.send()
    stored.push(3, 4)
    await vi.waitFor(() => expect(socket().state).toBe('connecting'), { timeout: 2000 })
    await up()
    await vi.waitFor(() => expect(screen.state.items).toHaveLength(5))
    // merge inserts before the first item with id 0, so 3 and 4 land above the unsent text.
    expect(screen.state.items.map((m) => [m.id, m.body])).toEqual([[1, '消息1'], [2, '消息2'], [3, '消息3'], [4, '消息4'], [0, '还在吗']])
    expect(fake.sent('/api/chat/read').length).toBeGreaterThan(0)
  })
})

describe('bubble times', () => {
  // 2026-12-26 01:30 UTC is 09:30 on the 26th in China; 2026-12-25 17:00 UTC is already the 26th there.
  const now = Date.UTC(2026, 11, 26, 1, 30)
  // Today keeps only the time, another day of the same year adds month and day, another year adds
  // the year, and unreadable text passes through unchanged.
  it.each([
    ['2026-12-26 09:05:33', '09:05'],
    ['2026-12-26 00:00:00', '00:00'],
    ['2026-12-25 23:59:59', '12-25 23:59'],
    ['2026-01-02 08:00:00', '01-02 08:00'],
    ['2025-12-31 18:20:00', '2025-12-31 18:20'],
    ['刚刚', '刚刚'],
    ['', ''],
  ])('%j shows as %j', (text, shown) => {
    expect(bubbleTime(text, now)).toBe(shown)
  })

  it('counts the day in China, not in the device zone', () => {
    // 17:30 UTC on the 25th is 01:30 on the 26th in China, so 01:10 counts as today and 23:10 as
    // the day before.
    expect(bubbleTime('2026-12-26 01:10:00', Date.UTC(2026, 11, 25, 17, 30))).toBe('01:10')
    expect(bubbleTime('2026-12-25 23:10:00', Date.UTC(2026, 11, 25, 17, 30))).toBe('12-25 23:10')
  })
})
