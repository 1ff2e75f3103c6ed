// Endpoints every screen shares: newest version, feature switches, picture uploads.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { clientAddress } from '../guard'
import type { Ctx, ServiceContext, ServiceModule, Settings } from '../kit/types'
import { expired, fail, formRoute, MAX_UPLOAD_BYTES, ok, readBody, toInt } from '../kit/replies'
import { banMessage, banOf, memberByToken, nowSeconds } from '../kit/sessions'
import { fullUrl, uploadsDir } from '../kit/addresses'

const schema = `
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  member_id INTEGER,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

export const SETTING_DEFAULTS: Record<string, string> = {
  newversion: '1.0.3',
  // The browser build has no WeChat, so the WeChat login button stays hidden by default.
  wechat_authorization: '0',
  // Empty: the service's own /download page.
  downloadlink: '',
  wechat_payment: '1',
  alipay_payment: '1',
  balance_payment: '1',
}

function setting(settings: Settings, key: string): string {
  return settings.get(key, SETTING_DEFAULTS[key] ?? '')
}

function downloadLink(c: Ctx, settings: Settings): string {
  return setting(settings, 'downloadlink') || fullUrl(c, '/download')
}

// ---------------------------------------------------------------------------
// Uploads

type ImageKind = { ext: string; mime: string }

/** Recognises the picture formats we accept by their leading bytes, never by name or declared type. */
export function sniffImage(b: Uint8Array): ImageKind | null {
  const at = (i: number, bytes: number[]) => bytes.every((v, k) => b[i + k] === v)
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (at(0, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (at(0, [0x47, 0x49, 0x46, 0x38]) && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61)
    return { ext: 'gif', mime: 'image/gif' }
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return { ext: 'webp', mime: 'image/webp' }
  return null
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const MIME_OF: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

type Stored = { ok: true; url: string; fullurl: string; size: number } | { ok: false; msg: string }

// ---------------------------------------------------------------------------
// Bounds of the proof uploads. They carry no session by contract, so they are bounded per address:
// so many pictures and so many bytes an hour (setting `upload_limit`, "count/megabytes/seconds").

export const UPLOAD_LIMIT_SETTING = 'upload_limit'
export const DEFAULT_UPLOAD_LIMIT = { count: 60, bytes: 64 * 1024 * 1024, windowSeconds: 3600 }
export const UPLOAD_COUNT_MSG = '上传过于频繁，请稍后再试'
export const UPLOAD_BYTES_MSG = '上传的图片总量已达上限，请一小时后再试'
/** A stored picture that nothing refers to this long after its upload is removed. */
export const UPLOAD_ORPHAN_SECONDS = 86_400

function uploadLimitOf(settings: Settings) {
  const m = /^(\d+)\/(\d+)\/(\d+)$/.exec(settings.get(UPLOAD_LIMIT_SETTING, '').trim())
  if (!m || Number(m[3]) <= 0) return DEFAULT_UPLOAD_LIMIT
  return { count: Number(m[1]), bytes: Number(m[2]) * 1024 * 1024, windowSeconds: Number(m[3]) }
}

interface Spent {
  at: number
  bytes: number
}

/** Uploads per address within the window; an upload reserves its place before its body is read. */
class UploadBudget {
  private readonly spent = new Map<string, Spent[]>()

  reserve(key: string, bytes: number, now: number, limit: typeof DEFAULT_UPLOAD_LIMIT): Spent | string {
    const list = (this.spent.get(key) ?? []).filter((e) => e.at > now - limit.windowSeconds)
    this.spent.set(key, list)
    if (list.length >= limit.count) return UPLOAD_COUNT_MSG
    if (list.reduce((sum, e) => sum + e.bytes, 0) + bytes > limit.bytes) return UPLOAD_BYTES_MSG
    const entry = { at: now, bytes }
    list.push(entry)
    if (this.spent.size > 50_000) {
      const first = this.spent.keys().next().value
      if (first !== undefined) this.spent.delete(first)
    }
    return entry
  }

  release(key: string, entry: Spent): void {
    const list = this.spent.get(key)
    const i = list ? list.indexOf(entry) : -1
    if (list && i >= 0) list.splice(i, 1)
  }
}

/** Tables and text columns that may name a stored picture (anything but the bookkeeping ones). */
function referringColumns(db: Database.Database): { table: string; column: string }[] {
  const skip = new Set(['uploads', 'meta', 'settings', 'ledger', 'member_balances', 'sessions', 'im_tokens'])
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  const out: { table: string; column: string }[] = []
  for (const { name } of tables) {
    if (skip.has(name)) continue
    for (const col of db.prepare(`PRAGMA table_info("${name.replace(/"/g, '""')}")`).all() as { name: string; type: string }[]) {
      const type = col.type.toUpperCase()
      if (type === '' || type.includes('TEXT') || type.includes('CHAR')) out.push({ table: name, column: col.name })
    }
  }
  return out
}

/**
 * Removes the stored pictures that no order, message, profile or other record names a day after
 * their upload (a proof picked and then not handed in, or uploads sent only to fill the disk).
 */
export async function sweepUploads(ctx: ServiceContext, now = nowSeconds()): Promise<number> {
  const { db } = ctx
  const old = db.prepare('SELECT name FROM uploads WHERE created_at <= ?').all(now - UPLOAD_ORPHAN_SECONDS) as { name: string }[]
  if (!old.length) return 0
  const cols = referringColumns(db)
  const q = (t: string) => `"${t.replace(/"/g, '""')}"`
  const used = db.prepare(`SELECT ${cols.map(({ table, column }) => `EXISTS (SELECT 1 FROM ${q(table)} WHERE instr(${q(column)}, @name) > 0)`).join(' OR ') || '0'} AS used`)
  let removed = 0
  for (const { name } of old) {
    if ((used.get({ name }) as { used: number }).used) continue
    db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
    await rm(join(uploadsDir(ctx.dataDir), name), { force: true })
    removed++
  }
  return removed
}

/** Sweeps the unreferenced uploads once an hour; returns the stop function. */
export function startUploadSweep(ctx: ServiceContext): () => void {
  const timer = setInterval(() => void sweepUploads(ctx).catch((err) => console.error('[velmora] upload sweep failed:', err)), 3600_000)
  timer.unref()
  return () => clearInterval(timer)
}

/** Stores the "file" part under a generated name; the client's file name is never used. */
async function storeUpload(c: Ctx, ctx: ServiceContext, memberId: number | null): Promise<Stored> {
  const body = await readBody(c)
  if (!body.ok) return { ok: false, msg: body.reason === 'too-large' ? '文件过大' : '请求格式错误' }
  const file = body.files.file
  if (!file) return { ok: false, msg: '请选择文件' }
  if (file.size > MAX_UPLOAD_BYTES) return { ok: false, msg: '文件过大' }
  const bytes = new Uint8Array(await file.arrayBuffer())
  const kind = sniffImage(bytes)
  if (!kind) return { ok: false, msg: '只能上传图片' }

  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const dir = uploadsDir(ctx.dataDir)
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, name), bytes, { flag: 'wx' })
  ctx.db
    .prepare('INSERT INTO uploads (name, member_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(name, memberId, kind.mime, bytes.byteLength, nowSeconds())
  const url = `/uploads/${name}`
  return { ok: true, url, fullurl: fullUrl(c, url), size: bytes.byteLength }
}

const DOWNLOAD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Velmora 下载</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#f6f7fb;color:#333;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:12px;padding:32px 24px;max-width:320px;text-align:center;box-shadow:0 4px 16px rgba(0,0,0,.06)}
h1{font-size:20px;margin:0 0 12px;color:#e5483b}p{margin:0;line-height:1.6;color:#666}</style></head>
<body><main><h1>Velmora 安装包</h1><p>安装包即将发布，敬请期待。<br>现在可以直接在浏览器中使用 Velmora。</p></main></body></html>`

export const common: ServiceModule = {
  name: 'common',
  schema,
  seed(_db: Database.Database, ctx) {
    for (const [key, value] of Object.entries(SETTING_DEFAULTS)) ctx.settings.set(key, value)
  },
  devRoutes(dev, ctx) {
    // Runs the sweep of unreferenced uploads now, or as at `now` (Unix seconds).
    dev.post(
      '/uploads/sweep',
      formRoute(async (c, f) => ok(c, { removed: await sweepUploads(ctx, toInt(f.now, nowSeconds())) })),
    )
  },
  routes(app, ctx) {
    const { settings } = ctx

    // The version check posts no fields and no content type; nothing to read.
    app.post('/api/user/version', (c) =>
      ok(c, { newversion: setting(settings, 'newversion'), downloadurl: downloadLink(c, settings) }),
    )

    app.post('/api/index/switchOn', (c) =>
      ok(c, {
        wechat_authorization: toInt(setting(settings, 'wechat_authorization')),
        downloadlink: downloadLink(c, settings),
        wechat_payment: toInt(setting(settings, 'wechat_payment')),
        alipay_payment: toInt(setting(settings, 'alipay_payment')),
        balance_payment: toInt(setting(settings, 'balance_payment')),
      }),
    )

    app.get('/download', (c) => c.html(DOWNLOAD_PAGE))

    const budget = new UploadBudget()
    for (const path of ['/index.php/api/common/upload', '/index.php/api/common/uploads']) {
      app.post(path, async (c) => {
        // Reserved with the declared size before the body is read, then set to what was stored.
        const key = clientAddress(c) ?? 'in-process'
        // A body of unknown length counts as the largest allowed until it is stored.
        const length = Number(c.req.header('content-length') ?? '')
        const declared = Number.isFinite(length) && length > 0 ? Math.min(length, MAX_UPLOAD_BYTES) : MAX_UPLOAD_BYTES
        const spent = budget.reserve(key, declared, nowSeconds(), uploadLimitOf(settings))
        if (typeof spent === 'string') return fail(c, spent)
        const stored = await storeUpload(c, ctx, null)
        if (!stored.ok) {
          budget.release(key, spent)
          return fail(c, stored.msg)
        }
        spent.bytes = stored.size
        return ok(c, { url: stored.url, fullurl: stored.fullurl }, '上传成功')
      })
    }

    // The avatar upload carries its token in the query string: the one request that does.
    app.post('/api/user/profile', async (c) => {
      const member = memberByToken(ctx.db, c.req.query('token'))
      if (!member) return expired(c)
      const ban = banOf(ctx.db, member.id)
      if (ban) return fail(c, banMessage(ban))
      const stored = await storeUpload(c, ctx, member.id)
      if (!stored.ok) return fail(c, stored.msg)
      ctx.db.prepare('UPDATE members SET avatar = ? WHERE id = ?').run(stored.url, member.id)
      return ok(c, stored.fullurl, '上传成功')
    })

    app.get('/uploads/:name', async (c) => {
      const name = c.req.param('name')
      const match = STORED_NAME.exec(name)
      if (!match) return c.notFound()
      let bytes: Buffer
      try {
        bytes = await readFile(join(uploadsDir(ctx.dataDir), name))
      } catch {
        return c.notFound()
      }
      return c.body(new Uint8Array(bytes), 200, {
        'Content-Type': MIME_OF[match[1]],
        'Cache-Control': 'public, max-age=31536000, immutable',
        'X-Content-Type-Options': 'nosniff',
      })
    })
  },
}
