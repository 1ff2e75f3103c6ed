// Test fixtures: a running service on a fresh database (end-to-end tests),
// and an in-process app for unit tests (app.request).
import WebSocket from 'ws'
import { CHAT_SOCKET_PATH } from './modules/chat'
import { mkdtempSync, rmSync } from 'node:fs'
import { createHash, createPublicKey } from 'node:crypto'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { createApp, DIST_DIR } from './app'
import { openDataDir } from './db'
import { listen } from './listen'
import type { ServiceApp } from './kit/types'

/** A port on 127.0.0.1 that nothing listens on right now, for a service started as its own process. */
export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => resolve(port))
    })
  })
}

export interface RunningService {
  url: string
  dataDir: string
  /** With `tls`: the throwaway certificate (PEM), and its key's SHA-256 (base64) for Chromium's --ignore-certificate-errors-spki-list. */
  cert?: string
  spki?: string
  close(): Promise<void>
}

/**
 * Listens on 127.0.0.1 on a free port, with a seeded database in a fresh temp folder; with `tls`,
 * over HTTPS and HTTP/2 with a certificate made for this run alone.
 */
export async function startService({ devOps = true, tls = false }: { devOps?: boolean; tls?: boolean } = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-'))
  const db = openDataDir(dataDir)
  const app = createApp({ db, dataDir, devOps, distDir: DIST_DIR })
  const pems = tls ? await throwawayCertificate() : undefined
  const service = await listen(app, db, { hostname: '127.0.0.1', port: 0, tls: pems })
  return {
    url: service.url,
    dataDir,
    ...(pems && { cert: pems.cert, spki: pems.spki }),
    close: async () => {
      await service.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A self-signed certificate for 127.0.0.1, valid for two days, with a fresh P-256 key. */
export async function throwawayCertificate(): Promise<{ key: string; cert: string; spki: string }> {
  const { generate } = await import('selfsigned')
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    notAfterDate: new Date(Date.now() + 2 * 86_400_000),
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  })
  const der = createPublicKey(pems.public).export({ type: 'spki', format: 'der' })
  return { key: pems.private, cert: pems.cert, spki: createHash('sha256').update(der).digest('base64') }
}

export interface TestApp {
  app: ServiceApp
  db: Database.Database
  dataDir: string
  /** Removes the temp folder and closes the database. */
  cleanup(): void
}

/** A seeded app for app.request(); pass distDir to serve a fixture build. */
export function createTestApp({ devOps = true, distDir }: { devOps?: boolean; distDir?: string } = {}): TestApp {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const db = openDataDir(dataDir)
  return {
    app: createApp({ db, dataDir, devOps, distDir }),
    db,
    dataDir,
    cleanup() {
      if (db.open) db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** POSTs form fields the way the client does (urlencoded, in the given order). */
export function postForm(app: ServiceApp, path: string, fields: Record<string, string> = {}, headers?: Record<string, string>) {
  return app.request(path, { method: 'POST', body: new URLSearchParams(fields), headers })
}

/** Signs in a seeded member (password velmora123) and returns the session token. */
export async function loginAs(app: ServiceApp, mobile: string): Promise<string> {
  const res = await postForm(app, '/api/user/login', { account: mobile, password: 'velmora123' })
  const body = (await res.json()) as { code: number; data: { userinfo: { token: string } } }
  if (body.code !== 1) throw new Error(`login of ${mobile} failed`)
  return body.data.userinfo.token
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The reply body; also checks the HTTP status is 200, as the client relies on. */
export async function envelope<T = unknown>(res: Response | Promise<Response>): Promise<Envelope<T>> {
  const r = await res
  if (r.status !== 200) throw new Error(`HTTP ${r.status} for an API reply`)
  return (await r.json()) as Envelope<T>
}

export type ChatFrame = Record<string, unknown> & { type: string }

/**
 * A chat socket on a running service that signs in with `token` and collects every frame;
 * `next(test)` resolves to the first frame, seen or still to come, that passes the test. `ca`
 * trusts a service's throwaway certificate.
 */
export async function chatSocket(url: string, token: string, { ca }: { ca?: string } = {}) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}${CHAT_SOCKET_PATH}`, ca ? { ca } : {})
  const frames: ChatFrame[] = []
  const waiters: { test: (f: ChatFrame) => boolean; resolve: (f: ChatFrame) => void }[] = []
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as ChatFrame
    frames.push(f)
    for (const w of waiters.splice(0)) {
      if (w.test(f)) w.resolve(f)
      else waiters.push(w)
    }
  })
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()))
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
  const next = (test: (f: ChatFrame) => boolean) =>
    new Promise<ChatFrame>((resolve) => {
      const seen = frames.find(test)
      if (seen) resolve(seen)
      else waiters.push({ test, resolve })
    })
  ws.send(JSON.stringify({ type: 'auth', token }))
  const first = await next((f) => f.type === 'ready' || f.type === 'denied')
  return { ws, frames, next, first, closed, send: (frame: Record<string, unknown>) => ws.send(JSON.stringify({ type: 'send', ...frame })) }
}
