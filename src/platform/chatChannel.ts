// The chat connection above a live socket: it signs in with the IM token, keeps every message
// until the service acknowledges it, and reconnects with growing pauses. A message typed while
// the connection is down waits in the queue and goes out, in the order typed, when the service
// says `ready` again; the service stores a message once per client id, so a message resent
// after a drop (its acknowledgement lost with the connection) still appears once.
import type { LiveConnector, LiveSocket } from './types'

export type ChatStatus = 'connecting' | 'open' | 'denied' | 'closed'

export interface OutgoingChat {
  /** The sender's own id for the message, unique per sender. */
  cid: string
  order_id: number
  kind: 'text' | 'image'
  body: string
}

export interface ChatChannelEvents {
  status(status: ChatStatus): void
  /** The service stored the message; `message` is its stored form. */
  ack(cid: string, message: Record<string, unknown>): void
  /** The service will not store it (`msg` says why); it left the queue. */
  refused(cid: string, msg: string): void
  /** A message pushed by the service (the other member's, or ours from another device). */
  message(message: Record<string, unknown>): void
}

/** Pauses before the 1st, 2nd, … reconnection; the last one repeats. */
export const RECONNECT_DELAYS_MS = [500, 1000, 2000, 4000, 8000, 15000]

export interface ChatChannel {
  readonly status: ChatStatus
  /** Queues the message and sends it at once when the connection is up. */
  send(msg: OutgoingChat): void
  /** The messages not yet acknowledged, in the order they were given. */
  pending(): OutgoingChat[]
  close(): void
}

function parseFrame(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function createChatChannel(connector: LiveConnector, url: string, token: string, events: ChatChannelEvents, delays = RECONNECT_DELAYS_MS): ChatChannel {
  const queue: OutgoingChat[] = []
  let status: ChatStatus = 'connecting'
  let socket: LiveSocket | null = null
  let attempt = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  const setStatus = (s: ChatStatus) => {
    if (s === status) return
    status = s
    events.status(s)
  }
  const sendFrame = (msg: OutgoingChat) => socket?.send(JSON.stringify({ type: 'send', ...msg })) ?? false
  const drop = (cid: string) => {
    const i = queue.findIndex((m) => m.cid === cid)
    if (i >= 0) queue.splice(i, 1)
    return i >= 0
  }

  function connect() {
    timer = null
    if (status === 'closed' || status === 'denied') return
    setStatus('connecting')
    // Callbacks of a socket replaced since are stale and ignored.
    const mine = connector.open(url, {
      onOpen() {
        if (socket === mine) mine.send(JSON.stringify({ type: 'auth', token }))
      },
      onText(text) {
        if (socket !== mine) return
        const f = parseFrame(text)
        if (!f) return
        const cid = typeof f.cid === 'string' ? f.cid : ''
        const message = f.message && typeof f.message === 'object' ? (f.message as Record<string, unknown>) : null
        switch (f.type) {
          case 'ready':
            attempt = 0
            setStatus('open')
            for (const m of [...queue]) if (!sendFrame(m)) break
            break
          case 'ack':
            if (drop(cid) && message) events.ack(cid, message)
            break
          case 'refused':
            if (drop(cid)) events.refused(cid, typeof f.msg === 'string' ? f.msg : '')
            break
          case 'message':
            if (message) events.message(message)
            break
          case 'denied':
            socket = null
            mine.close()
            setStatus('denied')
            break
        }
      },
      onClose() {
        if (socket !== mine) return
        socket = null
        if (status === 'closed' || status === 'denied') return
        setStatus('connecting')
        const wait = delays[Math.min(attempt, delays.length - 1)]
        attempt++
        timer = setTimeout(connect, wait)
      },
    })
    socket = mine
  }

  connect()

  return {
    get status() {
      return status
    },
    send(msg) {
      if (status === 'closed' || status === 'denied') return
      if (queue.some((m) => m.cid === msg.cid)) return
      queue.push(msg)
      if (status === 'open') sendFrame(msg)
    },
    pending: () => [...queue],
    close() {
      setStatus('closed')
      if (timer) clearTimeout(timer)
      timer = null
      const s = socket
      socket = null
      s?.close()
    },
  }
}
