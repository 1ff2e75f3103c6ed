// The whole service as a Hono app, without listening: main.ts and testing.ts serve it,
// unit tests call app.request() on it.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { serveStatic } from '@hono/node-server/serve-static'
import type Database from 'better-sqlite3'
import { Hono } from 'hono'
import { compress } from 'hono/compress'
import { parseAccept } from 'hono/utils/accept'
import { appOrigins } from './appOrigins'
import { createContext } from './db'
import { DEV_PREFIX, devApp } from './dev'
import { rateLimits, securityHeaders } from './guard'
import type { ServiceApp, ServiceEnv, ServiceModule } from './kit/types'
import { fail } from './kit/replies'
import { isApiPath } from './kit/addresses'
import { mountMedia } from './media'
import { MODULES } from './modules'
import { replayRequests } from './replay'

export interface AppOptions {
  db: Database.Database
  dataDir: string
  devOps: boolean
  /** The built client; served at / when it exists. */
  distDir?: string
  /** Defaults to every module; the database must have been prepared with the same list. */
  modules?: ServiceModule[]
}

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))
// VELMORA_DIST points tests and benches at another build (parallel builds must not share one folder).
export const DIST_DIR = process.env.VELMORA_DIST ? resolve(process.env.VELMORA_DIST) : join(REPO_ROOT, 'dist')

const IMMUTABLE = 'public, max-age=31536000, immutable'

const NO_BUILD_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Velmora service</title></head>
<body style="font-family:system-ui,sans-serif;padding:24px"><h1>Velmora service</h1>
<p>The client has not been built: run <code>npm run build</code>, then reload. The API is available.</p></body></html>`

// Hashed build files are compressed once, at the highest level, and kept: their content never
// changes under their name, so compressing them again for every visit only costs time and bytes.
// The build has already compressed the first load's files (build/precompress.ts); the rest are
// compressed off the event loop, so a first visitor never holds up the other requests.
const PACKED_TYPES = /^(text\/|application\/(javascript|json|wasm)|image\/svg\+xml)/
const PACKED_MAX_BYTES = 64 * 1024 * 1024
const packed = new Map<string, Buffer>()
let packedBytes = 0

type Packing = 'br' | 'gzip'

/** The smallest encoding the client takes (Brotli, then gzip): named with a quality above 0, or allowed by a wildcard. */
function packingFor(header: string | undefined): Packing | null {
  const accepts = parseAccept(header ?? '')
  const q = (name: string) => (accepts.find((a) => a.type.toLowerCase() === name) ?? accepts.find((a) => a.type === '*'))?.q ?? 0
  return q('br') > 0 ? 'br' : q('gzip') > 0 ? 'gzip' : null
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
const SUFFIX: Record<Packing, string> = { br: '.br', gzip: '.gz' }

async function pack(bytes: Buffer, packing: Packing, prepared: string): Promise<Buffer> {
  const ready = await readFile(prepared).catch(() => null)
  if (ready) return ready
  return packing === 'br'
    ? brotliAsync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    : gzipAsync(bytes, { level: 9 })
}

async function packedAsset(c: { req: { path: string; header(name: string): string | undefined } }, res: Response, distDir: string): Promise<Response> {
  const packing = packingFor(c.req.header('accept-encoding'))
  if (res.status !== 200 || !packing || c.req.header('range')) return res
  if (!PACKED_TYPES.test(res.headers.get('content-type') ?? '')) return res
  const key = `${packing}:${c.req.path}`
  let body = packed.get(key)
  if (!body) {
    // The path is one serveStatic has just answered from inside the build folder.
    body = await pack(Buffer.from(await res.arrayBuffer()), packing, join(distDir, c.req.path + SUFFIX[packing]))
    if (packedBytes + body.length <= PACKED_MAX_BYTES) {
      packed.set(key, body)
      packedBytes += body.length
    }
  } else await res.body?.cancel()
  const headers = new Headers(res.headers)
  headers.set('Content-Encoding', packing)
  headers.set('Content-Length', String(body.length))
  headers.set('Vary', 'Accept-Encoding')
  return new Response(new Uint8Array(body), { status: 200, headers })
}

export function createApp(opts: AppOptions): ServiceApp {
  const modules = opts.modules ?? MODULES
  const ctx = { ...createContext(opts.db, opts.dataDir), devOps: opts.devOps }
  const app = new Hono<ServiceEnv>()

  app.use('*', compress())
  app.use('*', appOrigins())
  app.use('*', async (c, next) => {
    c.set('ctx', ctx)
    await next()
  })
  app.use('*', securityHeaders(ctx.settings))
  app.use('*', rateLimits(ctx.settings))
  app.use('*', replayRequests(ctx.db))

  // Only method and path are logged: queries carry tokens, bodies carry passwords.
  app.onError((err, c) => {
    console.error(`[velmora] ${c.req.method} ${c.req.path} failed:`, err instanceof Error ? (err.stack ?? err.message) : err)
    return fail(c, '服务器繁忙')
  })
  app.notFound((c) => (isApiPath(c.req.path) ? fail(c, '接口不存在') : c.text('Not Found', 404)))

  mountMedia(app)
  for (const m of modules) m.routes(app, ctx)
  if (opts.devOps) app.route(DEV_PREFIX, devApp(ctx, modules))

  const distDir = opts.distDir
  if (distDir && existsSync(join(distDir, 'index.html'))) {
    const files = serveStatic<ServiceEnv>({ root: distDir })
    app.get('*', async (c, next) => {
      if (isApiPath(c.req.path)) return next()
      const res = await files(c, next)
      if (res instanceof Response && (res.status === 200 || res.status === 206)) {
        // Hashed build files never change under their name; everything else must be revalidated.
        const hashed = c.req.path.startsWith('/assets/')
        res.headers.set('Cache-Control', hashed ? IMMUTABLE : 'no-cache')
        if (hashed) return packedAsset(c, res, distDir)
      }
      return res
    })
  } else {
    app.get('/', (c) => c.html(NO_BUILD_PAGE))
  }

  return app
}
