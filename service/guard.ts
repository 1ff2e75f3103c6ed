// What the service does for every request before a module sees it: security headers on every
// reply, and rate limits on the endpoints that can be used to guess passwords or flood phones.
import { createHash } from 'node:crypto'
import type { Server, ServerResponse } from 'node:http'
import type { Http2SecureServer, Http2ServerResponse } from 'node:http2'
import type { Duplex } from 'node:stream'
import type { MiddlewareHandler } from 'hono'
import type { Ctx, ServiceEnv, Settings } from './kit/types'
import { fail, readForm } from './kit/replies'
import { memberByToken } from './kit/sessions'

// ---------------------------------------------------------------------------
// Security headers

/** The page that runs the customer-service chat widget: the only one that may load an outside script. */
export const CHAT_PAGE = '/static/index.html'
/**
 * Setting holding the chat widget's loader address; its origin joins the chat page's scripts.
 * Unset, the client build's own setting (VITE_CHAT_LOADER_URL) is used when the service has it.
 */
export const CHAT_LOADER_SETTING = 'chat_loader_url'

function originOf(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/**
 * Scripts, styles and WebAssembly come from the service's own origin only ('wasm-unsafe-eval' lets
 * the code decoder compile its bundled module); pictures, media and embedded pages may come from
 * any http(s) address because the service's records name outside ones. `styleHashes` admits the
 * inline <style> blocks of the pages the service writes itself.
 */
export function contentSecurityPolicy(opts: { styleHashes?: string[]; scriptHashes?: string[]; extraScript?: string | null } = {}): string {
  const styles = ["'self'", ...(opts.styleHashes ?? []).map((h) => `'sha256-${h}'`)]
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...(opts.scriptHashes ?? []).map((h) => `'sha256-${h}'`), ...(opts.extraScript ? [opts.extraScript] : [])]
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    `style-src ${styles.join(' ')}`,
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "frame-src 'self' http: https:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

const DEFAULT_CSP = contentSecurityPolicy()

const STYLE_BLOCK = /<style\b[^>]*>([\s\S]*?)<\/style>/gi
// An inline script: a <script> element without a `src` (the app's head start is the only one).
const SCRIPT_BLOCK = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64')

/** sha256 (base64) of every inline <style> block of a page. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(STYLE_BLOCK)].map((m) => sha256(m[1]))
}

/** sha256 (base64) of every inline script of a page, so the policy admits exactly those. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(SCRIPT_BLOCK)].map((m) => sha256(m[1])).filter((_, i, all) => all.indexOf(all[i]) === i)
}

/** Largest page whose inline styles are hashed; the service's own pages are a few kilobytes. */
const MAX_HASHED_PAGE = 256 * 1024

/** The headers every reply carries; the policy is the default one unless the reply calls for more. */
const FIXED_HEADERS: [string, string][] = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ['X-Frame-Options', 'SAMEORIGIN'],
  ['Cross-Origin-Opener-Policy', 'same-origin-allow-popups'],
]

/**
 * The same headers on replies the app never sees: the Node adapter answers a request whose address
 * it cannot read (a malformed Host header) with a 400 of its own, and Node answers a request it
 * cannot parse before any handler runs. Set on every response before the app's handler (whose own
 * headers then take their place), and written into the parser's 400.
 */
export function guardServer(server: Server | Http2SecureServer): void {
  server.prependListener('request', (_req: unknown, res: ServerResponse | Http2ServerResponse) => {
    res.setHeader('Content-Security-Policy', DEFAULT_CSP)
    for (const [k, v] of FIXED_HEADERS) res.setHeader(k, v)
  })
  // Over HTTPS an HTTP/1.1 request goes through the same parser, and the same 400 is written.
  ;(server as Server).on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    if (!socket.writable || err.code === 'ECONNRESET') return void socket.destroy()
    const headers = [`Content-Security-Policy: ${DEFAULT_CSP}`, ...FIXED_HEADERS.map(([k, v]) => `${k}: ${v}`)]
    socket.end(`HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain; charset=UTF-8\r\nContent-Length: 11\r\nConnection: close\r\n${headers.join('\r\n')}\r\n\r\nBad Request`)
  })
}

/** Headers that only act on a document (a page, or an SVG opened as one): a script, style or picture goes without. */
const DOCUMENT_ONLY = ['Content-Security-Policy', 'X-Frame-Options', 'Cross-Origin-Opener-Policy']
const DOCUMENT_TYPES = /^(text\/html|image\/svg\+xml|application\/json)/i
// JSON replies keep them: an API reply opened in a tab is shown as a document.

export function securityHeaders(settings: Settings): MiddlewareHandler<ServiceEnv> {
  return async (c, next) => {
    // Set before the route runs, so a reply built through the context carries them from the start:
    // the Node adapter then writes a text reply as it is, without streaming a copy of it.
    c.header('Content-Security-Policy', DEFAULT_CSP)
    for (const [k, v] of FIXED_HEADERS) c.header(k, v)
    await next()
    const res = c.res
    const type = res.headers.get('content-type') ?? ''
    if (type && !DOCUMENT_TYPES.test(type)) {
      const h = res.headers
      // A build file, style or picture: only the headers that act on it. Static files are streamed,
      // so their headers can still be changed in place.
      if (DOCUMENT_ONLY.every((k) => !h.has(k))) return
      for (const k of DOCUMENT_ONLY) h.delete(k)
      c.res = new Response(res.body, { status: res.status, statusText: res.statusText, headers: new Headers(h) })
      return
    }
    let styleHashes: string[] = []
    let scriptHashes: string[] = []
    if (/^text\/html/i.test(type)) {
      const length = Number(res.headers.get('content-length') ?? '0')
      if (res.body && !res.headers.get('content-encoding') && length <= MAX_HASHED_PAGE) {
        const html = await res.clone().text()
        styleHashes = inlineStyleHashes(html)
        scriptHashes = inlineScriptHashes(html)
      }
    }
    const extraScript = c.req.path === CHAT_PAGE ? originOf(settings.get(CHAT_LOADER_SETTING, process.env.VITE_CHAT_LOADER_URL ?? '')) : null
    const csp = styleHashes.length || scriptHashes.length || extraScript ? contentSecurityPolicy({ styleHashes, scriptHashes, extraScript }) : DEFAULT_CSP
    // Read after the clone: the Node adapter's reply turns into a full one then, with headers of its own.
    const h = res.headers
    if (h.get('Content-Security-Policy') === csp && FIXED_HEADERS.every(([k, v]) => h.get(k) === v)) return
    // A reply made without the context (or needing another policy) is answered afresh with the
    // headers in it: the Node adapter writes a reply built from a text body with the headers it
    // was created with, so setting them on it afterwards is lost.
    // (Set on the old reply too: the context copies its headers over the new one's.)
    h.set('Content-Security-Policy', csp)
    for (const [k, v] of FIXED_HEADERS) h.set(k, v)
    c.res = new Response(res.body, { status: res.status, statusText: res.statusText, headers: new Headers(h) })
  }
}

// ---------------------------------------------------------------------------
// Rate limits

export type LimitedAction = 'sms' | 'login' | 'register' | 'resetpwd' | 'setpwd'

export interface Limit {
  perPhone: number
  perAddress: number
  windowSeconds: number
}

interface LimitedEndpoint {
  action: LimitedAction
  /** The account the attempt is about: the form's phone, or the session's member. */
  keyOf(c: Ctx, fields: Record<string, string>): string
  /**
   * A guess at a secret (a password): only failed attempts count, so a member who signs in is not
   * slowed down by it, and the address past its limit is slowed rather than shut out.
   */
  guess: boolean
}

const field = (name: string) => (_c: Ctx, f: Record<string, string>) => (f[name] ?? '').trim()

export const LIMITED_ENDPOINTS: Record<string, LimitedEndpoint> = {
  '/api/sms/send': { action: 'sms', keyOf: field('mobile'), guess: false },
  '/api/user/login': { action: 'login', keyOf: field('account'), guess: true },
  '/api/user/register': { action: 'register', keyOf: field('mobile'), guess: false },
  '/api/user/resetpwd': { action: 'resetpwd', keyOf: field('mobile'), guess: true },
  // The old password of a change: one more way to try passwords, with a session in hand.
  '/api/user/set_password': { action: 'setpwd', keyOf: (c, f) => String(memberByToken(c.get('ctx').db, f.token)?.id ?? ''), guess: true },
}

export const DEFAULT_LIMITS: Record<LimitedAction, Limit> = {
  sms: { perPhone: 5, perAddress: 20, windowSeconds: 600 },
  login: { perPhone: 10, perAddress: 50, windowSeconds: 600 },
  register: { perPhone: 10, perAddress: 20, windowSeconds: 600 },
  resetpwd: { perPhone: 10, perAddress: 50, windowSeconds: 600 },
  setpwd: { perPhone: 5, perAddress: 50, windowSeconds: 600 },
}

/**
 * Failed guesses at one account from all addresses together, as a multiple of the per-address
 * limit: bounds an attack spread over many addresses; below it a member is never locked out by
 * what other addresses tried.
 */
export const ACCOUNT_LIMIT_FACTOR = 5
/** An address past its failures may try once per this many seconds… */
export const SLOW_ADDRESS_SPACING_S = 1
/** …and waits at most this long for its turn; beyond it the attempt is refused. */
export const SLOW_ADDRESS_MAX_WAIT_S = 30

/** Setting `rate_limit_<action>`: "perPhone/perAddress/windowSeconds", or "off". */
export const limitSetting = (action: LimitedAction) => `rate_limit_${action}`

export const RATE_LIMITED_MSG = '操作过于频繁，请稍后再试'

/** The limit in force: a malformed setting keeps the default rather than switching limits off. */
export function limitOf(settings: Settings, action: LimitedAction): Limit | null {
  const raw = settings.get(limitSetting(action), '').trim()
  if (raw === 'off') return null
  const m = /^(\d+)\/(\d+)\/(\d+)$/.exec(raw)
  if (!m) return DEFAULT_LIMITS[action]
  const [perPhone, perAddress, windowSeconds] = m.slice(1).map(Number)
  return windowSeconds > 0 ? { perPhone, perAddress, windowSeconds } : DEFAULT_LIMITS[action]
}

/**
 * The peer address of the connection; forwarded-for headers are not trusted, anyone can send one.
 * Null for a request made in-process (app.request in tests and tools), which has no connection.
 */
export function clientAddress(c: Ctx): string | null {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  return env?.incoming?.socket?.remoteAddress ?? null
}

/** Attempt times per key, oldest first; keys whose attempts have all aged out are dropped. */
export class AttemptLog {
  private readonly times = new Map<string, number[]>()

  count(key: string, since: number): number {
    const list = this.times.get(key)
    if (!list) return 0
    while (list.length && list[0] <= since) list.shift()
    if (!list.length) this.times.delete(key)
    return list.length
  }

  add(key: string, at: number): void {
    const list = this.times.get(key)
    if (list) list.push(at)
    else this.times.set(key, [at])
    // Bounded memory under a flood of distinct phones: forget the oldest keys.
    if (this.times.size > 50_000) {
      const first = this.times.keys().next().value
      if (first !== undefined) this.times.delete(first)
    }
  }

  /** Takes back one attempt added at `at` (a reservation that turned out not to count). */
  remove(key: string, at: number): void {
    const list = this.times.get(key)
    const i = list ? list.lastIndexOf(at) : -1
    if (list && i >= 0) list.splice(i, 1)
  }

  /**
   * Adds an attempt under every key, or under none when any key is at its limit. Check and add
   * happen with no await between them, so parallel requests each see the ones before.
   */
  reserve(keys: [string, number][], at: number, since: number): boolean {
    if (keys.some(([key, max]) => this.count(key, since) >= max)) return false
    for (const [key] of keys) this.add(key, at)
    return true
  }
}

/** Spaces the attempts of an address that is past its limit: one per SLOW_ADDRESS_SPACING_S. */
class Slowdown {
  private readonly next = new Map<string, number>()

  /** Seconds this attempt must wait, or null when the queue is too long to wait in. */
  turn(key: string, now: number): number | null {
    const slot = Math.max(now, this.next.get(key) ?? 0)
    if (slot - now > SLOW_ADDRESS_MAX_WAIT_S) return null
    this.next.set(key, slot + SLOW_ADDRESS_SPACING_S)
    if (this.next.size > 50_000) {
      const first = this.next.keys().next().value
      if (first !== undefined) this.next.delete(first)
    }
    return slot - now
  }
}

const sleep = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000))

/**
 * Limits per account (phone or member) and per address. An attempt is reserved before the route
 * runs (before the password is checked), so a parallel burst cannot pass the limit; a guess that
 * succeeds gives its reservation back. For guesses: one address may fail `perPhone` times on one
 * account, all addresses together ACCOUNT_LIMIT_FACTOR times that, and an address past
 * `perAddress` failures is slowed down, not shut out, so the members behind a shared address
 * still sign in with the right password. Other actions are refused past either limit.
 */
export function rateLimits(settings: Settings, now: () => number = () => Date.now() / 1000): MiddlewareHandler<ServiceEnv> {
  const log = new AttemptLog()
  const slow = new Slowdown()
  return async (c, next) => {
    const endpoint = c.req.method === 'POST' ? LIMITED_ENDPOINTS[c.req.path] : undefined
    const limit = endpoint ? limitOf(settings, endpoint.action) : null
    if (!endpoint || !limit) return next()
    const fields = await readForm(c)
    // An unreadable body is answered by the route itself.
    if (!fields) return next()
    const account = endpoint.keyOf(c, fields)
    const address = clientAddress(c)
    const a = endpoint.action
    const addressKey = address === null ? null : `${a}|a|${address}`
    let t = now()
    let since = t - limit.windowSeconds

    const keys: [string, number][] = []
    if (endpoint.guess) {
      if (addressKey && log.count(addressKey, since) >= limit.perAddress) {
        const wait = slow.turn(addressKey, t)
        if (wait === null) return fail(c, RATE_LIMITED_MSG)
        if (wait > 0) await sleep(wait)
        t = now()
        since = t - limit.windowSeconds
      }
      if (account) keys.push([`${a}|pa|${account}|${address ?? ''}`, limit.perPhone], [`${a}|p|${account}`, limit.perPhone * ACCOUNT_LIMIT_FACTOR])
      // The address count only decides when to slow down; it never refuses by itself.
      if (addressKey) keys.push([addressKey, Number.POSITIVE_INFINITY])
    } else {
      if (account) keys.push([`${a}|p|${account}`, limit.perPhone])
      if (addressKey) keys.push([addressKey, limit.perAddress])
    }
    if (!log.reserve(keys, t, since)) return fail(c, RATE_LIMITED_MSG)
    await next()
    if (!endpoint.guess) return
    let failed = true
    try {
      const body = (await c.res.clone().json()) as { code?: unknown }
      failed = Number(body.code) !== 1
    } catch {
      failed = true
    }
    if (!failed) for (const [key] of keys) log.remove(key, t)
  }
}
