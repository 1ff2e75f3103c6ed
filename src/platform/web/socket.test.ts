/*
 * Checks the socket front against a fake WebSocket module that records each opened connection. The
 * tests drive both ends: they call the front as the app would, and fire the recorded handlers as
 * the network would. Each test imports the front itself, after the module registry has been reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveSocketHandlers } from '../types'

// The WebSocket code is stood in for: what is checked is the front that fetches it on first use.
const real = vi.hoisted(() => ({
  opened: [] as { url: string; handlers: LiveSocketHandlers; sent: string[]; closed: boolean }[],
}))
vi.mock('./webSocket', () => {
  return {
    webLive: {
      open(url: string, handlers: LiveSocketHandlers) {
        const s = { url, handlers, sent: [] as string[], closed: false }
        real.opened.push(s)
        return {
          // Mirrors a real socket's answer: false once closed, otherwise the frame is recorded and
          // true returned.
          send: (t: string) => (s.closed ? false : (s.sent.push(t), true)),
          close: () => {
            s.closed = true
            // Reports the close on every call, without a guard, so telling it only once is left to
            // the front.
            handlers.onClose()
          },
        }
      },
    },
  }
})

const handlers = () => ({ onOpen: vi.fn(), onText: vi.fn(), onClose: vi.fn() })
/**
 * A zero timer runs after the pending promise callbacks, giving the dynamic import time to settle.
 */
const loaded = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // Emptied in place, because the mock factory pushes into this same array.
  real.opened.length = 0
  vi.resetModules()
})

describe('live connections fetched on first use', () => {
  it('opens the socket once its code is there; a frame before that is refused, after it goes out', async () => {
    const { webLive } = await import('./socket')
    const h = handlers()
    const s = webLive.open('ws://svc/chat', h)
    // The import is still pending here, so there is no socket to take the frame.
    expect(s.send('早')).toBe(false)
    await loaded()
    expect(real.opened.map((o) => o.url)).toEqual(['ws://svc/chat'])
    real.opened[0].handlers.onOpen()
    real.opened[0].handlers.onText('{"a":1}')
    expect(s.send('你好')).toBe(true)
    expect(real.opened[0].sent).toEqual(['你好'])
    expect(h.onOpen).toHaveBeenCalledTimes(1)
    expect(h.onText).toHaveBeenCalledWith('{"a":1}')
  })

  it('closed before the code came: closes once and never opens a socket', async () => {
    const { webLive } = await import('./socket')
    const h = handlers()
    webLive.open('ws://svc/chat', h).close()
    await loaded()
    expect(real.opened).toEqual([])
    expect(h.onClose).toHaveBeenCalledTimes(1)
  })

  it('closed after it opened: the socket closes and the close is told once', async () => {
    const { webLive } = await import('./socket')
    const h = handlers()
    const s = webLive.open('ws://svc/chat', h)
    await loaded()
    s.close()
    // Each close reaches the front's guard twice, once through the fake's onClose and once
    // directly: four calls in all, of which one gets through.
    s.close()
    expect(real.opened[0].closed).toBe(true)
    expect(h.onClose).toHaveBeenCalledTimes(1)
    expect(s.send('晚')).toBe(false)
  })

  it('code that cannot be fetched (offline) ends the attempt as a refused connection', async () => {
    // Unlike vi.mock, doMock is not hoisted, so it affects only imports made after it; the front
    // must be imported below.
    vi.doMock('./webSocket', () => {
      throw new Error('offline')
    })
    const { webLive } = await import('./socket')
    const h = handlers()
    const s = webLive.open('ws://svc/chat', h)
    await loaded()
    await loaded()
    expect(h.onClose).toHaveBeenCalledTimes(1)
    expect(s.send('x')).toBe(false)
  })
})
