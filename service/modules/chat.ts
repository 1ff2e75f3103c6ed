// Chat between a worker and the publisher about one order. Messages travel live over a WebSocket
// at /api/chat/socket (authenticated by the IM token of the member's session) and are stored, so the
// history pages upwards over HTTP. Each message carries the sender's own id for it (`cid`): a
// message sent again after a reconnection is stored once and acknowledged again.
import type { Handler } from 'hono'
import type { IncomingMessage, Server } from 'node:http'
import type { Http2SecureServer } from 'node:http2'
import type Database from 'better-sqlite3'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Ctx, ServiceModule, ServiceContext, ServiceEnv } from '../kit/types'
import { fail, ok, toInt } from '../kit/replies'
import { banMessage, banOf, memberRoute, nowSeconds } from '../kit/sessions'
import { fullUrl } from '../kit/addresses'
import { imSessionOf, sessionLive } from './account'
import { shanghaiSecond } from '../../src/contract/time'

export const CHAT_SOCKET_PATH = '/api/chat/socket'
export const MAX_CHAT_TEXT = 500
export const HISTORY_PAGE = 20
export const CONVERSATION_PAGE = 20
/** Messages one socket may send in CHAT_RATE_WINDOW_MS; past it a send is refused and nothing stored. */
export const CHAT_RATE_MAX = 30
export const CHAT_RATE_WINDOW_MS = 10_000
export const CHAT_RATE_MSG = '发送过于频繁，请稍后再试'
const CID_RE = /^[A-Za-z0-9_-]{8,64}$/
const UPLOAD_RE = /^\/uploads\/[A-Za-z0-9._-]+$/

const schema = `
CREATE TABLE IF NOT EXISTS order_chats (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES task_orders(id),
  from_id INTEGER NOT NULL REFERENCES members(id),
  to_id INTEGER NOT NULL REFERENCES members(id),
  cid TEXT NOT NULL,
  kind TEXT NOT NULL,
  body TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (from_id, cid)
);
CREATE INDEX IF NOT EXISTS order_chats_order ON order_chats(order_id, id);
CREATE INDEX IF NOT EXISTS order_chats_to ON order_chats(to_id, is_read);
`

interface ChatRow {
  id: number
  order_id: number
  from_id: number
  to_id: number
  cid: string
  kind: string
  body: string
  is_read: number
  created_at: number
}

interface OrderParties {
  order_id: number
  worker_id: number
  publisher_id: number
  title: string
  image: string
}

/** The worker and the publisher of an order, when `memberId` is one of them. */
export function partiesOf(db: Database.Database, orderId: number, memberId: number): (OrderParties & { peer_id: number }) | null {
  const row = db
    .prepare('SELECT o.id AS order_id, o.member_id AS worker_id, t.publisher_id, t.title, t.image FROM task_orders o JOIN tasks t ON t.id = o.task_id WHERE o.id = ?')
    .get(orderId) as OrderParties | undefined
  if (!row || row.worker_id === row.publisher_id) return null
  if (memberId === row.worker_id) return { ...row, peer_id: row.publisher_id }
  if (memberId === row.publisher_id) return { ...row, peer_id: row.worker_id }
  return null
}

/** The wire form of a message; pictures as full addresses under `origin`. */
function wireOf(row: ChatRow, origin: string) {
  return {
    id: row.id,
    cid: row.cid,
    order_id: row.order_id,
    from_id: row.from_id,
    to_id: row.to_id,
    kind: row.kind,
    body: row.kind === 'image' ? `${origin}${row.body}` : row.body,
    createtime: shanghaiSecond(row.created_at),
  }
}

export type SendOutcome = { ok: true; row: ChatRow; fresh: boolean } | { ok: false; msg: string }

/** Checks and stores one message; a `cid` the sender used before answers the stored message. */
export function storeMessage(db: Database.Database, senderId: number, input: { cid: unknown; order_id: unknown; kind: unknown; body: unknown }, now = nowSeconds()): SendOutcome {
  const cid = typeof input.cid === 'string' ? input.cid : ''
  if (!CID_RE.test(cid)) return { ok: false, msg: '消息编号错误' }
  const known = db.prepare('SELECT * FROM order_chats WHERE from_id = ? AND cid = ?').get(senderId, cid) as ChatRow | undefined
  if (known) return { ok: true, row: known, fresh: false }
  const orderId = typeof input.order_id === 'number' ? input.order_id : toInt(typeof input.order_id === 'string' ? input.order_id : '', 0)
  const parties = partiesOf(db, orderId, senderId)
  if (!parties) return { ok: false, msg: '订单不存在' }
  const kind = input.kind === 'image' ? 'image' : input.kind === 'text' ? 'text' : ''
  let body = typeof input.body === 'string' ? input.body : ''
  if (kind === 'text') {
    if (!body.trim()) return { ok: false, msg: '请输入消息内容' }
    if (Array.from(body).length > MAX_CHAT_TEXT) return { ok: false, msg: `消息不能超过${MAX_CHAT_TEXT}个字` }
  } else if (kind === 'image') {
    // Only a picture this service stored: its path, or its full address.
    const path = body.replace(/^https?:\/\/[^/]+/i, '')
    if (!UPLOAD_RE.test(path) || !db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(path.slice('/uploads/'.length))) return { ok: false, msg: '图片格式不正确' }
    body = path
  } else {
    return { ok: false, msg: '消息类型错误' }
  }
  const res = db
    .prepare('INSERT INTO order_chats (order_id, from_id, to_id, cid, kind, body, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)')
    .run(parties.order_id, senderId, parties.peer_id, cid, kind, body, now)
  const row = db.prepare('SELECT * FROM order_chats WHERE id = ?').get(Number(res.lastInsertRowid)) as ChatRow
  return { ok: true, row, fresh: true }
}

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The address pictures are sent under: the Host the socket was opened with, when it is one. */
function socketOrigin(req: IncomingMessage): string {
  const host = req.headers.host && HOST_RE.test(req.headers.host) ? req.headers.host : '127.0.0.1'
  return `http://${host}`
}

type Frame = Record<string, unknown>

/** A text frame holding a JSON object; anything else is ignored. */
function readFrame(data: unknown, isBinary: boolean): Frame | null {
  if (isBinary) return null
  try {
    const parsed: unknown = JSON.parse(String(data))
    return parsed && typeof parsed === 'object' ? (parsed as Frame) : null
  } catch {
    return null
  }
}

/** The sockets of each signed-in member, and pushing a frame to all of them. */
function createOnline() {
  const online = new Map<number, Set<WebSocket>>()
  return {
    add(memberId: number, ws: WebSocket) {
      const mine = online.get(memberId) ?? new Set()
      mine.add(ws)
      online.set(memberId, mine)
    },
    remove(memberId: number, ws: WebSocket) {
      online.get(memberId)?.delete(ws)
    },
    push(memberId: number, frame: unknown, except?: WebSocket) {
      const text = JSON.stringify(frame)
      for (const s of online.get(memberId) ?? []) if (s !== except && s.readyState === s.OPEN) s.send(text)
    },
  }
}

type Online = ReturnType<typeof createOnline>

/** Sends of one socket within the rate window: `take` is false once CHAT_RATE_MAX are inside it. */
export function createRateLimit(max = CHAT_RATE_MAX, windowMs = CHAT_RATE_WINDOW_MS) {
  // Send times within the window, oldest first.
  const sent: number[] = []
  return {
    take(at: number): boolean {
      while (sent.length && sent[0] <= at - windowMs) sent.shift()
      if (sent.length >= max) return false
      sent.push(at)
      return true
    },
  }
}

const send = (ws: WebSocket, frame: unknown) => ws.send(JSON.stringify(frame))

function deny(ws: WebSocket, msg: string) {
  send(ws, { type: 'denied', msg })
  ws.close(4001, 'auth')
}

interface Signed {
  memberId: number
  session: string
}

/** The first frame must sign in with the IM token of a live session; anything else closes. */
function signIn(db: Database.Database, ws: WebSocket, frame: Frame): Signed | null {
  const found = frame.type === 'auth' ? imSessionOf(db, frame.token) : null
  if (!found) {
    deny(ws, '聊天身份验证失败')
    return null
  }
  send(ws, { type: 'ready', user_id: found.memberId })
  return found
}

interface SendContext {
  db: Database.Database
  ws: WebSocket
  me: Signed
  rate: ReturnType<typeof createRateLimit>
  online: Online
  origin: string
}

/** One `send` frame: refused, or stored, acknowledged and pushed to both members' other sockets. */
function handleSend({ db, ws, me, rate, online, origin }: SendContext, frame: Frame): void {
  const cid = typeof frame.cid === 'string' ? frame.cid : ''
  // The session may have ended since the socket signed in (logout, expiry, a password change).
  if (!sessionLive(db, me.session)) return deny(ws, '聊天身份已失效，请重新登录')
  const ban = banOf(db, me.memberId)
  if (ban) return send(ws, { type: 'refused', cid, msg: banMessage(ban) })
  if (!rate.take(Date.now())) return send(ws, { type: 'refused', cid, msg: CHAT_RATE_MSG })
  const out = storeMessage(db, me.memberId, { cid: frame.cid, order_id: frame.order_id, kind: frame.kind, body: frame.body })
  if (!out.ok) return send(ws, { type: 'refused', cid, msg: out.msg })
  const message = wireOf(out.row, origin)
  send(ws, { type: 'ack', cid: out.row.cid, message })
  // A repeated send was delivered the first time.
  if (out.fresh) {
    online.push(out.row.to_id, { type: 'message', message })
    online.push(out.row.from_id, { type: 'message', message }, ws)
  }
}

/** One socket from its opening: signing in within ten seconds, then its sends. */
function serveSocket(db: Database.Database, online: Online, ws: WebSocket, req: IncomingMessage): void {
  const origin = socketOrigin(req)
  const rate = createRateLimit()
  let me: Signed | null = null
  // A socket that does not authenticate soon is closed.
  const authTimer = setTimeout(() => me === null && ws.close(4001, 'auth'), 10_000)

  ws.on('message', (data, isBinary) => {
    const frame = readFrame(data, isBinary)
    if (!frame) return
    if (me === null) {
      me = signIn(db, ws, frame)
      if (me) {
        clearTimeout(authTimer)
        online.add(me.memberId, ws)
      }
      return
    }
    if (frame.type === 'send') handleSend({ db, ws, me, rate, online, origin }, frame)
  })
  ws.on('close', () => {
    clearTimeout(authTimer)
    if (me !== null) online.remove(me.memberId, ws)
  })
  ws.on('error', () => ws.terminate())
}

/**
 * Serves the chat socket on the HTTP server. Frames are JSON text: the client's first one is
 * `{type:'auth', token}`; then `{type:'send', cid, order_id, kind, body}`. The service answers
 * `ready`, `ack` (with the stored message), `refused` (with the reason) and pushes `message` to
 * every socket of both members.
 */
export function attachChatSocket(server: Server | Http2SecureServer, db: Database.Database): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 })
  const online = createOnline()
  const onUpgrade = (req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== CHAT_SOCKET_PATH) return
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  }
  // An HTTPS server that speaks HTTP/2 hands its HTTP/1.1 upgrades to the same event.
  const http1 = server as Server
  http1.on('upgrade', onUpgrade)
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => serveSocket(db, online, ws, req))
  return {
    close() {
      http1.off('upgrade', onUpgrade)
      for (const s of wss.clients) s.terminate()
      wss.close()
    },
  }
}

const originOf = (c: Ctx) => fullUrl(c, '/').replace(/\/$/, '')

// ---------------------------------------------------------------------------
// Operations

// The member's conversations, newest first, with their unread counts.
function conversations({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const page = Math.max(1, toInt(f.page, 1))
    const rows = db
      .prepare(
        `WITH talks AS (
           SELECT m.order_id, MAX(m.id) AS last_id, SUM(CASE WHEN m.to_id = @me AND m.is_read = 0 THEN 1 ELSE 0 END) AS unread
           FROM order_chats m WHERE m.from_id = @me OR m.to_id = @me GROUP BY m.order_id)
         SELECT talks.* FROM talks JOIN order_chats c ON c.id = talks.last_id
         ORDER BY c.created_at DESC, talks.last_id DESC LIMIT @size OFFSET @skip`,
      )
      .all({ me: member.id, size: CONVERSATION_PAGE, skip: (page - 1) * CONVERSATION_PAGE }) as { order_id: number; last_id: number; unread: number }[]
    const total = (db.prepare('SELECT COUNT(DISTINCT order_id) AS n FROM order_chats WHERE from_id = ? OR to_id = ?').get(member.id, member.id) as { n: number }).n
    const lastOf = db.prepare('SELECT * FROM order_chats WHERE id = ?')
    const peerOf = db.prepare('SELECT id, nickname, avatar FROM members WHERE id = ?')
    const list = rows.flatMap((r) => {
      const parties = partiesOf(db, r.order_id, member.id)
      const last = lastOf.get(r.last_id) as ChatRow | undefined
      const peer = parties ? (peerOf.get(parties.peer_id) as { id: number; nickname: string; avatar: string } | undefined) : undefined
      if (!parties || !last || !peer) return []
      return [
        {
          order_id: r.order_id,
          title: parties.title,
          peer: { id: peer.id, nickname: peer.nickname, avatar: fullUrl(c, peer.avatar) },
          role: member.id === parties.worker_id ? 'worker' : 'publisher',
          last: last.kind === 'image' ? '[图片]' : last.body,
          createtime: shanghaiSecond(last.created_at),
          unread: r.unread,
        },
      ]
    })
    return ok(c, { list, total, last_page: Math.max(1, Math.ceil(total / CONVERSATION_PAGE)) })
  })
}

// One conversation: the order and the other member, and a page of history, oldest first:
// older than `before` (a message id; neither given: the newest page), or, after a reconnection,
// what came after `after` (the newest message id the client has), `has_more` saying whether
// a further page follows in that direction.
function history({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const parties = partiesOf(db, toInt(f.order_id, 0), member.id)
    if (!parties) return fail(c, '订单不存在')
    const before = toInt(f.before, 0)
    const after = toInt(f.after, 0)
    let rows: ChatRow[]
    if (after > 0) {
      rows = db.prepare('SELECT * FROM order_chats WHERE order_id = ? AND id > ? ORDER BY id ASC LIMIT ?').all(parties.order_id, after, HISTORY_PAGE + 1) as ChatRow[]
    } else {
      rows = db
        .prepare(`SELECT * FROM order_chats WHERE order_id = ? ${before > 0 ? 'AND id < ?' : ''} ORDER BY id DESC LIMIT ?`)
        .all(...(before > 0 ? [parties.order_id, before, HISTORY_PAGE + 1] : [parties.order_id, HISTORY_PAGE + 1])) as ChatRow[]
    }
    const more = rows.length > HISTORY_PAGE
    const origin = originOf(c)
    const page = rows.slice(0, HISTORY_PAGE)
    const list = (after > 0 ? page : page.reverse()).map((r) => wireOf(r, origin))
    const peer = db.prepare('SELECT id, nickname, avatar FROM members WHERE id = ?').get(parties.peer_id) as { id: number; nickname: string; avatar: string }
    return ok(c, {
      order: { id: parties.order_id, title: parties.title, image: fullUrl(c, parties.image) },
      me: member.id,
      peer: { id: peer.id, nickname: peer.nickname, avatar: fullUrl(c, peer.avatar) },
      list,
      has_more: more ? 1 : 0,
    })
  })
}

// Marks what the other member sent in a conversation as read.
function read({ db }: ServiceContext): Handler<ServiceEnv> {
  return memberRoute((c, member, f) => {
    const parties = partiesOf(db, toInt(f.order_id, 0), member.id)
    if (!parties) return fail(c, '订单不存在')
    const done = db.prepare('UPDATE order_chats SET is_read = 1 WHERE order_id = ? AND to_id = ? AND is_read = 0').run(parties.order_id, member.id)
    return ok(c, { changed: done.changes })
  })
}

export const chat: ServiceModule = {
  name: 'chat',
  schema,
  seed(db) {
    // Conversations with the publisher on the first orders of different tasks, a few per worker.
    const orders = db
      .prepare(
        `SELECT MIN(o.id) AS id, o.member_id, t.publisher_id, MIN(o.created_at) AS created_at FROM task_orders o JOIN tasks t ON t.id = o.task_id
         WHERE o.member_id != t.publisher_id GROUP BY o.member_id, o.task_id ORDER BY MIN(o.id) LIMIT 8`,
      )
      .all() as { id: number; member_id: number; publisher_id: number; created_at: number }[]
    const add = db.prepare('INSERT INTO order_chats (order_id, from_id, to_id, cid, kind, body, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    const now = nowSeconds()
    orders.forEach((o, i) => {
      const at = Math.max(o.created_at, now - (i + 1) * 5400)
      add.run(o.id, o.member_id, o.publisher_id, `seed-${o.id}-1`, 'text', '您好，请问截图需要包含哪些内容？', 1, at)
      add.run(o.id, o.publisher_id, o.member_id, `seed-${o.id}-2`, 'text', '需要能看到关注成功的页面和您的昵称。', i === 0 ? 0 : 1, at + 120)
    })
  },
  routes(app, ctx) {
    app.post('/api/chat/conversations', conversations(ctx))
    app.post('/api/chat/history', history(ctx))
    app.post('/api/chat/read', read(ctx))
  },
}
