// Shared helpers for every service module: the reply envelope, form reading,
// sessions, absolute addresses, password hashing, money units.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type Database from 'better-sqlite3'
import type { Context, Handler, Hono } from 'hono'

// ---------------------------------------------------------------------------
// Types shared by the app and its modules

export interface Settings {
  /** The stored value, or `fallback` when the key was never set. */
  get(key: string, fallback?: string): string
  set(key: string, value: string): void
}

export interface ServiceContext {
  db: Database.Database
  dataDir: string
  settings: Settings
  /** Started with --dev: the development shortcuts (the fixed WeChat code, /__dev/) exist only then. */
  devOps?: boolean
}

export type ServiceEnv = { Variables: { ctx: ServiceContext } }
export type ServiceApp = Hono<ServiceEnv>
export type Ctx = Context<ServiceEnv>

export interface ServiceModule {
  name: string
  /** SQL run on every start; use CREATE TABLE IF NOT EXISTS. */
  schema: string
  /** Runs once per database (remembered in `meta`), inside a transaction. */
  seed(db: Database.Database, ctx: ServiceContext): void
  routes(app: ServiceApp, ctx: ServiceContext): void
  /** Paths are relative to /__dev (e.g. '/audit' answers /__dev/audit). */
  devRoutes?(app: ServiceApp, ctx: ServiceContext): void
}

export type Fields = Record<string, string>

// ---------------------------------------------------------------------------
// Replies. Always HTTP 200: the client reads only the body's `code`.

function reply(c: Ctx, body: Record<string, unknown>): Response {
  // Vary named up front: added later by the compression step, it would make the Node adapter
  // stream a copy of the reply instead of writing its text.
  return c.body(JSON.stringify(body), 200, { 'Content-Type': 'application/json; charset=UTF-8', Vary: 'Accept-Encoding' })
}

export function ok(c: Ctx, data: unknown, msg = '操作成功', extra?: Record<string, unknown>): Response {
  return reply(c, { ...extra, code: 1, msg, data: data ?? null })
}

export function fail(c: Ctx, msg: string, data: unknown = null): Response {
  return reply(c, { code: 0, msg, data })
}

export function expired(c: Ctx): Response {
  return reply(c, { code: 401, msg: '请先登录', data: null })
}

// ---------------------------------------------------------------------------
// Request bodies

/** Largest multipart body read at all; the file in it is further limited to MAX_UPLOAD_BYTES. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024
const MAX_BODY_BYTES = MAX_UPLOAD_BYTES + 256 * 1024
/** Largest body of any other kind: form fields are short texts and a proof's JSON. */
export const MAX_FORM_BYTES = 512 * 1024

export type BodyResult =
  | { ok: true; fields: Fields; files: Record<string, File> }
  | { ok: false; reason: 'malformed' | 'too-large' }

const bodyCache = new WeakMap<Request, Promise<BodyResult>>()

/** Reads the raw body, stopping early once it exceeds the limit. */
async function readCapped(req: Request, max: number): Promise<Buffer | 'too-large'> {
  const declared = Number(req.headers.get('content-length') ?? '')
  if (Number.isFinite(declared) && declared > max) return 'too-large'
  if (!req.body) return Buffer.alloc(0)
  const reader = req.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > max) {
      await reader.cancel().catch(() => undefined)
      return 'too-large'
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks)
}

/** The Node request under a served request (none for app.request in tests and tools). */
function incomingOf(c: Ctx): Readable | null {
  const incoming = (c.env as { incoming?: unknown } | undefined)?.incoming
  return incoming instanceof Readable && !incoming.readableEnded && incoming.readableFlowing === null ? incoming : null
}

/**
 * readCapped straight from the Node request: the web stream the adapter would wrap around it costs
 * more than the rest of a small request. Past the limit it stops reading and leaves the rest to the
 * adapter, which drains it once the reply is sent.
 */
function readIncomingCapped(incoming: Readable, declared: number, max: number): Promise<Buffer | 'too-large'> {
  if (Number.isFinite(declared) && declared > max) return Promise.resolve('too-large')
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const stop = () => incoming.off('data', onData).off('end', onEnd).off('error', onError)
    const done = (result: Buffer | 'too-large') => {
      stop()
      resolve(result)
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size > max) {
        incoming.pause()
        done('too-large')
      } else chunks.push(chunk)
    }
    const onEnd = () => done(Buffer.concat(chunks))
    const onError = (err: Error) => {
      stop()
      reject(err)
    }
    incoming.on('data', onData).on('end', onEnd).on('error', onError)
  })
}

async function parseBody(c: Ctx): Promise<BodyResult> {
  const fields: Fields = {}
  const files: Record<string, File> = {}
  if (c.req.method === 'GET' || c.req.method === 'HEAD') {
    for (const [k, v] of new URL(c.req.url).searchParams) if (!(k in fields)) fields[k] = v
    return { ok: true, fields, files }
  }
  const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase()
  const max = type === 'multipart/form-data' ? MAX_BODY_BYTES : MAX_FORM_BYTES
  const incoming = incomingOf(c)
  const raw = incoming ? await readIncomingCapped(incoming, Number(c.req.header('content-length') ?? ''), max) : await readCapped(c.req.raw, max)
  if (raw === 'too-large') return { ok: false, reason: 'too-large' }

  if (type === 'multipart/form-data') {
    let form: FormData
    try {
      form = await new Response(new Uint8Array(raw), { headers: { 'content-type': c.req.header('content-type') ?? '' } }).formData()
    } catch {
      return { ok: false, reason: 'malformed' }
    }
    // First value wins when a name repeats.
    for (const [k, v] of form) {
      if (typeof v === 'string') {
        if (!(k in fields)) fields[k] = v
      } else if (!(k in files)) {
        files[k] = v
      }
    }
    return { ok: true, fields, files }
  }
  if (type === 'application/x-www-form-urlencoded' || (type === '' && raw.length > 0)) {
    for (const [k, v] of new URLSearchParams(raw.toString('utf8'))) if (!(k in fields)) fields[k] = v
    return { ok: true, fields, files }
  }
  // Nothing sent (the version check posts no body and no content type).
  if (raw.length === 0) return { ok: true, fields, files }
  return { ok: false, reason: 'malformed' }
}

/** The whole body, parsed once per request; never throws. */
export function readBody(c: Ctx): Promise<BodyResult> {
  let cached = bodyCache.get(c.req.raw)
  if (!cached) {
    cached = parseBody(c).catch((): BodyResult => ({ ok: false, reason: 'malformed' }))
    bodyCache.set(c.req.raw, cached)
  }
  return cached
}

/** The request's text fields (the query for GET), or null for a body that cannot be read. */
export async function readForm(c: Ctx): Promise<Fields | null> {
  const body = await readBody(c)
  return body.ok ? body.fields : null
}

// ---------------------------------------------------------------------------
// Sessions. The members and sessions tables belong to the account module.

export interface Member {
  id: number
  mobile: string
  username: string
  nickname: string
  password_hash: string
  level_id: number
  level_name: string
  /** Stored as a path; send through fullUrl. */
  level_image: string
  invite_code: string
  parent_id: number | null
  /** Stored as a path (or an absolute address); send through fullUrl. */
  avatar: string
  money_cents: number
  bond_cents: number
  today_profit_cents: number
  cumulative_profit_cents: number
  complaint_news: number
  wx_number: string
  alipay_name: string | null
  alipay_account: string | null
  cooperation: string
  created_at: number
}

export const SESSION_SECONDS = 30 * 24 * 3600

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

export function memberByToken(db: Database.Database, token: string | undefined): Member | null {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null
  const row = db
    .prepare(
      `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token = ? AND s.revoked = 0 AND s.expires_at > ?`,
    )
    .get(token, nowSeconds()) as Member | undefined
  return row ?? null
}

/**
 * The member of the form's `token` field. Never the query string: addresses end up in logs, browser
 * histories and Referer headers. (The avatar upload, whose contract puts the token in its query,
 * reads it there itself.) A GET request has no form, so it has no session either.
 */
export function currentMember(c: Ctx, fields: Fields): Member | null {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return null
  return memberByToken(c.get('ctx').db, fields.token)
}

export interface Ban {
  reason: string
  /** Unix seconds; null for a ban without end. */
  end_at: number | null
}

const hasBans = new WeakMap<Database.Database, boolean>()

/** The member's ban in force now, if any (the bans table belongs to the help module). */
export function banOf(db: Database.Database, memberId: number, now = nowSeconds()): Ban | null {
  let known = hasBans.get(db)
  if (known === undefined) {
    known = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'bans'").get()
    if (known) hasBans.set(db, known)
  }
  if (!known) return null
  const row = db
    .prepare('SELECT reason, end_at FROM bans WHERE member_id = ? AND start_at <= ? AND (end_at IS NULL OR end_at > ?) ORDER BY end_at IS NULL DESC, end_at DESC LIMIT 1')
    .get(memberId, now, now) as Ban | undefined
  return row ?? null
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The refusal a banned member gets: the reason and the end, in China's time. */
export function banMessage(ban: Ban): string {
  if (ban.end_at === null) return `账号已被封禁：${ban.reason}，永久封禁`
  const d = new Date((ban.end_at + 8 * 3600) * 1000)
  const end = `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`
  return `账号已被封禁：${ban.reason}，解封时间：${end}`
}

/**
 * What a banned member may still do with an old session: read the own profile, messages and
 * orders, see the list of bans, sign out. Everything else (every write) is refused with the ban.
 */
const BANNED_MAY = new Set([
  '/api/user/index',
  '/api/user/logout',
  '/api/help/black',
  '/api/news/category',
  '/api/news/list',
  '/api/news/detail',
  '/api/order/index',
  '/api/wallet/index',
  '/api/wallet/log',
])

type Reply = Response | Promise<Response>

/** A route that reads the form first; an unreadable body is answered for it. */
export function formRoute(handler: (c: Ctx, fields: Fields) => Reply): Handler<ServiceEnv> {
  return async (c) => {
    const fields = await readForm(c)
    if (!fields) return fail(c, '请求格式错误')
    return handler(c, fields)
  }
}

/** A route that needs a session: answers 401 itself when there is none. */
export function memberRoute(handler: (c: Ctx, member: Member, fields: Fields) => Reply): Handler<ServiceEnv> {
  return formRoute((c, fields) => {
    const member = currentMember(c, fields)
    if (!member) return expired(c)
    if (!BANNED_MAY.has(c.req.path)) {
      const ban = banOf(c.get('ctx').db, member.id)
      if (ban) return fail(c, banMessage(ban))
    }
    return handler(c, member, fields)
  })
}

// ---------------------------------------------------------------------------
// Addresses

/** The service's API (as opposed to the built client, media and partner pages). */
export function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/index.php/')
}

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** Absolute address for a path, as the client reached us (scheme + Host header). */
export function fullUrl(c: Ctx, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  const url = new URL(c.req.url)
  const header = c.req.header('host')
  const host = header && HOST_RE.test(header) ? header : url.host
  return `${url.protocol}//${host}${path.startsWith('/') ? path : `/${path}`}`
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

// ---------------------------------------------------------------------------
// Passwords: scrypt with a per-password salt, stored as scrypt$N$r$p$salt$hash.

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LEN, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!N || !r || !p || salt.length === 0 || expected.length === 0) return false
  try {
    const actual = scryptSync(password, salt, expected.length, { N, r, p })
    return timingSafeEqual(actual, expected)
  } catch {
    return false
  }
}

/**
 * Password hashes in flight at once. The asynchronous scrypt runs on libuv's small thread pool, which
 * compression and file reads share: a burst of sign-ins must leave them threads to run on. A hash
 * waits here for its turn instead (and each holds 16 MB while it runs, so this bounds memory too).
 */
export function hashesInFlight(): number {
  // VELMORA_HASHES_IN_FLIGHT overrides it (the hash-burst bench compares the two).
  inFlightMax ??= Number(process.env.VELMORA_HASHES_IN_FLIGHT) || Math.max(1, Math.floor(POOL_AT_START / 2))
  return inFlightMax
}
/**
 * The pool's size as the process started: read when this file loads. (A loader such as tsx uses the
 * pool before main.ts runs, so main.ts's own setting may come too late to change it.)
 */
const POOL_AT_START = Number(process.env.UV_THREADPOOL_SIZE) || 4
let inFlightMax: number | undefined
let hashing = 0
const hashQueue: (() => void)[] = []

async function withHashSlot<T>(run: () => Promise<T>): Promise<T> {
  if (hashing >= hashesInFlight()) await new Promise<void>((resolve) => hashQueue.push(resolve))
  else hashing++
  try {
    return await run()
  } finally {
    // The slot passes straight to the next waiter, so the count never overshoots.
    const next = hashQueue.shift()
    if (next) next()
    else hashing--
  }
}

function scryptAsync(password: string, salt: Buffer, length: number, opts: { N: number; r: number; p: number }): Promise<Buffer | null> {
  return withHashSlot(
    () => new Promise<Buffer | null>((resolve) => scrypt(password, salt, length, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, out) => resolve(err ? null : out))),
  )
}

/** hashPassword off the event loop, for request handlers. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, KEY_LEN, SCRYPT)
  if (!hash) throw new Error('scrypt failed')
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

/**
 * verifyPassword off the event loop (scrypt in the thread pool, bounded as above), so one sign-in
 * does not hold up every other request for the length of a hash. Without a stored hash it still
 * spends the time of one, so the answer's timing does not tell whether the account exists.
 */
export async function verifyPasswordAsync(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!N || !r || !p || salt.length === 0 || expected.length === 0) return false
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p })
  return !!actual && stored !== null && timingSafeEqual(actual, expected)
}

const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'))

// ---------------------------------------------------------------------------
// Money is stored in integer cents and sent as yuan numbers.

export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Yuan as text with two decimals ("18.66", "0.60"): how every price goes out. */
export function yuanText(cents: number): string {
  return (Math.round(cents) / 100).toFixed(2)
}

export function toInt(value: string | undefined, fallback = 0): number {
  const n = Number.parseInt(value ?? '', 10)
  return Number.isFinite(n) ? n : fallback
}

/** A stored JSON text read back; null for a missing or damaged one, so a bad row never throws. */
export function parseJson(textValue: string | null): unknown {
  if (textValue === null) return null
  try {
    return JSON.parse(textValue)
  } catch {
    return null
  }
}

/** A JSON object (not an array, not null). */
export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
