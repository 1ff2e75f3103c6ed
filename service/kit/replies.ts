// The reply envelope, request bodies and the small readers of their fields.
import { Readable } from 'node:stream'
import type { Handler } from 'hono'
import type { Ctx, Fields, ServiceEnv } from './types'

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

/**
 * Reads the raw body, stopping early once it exceeds the limit.
 *
 * Not hono/body-limit: as a middleware it reads a chunked body before the route runs, so an upload
 * over its address's budget would be read before the route refuses it; past the limit it leaves
 * the socket to close without a reply; and it takes a declared length on trust where no HTTP
 * parser holds the body to it (app.request). common.test.ts and guard.test.ts show each case.
 */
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

export type Reply = Response | Promise<Response>

/** A route that reads the form first; an unreadable body is answered for it. */
export function formRoute(handler: (c: Ctx, fields: Fields) => Reply): Handler<ServiceEnv> {
  return async (c) => {
    const fields = await readForm(c)
    if (!fields) return fail(c, '请求格式错误')
    return handler(c, fields)
  }
}


// Money goes out through src/contract/money: cents as yuan numbers or two-decimal texts.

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
