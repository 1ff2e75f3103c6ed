// Creating requests made safe to repeat. A client that may send the same submission twice (a
// double tap, a resend after a lost reply) adds its own id for that submission as the form field
// `request_id`. The first request with an id runs; every later one with the same id, from the same
// member on the same path, gets the first one's reply instead of running again, also when they
// arrive at the same moment (they wait for the first). Only successful replies are kept: a refused
// one changed nothing, so the corrected resend runs afresh.
import type Database from 'better-sqlite3'
import type { MiddlewareHandler } from 'hono'
import type { ServiceEnv } from './kit/types'
import { readForm } from './kit/replies'
import { memberByToken, nowSeconds } from './kit/sessions'
import { isApiPath } from './kit/addresses'

export const REQUEST_ID_FIELD = 'request_id'
const REQUEST_ID_RE = /^[A-Za-z0-9_-]{8,64}$/
/** How long a kept reply answers a repeat; a client resends within seconds, not days. */
export const REPLAY_SECONDS = 24 * 3600

export const REPLAY_SCHEMA = `
CREATE TABLE IF NOT EXISTS request_replies (
  member_id INTEGER NOT NULL,
  path TEXT NOT NULL,
  request_id TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, path, request_id)
);
CREATE INDEX IF NOT EXISTS request_replies_age ON request_replies(created_at);
`

const replyOf = (body: string) => new Response(body, { status: 200, headers: { 'Content-Type': 'application/json; charset=UTF-8', Vary: 'Accept-Encoding' } })

export function replayRequests(db: Database.Database): MiddlewareHandler<ServiceEnv> {
  const running = new Map<string, Promise<string | null>>()
  let lastSweep = 0

  return async (c, next) => {
    if (c.req.method !== 'POST' || !isApiPath(c.req.path)) return next()
    // Uploads carry no request id, and their body stays unread until the upload route has
    // reserved its place in the address's upload budget.
    if ((c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data')) return next()
    const fields = await readForm(c)
    const id = fields?.[REQUEST_ID_FIELD]
    if (!fields || !id || !REQUEST_ID_RE.test(id)) return next()
    // Only a member's own requests are kept: a reply is never handed to anyone else.
    const member = memberByToken(db, fields.token || c.req.query('token'))
    if (!member) return next()
    const path = c.req.path
    const key = `${member.id}\n${path}\n${id}`

    const now = nowSeconds()
    if (now - lastSweep > 600) {
      lastSweep = now
      db.prepare('DELETE FROM request_replies WHERE created_at < ?').run(now - REPLAY_SECONDS)
    }

    // A repeat that arrives while the first is still running waits for its reply.
    for (let first = running.get(key); first; first = running.get(key)) {
      const body = await first
      if (body !== null) return replyOf(body)
    }
    const kept = db
      .prepare('SELECT body FROM request_replies WHERE member_id = ? AND path = ? AND request_id = ? AND created_at >= ?')
      .get(member.id, path, id, now - REPLAY_SECONDS) as { body: string } | undefined
    if (kept) return replyOf(kept.body)

    let settle: (body: string | null) => void = () => undefined
    running.set(key, new Promise((resolve) => (settle = resolve)))
    let body: string | null = null
    try {
      await next()
      const res = c.res
      if ((res.headers.get('content-type') ?? '').includes('application/json')) {
        const textBody = await res.clone().text()
        const code = (JSON.parse(textBody) as { code?: unknown }).code
        if (code === 1 || code === '1') {
          body = textBody
          db.prepare('INSERT OR REPLACE INTO request_replies (member_id, path, request_id, body, created_at) VALUES (?, ?, ?, ?, ?)').run(member.id, path, id, body, nowSeconds())
        }
      }
    } finally {
      running.delete(key)
      settle(body)
    }
  }
}
