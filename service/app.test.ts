/*
 * Sends requests to the local service and checks what comes back, from the development routes and
 * error answers to the built client's files, generated pictures and a server on a real port. Apart
 * from that last case, requests go straight to the app object that createTestApp returns, without
 * a socket. Groups of tests that leave the service intact share one app made in beforeAll, while a
 * test that resets it, closes its database or needs other options makes its own. Whoever creates
 * an app also calls its cleanup, in afterAll or a finally block, so a failed check leaves nothing
 * behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync, gzipSync } from 'node:zlib'
import QRCode from 'qrcode'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { REPO_ROOT } from './app'
import { createTestApp, envelope, loginAs, postForm, startService, type TestApp } from './testing'

describe('development operations', () => {
  it.each(['/__dev/reset', '/__dev/expire', '/__dev/setting'])('%s is 404 when they are off', async (path) => {
    const t = createTestApp({ devOps: false })
    try {
      // One form carries fields for all three routes, so the 404 cannot be put down to a missing
      // parameter.
      const res = await postForm(t.app, path, { key: 'newversion', value: '9.9.9', token: 'x' })
      expect(res.status).toBe(404)
      // A 404 alone would not show that nothing happened; the version must still be the seeded one
      // and not 9.9.9.
      const version = await envelope<{ newversion: string }>(t.app.request('/api/user/version', { method: 'POST' }))
      expect(version.data.newversion).toBe('1.0.3')
    } finally {
      t.cleanup()
    }
  })

  it('reset reseeds the database: sessions, settings and uploads are gone, demo accounts work', async () => {
    const t = createTestApp()
    try {
      // This token has to come from before the reset, as it is used afterwards to show that the
      // session is gone.
      const token = await loginAs(t.app, '13800000004')
      await postForm(t.app, '/__dev/setting', { key: 'newversion', value: '2.0.0' })
      const form = new FormData()
      form.append('file', new File([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'a.png'))
      await t.app.request('/index.php/api/common/upload', { method: 'POST', body: form })
      // Confirms the upload really created the folder; otherwise its absence after the reset would
      // prove nothing.
      expect(existsSync(join(t.dataDir, 'uploads'))).toBe(true)

      expect((await envelope(postForm(t.app, '/__dev/reset'))).code).toBe(1)
      // The old token now gets code 401 in the envelope, while a new login below still succeeds
      // because the demo accounts are seeded again.
      expect((await envelope(postForm(t.app, '/api/user/index', { token }))).code).toBe(401)
      const version = await envelope<{ newversion: string }>(t.app.request('/api/user/version', { method: 'POST' }))
      expect(version.data.newversion).toBe('1.0.3')
      expect(existsSync(join(t.dataDir, 'uploads'))).toBe(false)
      expect(await loginAs(t.app, '13800000001')).toMatch(/^[0-9a-f]{64}$/)
    } finally {
      t.cleanup()
    }
  })
})

describe('bad input and failures', () => {
  let t: TestApp
  beforeAll(() => {
    t = createTestApp()
  })
  afterAll(() => t.cleanup())
  // Puts console.error back after the test that silences it, even if that test fails halfway.
  afterEach(() => vi.restoreAllMocks())

  // The second case is a known path with the wrong method; it gets the same answer as a path that
  // does not exist.
  it.each([
    ['POST', '/api/nothing/here'],
    ['GET', '/api/user/login'],
    ['POST', '/index.php/api/common/nothing'],
  ])('answers %s %s with "接口不存在"', async (method, path) => {
    expect(await envelope(t.app.request(path, { method }))).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it.each([
    ['a multipart body that does not parse', 'multipart/form-data; boundary=b', 'garbage'],
    ['a JSON body', 'application/json', '{"account":"13800000004","password":"velmora123"}'],
    ['plain text', 'text/plain', 'account=13800000004'],
  ])('answers %s with code 0 "请求格式错误"', async (_label, type, body) => {
    // The format answer does not depend on the route. Even user/index, which answers a dead
    // session with 401, reports the bad body here.
    for (const path of ['/api/user/login', '/api/user/index', '/api/taoke/getMenu']) {
      const res = t.app.request(path, { method: 'POST', body, headers: { 'content-type': type } })
      expect(await envelope(res)).toEqual({ code: 0, msg: '请求格式错误', data: null })
    }
  })

  it('answers an unexpected failure with "服务器繁忙" and logs neither passwords nor tokens', async () => {
    // Closing the database ruins an app for good, so this test must not use the shared one. The
    // login comes first because it still needs the database.
    const broken = createTestApp()
    const token = await loginAs(broken.app, '13800000004')
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    broken.db.close()
    try {
      const login = postForm(broken.app, '/api/user/login', { account: '13800000004', password: 'secret-pass-42' })
      expect(await envelope(login)).toEqual({ code: 0, msg: '服务器繁忙', data: null })
      // The token travels in the address here, so a log line that copied the full URL would reveal
      // it.
      const profile = broken.app.request(`/api/user/profile?token=${token}`, { method: 'POST', body: new FormData() })
      expect(await envelope(profile)).toEqual({ code: 0, msg: '服务器繁忙', data: null })
      // One entry for each failed request. Without this count, the checks for absent secrets would
      // also pass if nothing were logged.
      expect(log).toHaveBeenCalledTimes(2)
      const logged = JSON.stringify(log.mock.calls)
      expect(logged).toContain('/api/user/login')
      expect(logged).not.toContain('secret-pass-42')
      expect(logged).not.toContain(token)
    } finally {
      broken.cleanup()
    }
  })
})

describe('the built client', () => {
  const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  // Long, repetitive text (400 times 8 characters inside the call) compresses well, and being
  // plain ASCII it has one byte per character, which the range check relies on.
  const script = `console.log(${JSON.stringify('velmora '.repeat(400))})\n`
  let t: TestApp
  beforeAll(() => {
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title><div id="app"></div>')
    writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), script)
    // Compressed by the build beside it (any valid encoding of the file; these are not the service's own).
    writeFileSync(join(dist, 'assets', 'first-77aa01.js'), script)
    // The low level is deliberate: its bytes differ from the service's own highest-level output,
    // so a test can tell which of the two was sent.
    writeFileSync(join(dist, 'assets', 'first-77aa01.js.gz'), gzipSync(script, { level: 1 }))
    writeFileSync(join(dist, 'assets', 'first-77aa01.js.br'), brotliCompressSync(script, { params: { [zlib.BROTLI_PARAM_QUALITY]: 1 } }))
    writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    t = createTestApp({ distDir: dist })
  })
  afterAll(() => {
    t.cleanup()
    rmSync(dist, { recursive: true, force: true })
  })

  it('serves index.html at / without caching and hashed assets as immutable', async () => {
    const index = await t.app.request('/')
    expect(index.status).toBe(200)
    expect(await index.text()).toContain('<div id="app">')
    // The page keeps its name from build to build, so browsers must ask again each time. An
    // asset's name carries a hash that changes with its content, so it may be kept for a year: 365
    // * 24 * 3600 = 31536000 seconds.
    expect(index.headers.get('cache-control')).toBe('no-cache')

    const asset = await t.app.request('/assets/index-3f9a1c.js')
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(asset.headers.get('content-type')).toMatch(/javascript/)
    expect(await asset.text()).toBe(script)

    expect((await t.app.request('/favicon.svg')).headers.get('cache-control')).toBe('no-cache')
    // A missing asset must be a 404 and not the page itself, which a browser would then try to run
    // as a script.
    expect((await t.app.request('/assets/missing.js')).status).toBe(404)
    expect((await envelope(postForm(t.app, '/api/user/version'))).code).toBe(1)
  })

  it('compresses text responses for clients that accept gzip', async () => {
    const res = await t.app.request('/assets/index-3f9a1c.js', { headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers.get('content-encoding')).toBe('gzip')
    // The reply comes straight from the app and not through fetch, so nothing has unpacked it yet.
    expect(gunzipSync(Buffer.from(await res.arrayBuffer())).toString()).toBe(script)
  })

  it('sends hashed files compressed once at the highest level (Brotli where taken, else gzip), the same bytes every time, and whole bodies otherwise', async () => {
    const ask = (headers: Record<string, string>) => t.app.request('/assets/index-3f9a1c.js', { headers })
    // Brotli wins even when gzip is listed before it, as in a typical browser header.
    const viaBr = [await ask({ 'accept-encoding': 'gzip, deflate, br, zstd' }), await ask({ 'accept-encoding': 'br' })]
    // A weight of q=0 means the client refuses that encoding, so naming br in the header is not
    // enough to get Brotli.
    const viaGzip = [await ask({ 'accept-encoding': 'gzip' }), await ask({ 'accept-encoding': 'gzip, br;q=0' })]
    // A response body can be read only once, so the bytes are collected here and the loop below
    // looks at headers only.
    const br = await Promise.all(viaBr.map(async (r) => Buffer.from(await r.arrayBuffer())))
    const gz = await Promise.all(viaGzip.map(async (r) => Buffer.from(await r.arrayBuffer())))
    // Byte equality shows the quality used, which unpacking alone could not. The size hint is an
    // encoder setting too, so the expected bytes are made with the same one.
    expect(br[0].equals(brotliCompressSync(script, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(script) } }))).toBe(true)
    expect(br[1].equals(br[0])).toBe(true)
    expect(brotliDecompressSync(br[0]).toString()).toBe(script)
    expect(gz[0].equals(gzipSync(script, { level: 9 }))).toBe(true)
    expect(gz[1].equals(gz[0])).toBe(true)
    // The length must be that of the compressed body, and Vary keeps a shared cache from handing
    // Brotli bytes to a client that takes only gzip.
    for (const [res, encoding, body] of [[viaBr[0], 'br', br[0]], [viaBr[1], 'br', br[0]], [viaGzip[0], 'gzip', gz[0]], [viaGzip[1], 'gzip', gz[0]]] as const) {
      expect(res.headers.get('content-encoding')).toBe(encoding)
      expect(res.headers.get('content-length')).toBe(String(body.length))
      expect(res.headers.get('vary')).toMatch(/accept-encoding/i)
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    }

    // No header at all and an explicit refusal of both encodings must each give the plain file.
    const refusals: Record<string, string>[] = [{}, { 'accept-encoding': 'gzip;q=0, br;q=0, identity' }]
    for (const refused of refusals) {
      const plain = await ask(refused)
      expect(plain.headers.get('content-encoding')).toBeNull()
      expect(await plain.text()).toBe(script)
    }
    // Ranges count bytes of the plain file, even for a client that accepts compression. Both ends
    // are included, so 0-9 is ten bytes: "console.lo".
    const part = await ask({ 'accept-encoding': 'gzip, br', range: 'bytes=0-9' })
    expect(part.status).toBe(206)
    expect(await part.text()).toBe(script.slice(0, 10))
  })

  it('sends the files the build compressed as the build wrote them', async () => {
    // The expected bytes are made again with the settings used in beforeAll. Recompressing at the
    // highest level would give different bytes and fail the comparison.
    for (const [accept, encoding, prepared] of [
      ['br', 'br', brotliCompressSync(script, { params: { [zlib.BROTLI_PARAM_QUALITY]: 1 } })],
      ['gzip', 'gzip', gzipSync(script, { level: 1 })],
    ] as const) {
      const res = await t.app.request('/assets/first-77aa01.js', { headers: { 'accept-encoding': accept } })
      expect(res.headers.get('content-encoding')).toBe(encoding)
      const body = Buffer.from(await res.arrayBuffer())
      expect(body.equals(prepared)).toBe(true)
      expect(res.headers.get('content-length')).toBe(String(prepared.length))
    }
    expect(await (await t.app.request('/assets/first-77aa01.js')).text()).toBe(script)
  })

  it('says how to build when there is no build, and still answers the API', async () => {
    // The folder does not exist, which stands for a checkout where the client was never built.
    const bare = createTestApp({ distDir: join(dist, 'nowhere') })
    try {
      expect(await (await bare.app.request('/')).text()).toContain('npm run build')
      expect((await envelope(postForm(bare.app, '/api/index/switchOn'))).code).toBe(1)
    } finally {
      bare.cleanup()
    }
  })
})

describe('generated pictures', () => {
  let t: TestApp
  beforeAll(() => {
    t = createTestApp()
    // The decoder's WebAssembly is handed over from node_modules, so it need not be fetched.
    // Copying into a new Uint8Array gives a buffer that holds exactly the file, whereas a Node
    // Buffer may be a view into a larger one.
    const wasm = readFileSync(join(REPO_ROOT, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'))
    prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer } })
  })
  afterAll(() => t.cleanup())

  it('draws a sized SVG placeholder whose caption cannot inject markup', async () => {
    // The caption holds the characters that could end a text or an attribute in SVG. Each must
    // come out escaped exactly once, as the last check spells out.
    const res = await t.app.request(`/media/pic/goods-7.svg?w=120&h=60&t=${encodeURIComponent('<script>"&')}`)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    const svg = await res.text()
    expect(svg).toContain('width="120" height="60"')
    expect(svg).not.toContain('<script')
    expect(svg).toContain('&lt;script&gt;&quot;&amp;')
  })

  it('gives a seed the same picture every time and other seeds other colours', async () => {
    const draw = async (seed: string) => (await t.app.request(`/media/pic/${seed}.svg`)).text()
    // The two calls are separate requests, so the picture must follow from the seed alone, with
    // nothing random or time-based in it.
    expect(await draw('a')).toBe(await draw('a'))
    expect(await draw('a')).not.toBe(await draw('b'))
    expect((await t.app.request('/media/pic/a.gif')).status).toBe(404)
  })

  it('encodes real QR codes, as PNG and SVG', async () => {
    const text = 'https://velmora.test/invite?code=HX8K2P&from=app'
    // The text contains an & of its own; without encoding, from=app would become a parameter of
    // this request and drop out of the code.
    const png = await t.app.request(`/media/qr.png?text=${encodeURIComponent(text)}`)
    expect(png.headers.get('content-type')).toBe('image/png')
    // Reading the picture back with a separate decoder proves the code can be scanned, not merely
    // that a PNG was sent.
    const found = await readBarcodes(new Blob([await png.arrayBuffer()]), { formats: ['QRCode'] })
    expect(found.map((b) => b.text)).toEqual([text])

    const svg = await t.app.request(`/media/qr.svg?text=${encodeURIComponent(text)}`)
    // An exact match with the library's output also fixes the margin and the error correction
    // level.
    expect(await svg.text()).toBe(await QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }))
  })

  // Covers a missing text and one of 1001 characters.
  it.each(['', `?text=${'x'.repeat(1001)}`])('refuses QR text %j with code 0', async (query) => {
    expect((await envelope(t.app.request(`/media/qr.png${query}`))).code).toBe(0)
  })
})

describe('startService', () => {
  it('listens on loopback with a fresh database and cleans up after itself', async () => {
    const service = await startService()
    // Remembers whether the test has closed the service itself, so the finally block closes it
    // only when an earlier step failed.
    let closed = false
    try {
      expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const res = await fetch(`${service.url}/api/user/login`, {
        method: 'POST',
        body: new URLSearchParams({ account: '13800000002', password: 'velmora123' }),
      })
      const body = (await res.json()) as { code: number; data: { userinfo: { avatar: string } } }
      expect(body.code).toBe(1)
      // The avatar address must include the port that was actually opened, which is known only
      // once the service listens.
      expect(body.data.userinfo.avatar.startsWith(`${service.url}/`)).toBe(true)
      await service.close()
      closed = true
      // Closing also removes the data directory, so repeated runs do not pile up databases.
      expect(existsSync(service.dataDir)).toBe(false)
    } finally {
      if (!closed) await service.close()
    }
  })
})
