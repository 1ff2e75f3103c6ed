/*
 * Tests the reply headers, body limits and rate limits that stand in front of the service's
 * routes. Much of it calls the app in process, which is quick and lets a test choose the caller's
 * address; some of it goes through a real socket, where the Node adapter reads bodies and writes
 * replies in its own way. Tests in a group share one service and its stored settings, so a limit
 * or setting made by one test stays until another replaces it.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CHAT_LOADER_SETTING, CHAT_PAGE, DEFAULT_LIMITS, inlineStyleHashes, limitSetting, RATE_LIMITED_MSG } from './guard'
import { MAX_FORM_BYTES } from './kit/replies'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { createTestApp, envelope, postForm, startService, type TestApp } from './testing'

/**
 * This text and the head start below are hashed exactly as they stand between their tags. A space
 * or line break added around them in the page would change the hash and fail the tests.
 */
const SPLASH = '.vm-splash{height:100%}'
const HEAD_START = 'window.__early={route:"pages/shop/shop",requests:[]}'
/**
 * Builds a source as it appears in a policy, with the single quotes that belong to it.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/**
 * Just enough bytes for an upload to be taken as image/png, which the upload tests rely on; it is
 * not a complete picture.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])

/**
 * Splits a policy into its directives: "object-src 'none'; img-src http: https:" gives object-src
 * with one value and img-src with two. The empty piece after a closing semicolon is dropped. A
 * missing header gives an empty map, so the checks on it fail with a clear message instead of
 * throwing here.
 */
function directives(csp: string | null): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const part of (csp ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) out.set(name, values)
  }
  return out
}

describe('security headers', () => {
  let t: TestApp
  let dist: string
  beforeAll(() => {
    // A small built site in a new temporary folder, so the tests do not depend on the real app
    // having been built.
    dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'static'))
    // Holds one inline style, one script with a src and one inline script. Only the two inline
    // texts should turn up as hashes in the policy; the script with a src is covered by 'self'.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><head><style>${SPLASH}</style><script type="module" src="/assets/a.js"></script><script>${HEAD_START}</script></head><div id="app"></div>`)
    writeFileSync(join(dist, 'assets', 'a.js'), 'export {}')
    writeFileSync(join(dist, 'static', 'index.html'), '<!doctype html><title>客服中心</title>')
    t = createTestApp({ distDir: dist })
  })
  afterAll(() => {
    t.cleanup()
    rmSync(dist, { recursive: true, force: true })
  })

  // Uploads the sample picture and gives its address, which is known only once the service has
  // stored it.
  async function upload(): Promise<string> {
    const form = new FormData()
    form.append('file', new File([PNG], 'x.png', { type: 'image/png' }))
    const res = await envelope<{ url: string }>(t.app.request('/index.php/api/common/upload', { method: 'POST', body: form }))
    return res.data.url
  }

  // Every kind of document the service gives: the app, the API, errors, SVG pictures, its own pages.
  it.each([
    ['GET', '/'],
    ['POST', '/api/user/version'],
    ['POST', '/api/nothing'],
    ['GET', '/media/pic/a.svg?w=10&h=10'],
    ['GET', '/download'],
  ])('%s %s carries the security headers', async (method, path) => {
    const res = await t.app.request(path, { method })
    const h = res.headers
    expect(h.get('x-content-type-options')).toBe('nosniff')
    expect(h.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(h.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(h.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups')
    const csp = directives(h.get('content-security-policy'))
    // Only the first two sources are compared, because a page with inline scripts adds their
    // hashes after them.
    expect(csp.get('script-src')?.slice(0, 2)).toEqual(["'self'", "'wasm-unsafe-eval'"])
    // Looks for unsafe-inline in full, since 'wasm-unsafe-eval' is allowed here and also contains
    // the word unsafe. If the directive were missing, the result would be undefined and the check
    // would fail.
    expect(csp.get('script-src')?.some((v) => v.includes('unsafe-inline'))).toBe(false)
    expect(csp.get('style-src')?.[0]).toBe("'self'")
    // Styles have no such exception, so the shorter word can be ruled out altogether.
    expect(csp.get('style-src')?.some((v) => v.includes('unsafe'))).toBe(false)
    expect(csp.get('frame-ancestors')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    // Pictures, media and frames may come from other http and https origins, unlike scripts and
    // connections.
    for (const d of ['img-src', 'media-src', 'frame-src']) expect(csp.get(d)).toEqual(expect.arrayContaining(['http:', 'https:']))
    expect(csp.get('connect-src')).toEqual(["'self'"])
  })

  // A script, a stylesheet, a picture or a plain-text error is never shown as a page: the policy
  // and frame options would only add bytes to every one of them.
  it.each([
    ['GET', '/assets/a.js', {}],
    ['GET', '/assets/a.js', { 'accept-encoding': 'gzip' }],
    ['GET', 'upload', {}],
    ['GET', '/media/pic/a.png?w=10&h=10', {}],
    ['GET', '/no/such/file', {}],
  ])('%s %s %j carries nosniff and no document-only header', async (method, path, headers) => {
    // The word upload in the table stands for an address made here. The table is read before
    // beforeAll has created the service, so it cannot hold the real one.
    const res = await t.app.request(path === 'upload' ? await upload() : path, { method, headers })
    // Apart from the path meant to be missing, each must answer 200; otherwise an error reply
    // could pass for the script or picture under test.
    expect(res.status === 200 || path === '/no/such/file').toBe(true)
    const h = res.headers
    expect(h.get('x-content-type-options')).toBe('nosniff')
    expect(h.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(h.get('content-security-policy')).toBeNull()
    expect(h.get('x-frame-options')).toBeNull()
    expect(h.get('cross-origin-opener-policy')).toBeNull()
  })

  it("admits the app page's inline splash style and head start by their hashes, and no other inline script", async () => {
    const csp = directives((await t.app.request('/')).headers.get('content-security-policy'))
    // The full list is compared, so an extra source fails the test as surely as a missing one.
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", sha(HEAD_START)])
    expect(csp.get('style-src')).toEqual(["'self'", sha(SPLASH)])
  })

  it('sends the hashed policy over a real connection too, compressed or not', async () => {
    // Port 0 lets the system choose a free port, which is read back once the server is listening.
    const server = serve({ fetch: t.app.fetch, hostname: '127.0.0.1', port: 0 })
    try {
      await new Promise<void>((r) => server.once('listening', () => r()))
      const { port } = server.address() as AddressInfo
      for (const encoding of ['identity', 'gzip, deflate, br']) {
        const res = await fetch(`http://127.0.0.1:${port}/`, { headers: { 'accept-encoding': encoding } })
        // The hash is of the page's text before compression, so the same policy must arrive with
        // either encoding.
        expect(directives(res.headers.get('content-security-policy')).get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", sha(HEAD_START)])
        const js = await fetch(`http://127.0.0.1:${port}/assets/a.js`, { headers: { 'accept-encoding': encoding } })
        expect([js.headers.get('content-security-policy'), js.headers.get('x-content-type-options')]).toEqual([null, 'nosniff'])
      }
    } finally {
      // Waits for the server to close, so that it does not outlive the test.
      await new Promise((r) => server.close(r))
    }
  })

  it("admits exactly the inline styles of the service's own pages by their hashes", async () => {
    const res = await t.app.request('/download')
    const html = await res.text()
    const hashes = inlineStyleHashes(html)
    // With no hashes found, the comparison below would pass for a page whose styles were not
    // covered at all.
    expect(hashes.length).toBeGreaterThan(0)
    const styles = directives(res.headers.get('content-security-policy')).get('style-src')
    // inlineStyleHashes gives bare base64, so the prefix and quotes are added here. The order has
    // to match that of the styles in the page.
    expect(styles).toEqual(["'self'", ...hashes.map((h) => `'sha256-${h}'`)])
    // A changed style block no longer matches.
    expect(inlineStyleHashes(html.replace('<style>', '<style>body{}'))).not.toEqual(hashes)
  })

  it("lets the chat page alone load the widget's loader, from the origin the setting names", async () => {
    await postForm(t.app, '/__dev/setting', { key: CHAT_LOADER_SETTING, value: 'https://widget.example.com/loader/v2.js' })
    const chat = directives((await t.app.request(CHAT_PAGE)).headers.get('content-security-policy'))
    expect(chat.get('script-src')).toContain('https://widget.example.com')
    // Read after the setting is stored, so the missing origin shows that the page decides it, not
    // the time of the request.
    const app = directives((await t.app.request('/')).headers.get('content-security-policy'))
    expect(app.get('script-src')).not.toContain('https://widget.example.com')
    // Anything that is not an http(s) address adds nothing.
    await postForm(t.app, '/__dev/setting', { key: CHAT_LOADER_SETTING, value: "javascript:alert(1) 'unsafe-inline'" })
    // The value also contains a policy keyword after a space. The exact list shows that no part of
    // the text was copied into the policy.
    const bad = directives((await t.app.request(CHAT_PAGE)).headers.get('content-security-policy'))
    expect(bad.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
  })

  it('serves an upload with the type found in its bytes, whatever name and type it was sent with', async () => {
    const form = new FormData()
    // The name and the type both say HTML while the bytes are the picture, so image/png in the
    // reply can only have come from the bytes.
    form.append('file', new File([PNG], 'page.html', { type: 'text/html' }))
    const res = await envelope<{ url: string }>(t.app.request('/index.php/api/common/upload', { method: 'POST', body: form }))
    const served = await t.app.request(res.data.url)
    expect(served.headers.get('content-type')).toBe('image/png')
  })

  it('serves task documents with their type and a file name', async () => {
    const res = await t.app.request('/task-media/doc/4.txt')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(res.headers.get('content-disposition')).toMatch(/filename/)
  })
})

describe('security headers over a real socket', () => {
  // The Node adapter writes text replies from what they were built with; headers added by the
  // middleware afterwards must still reach the wire, for the API and for pages alike.
  it.each([
    ['POST', '/api/index/switchOn'],
    ['POST', '/api/no/such/endpoint'],
    ['GET', '/media/pic/x.svg?w=10&h=10'],
  ])('%s %s carries the policy and nosniff', async (method, path) => {
    // Each case starts its own service, with the development operations off, and closes it in
    // finally even when a check fails.
    const service = await startService({ devOps: false })
    try {
      for (const encoding of ['identity', 'gzip']) {
        const res = await fetch(`${service.url}${path}`, { method, headers: { 'Accept-Encoding': encoding } })
        // Reads the body to its end so that the connection is finished with before the service
        // closes.
        await res.arrayBuffer()
        expect(directives(res.headers.get('content-security-policy')).get('script-src')).toContain("'self'")
        expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      }
    } finally {
      await service.close()
    }
  })
})

describe('pages and bodies over a real socket', () => {
  // A served request's body is read from the Node request itself, not through the web stream
  // in-process tests go through; its limits and kinds must hold the same way.
  let service: Awaited<ReturnType<typeof startService>>
  // One service for the whole group, so the requests that are refused for size must leave it able
  // to answer the next test.
  beforeAll(async () => {
    service = await startService({ devOps: false })
  })
  afterAll(() => service.close())
  // Parses each reply as JSON, refusals included, so a dropped connection or a plain-text error
  // fails the test at this point.
  const call = async (path: string, init: RequestInit) => {
    const res = await fetch(`${service.url}${path}`, { method: 'POST', ...init })
    return (await res.json()) as { code: number; msg: string }
  }
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  const formType = { 'content-type': 'application/x-www-form-urlencoded' }
  const login = { account: '13800000004', password: 'velmora123' }

  it("a page's inline styles are admitted by their hashes, also with a policy of its own", async () => {
    const res = await fetch(`${service.url}/download`)
    const hashes = inlineStyleHashes(await res.text())
    expect(hashes.length).toBeGreaterThan(0)
    expect(directives(res.headers.get('content-security-policy')).get('style-src')).toEqual(["'self'", ...hashes.map((h) => `'sha256-${h}'`)])
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
  })

  it('reads forms sent whole and in chunks, and refuses one too large either way while serving on', async () => {
    expect((await call('/api/user/login', { body: form(login), headers: formType })).code).toBe(1)
    // A stream has no length known in advance, so the form is sent in chunks without a declared
    // size. fetch demands duplex 'half' for such a body, and the cast is there because the type
    // does not list that field.
    const chunked = new Blob([form(login)]).stream()
    expect((await call('/api/user/login', { body: chunked, headers: formType, duplex: 'half' } as RequestInit)).code).toBe(1)
    // The password alone is 10 bytes over the limit, so the form is too large whatever the other
    // fields add.
    const big = form({ ...login, password: 'x'.repeat(MAX_FORM_BYTES + 10) })
    expect(await call('/api/user/login', { body: big, headers: formType })).toMatchObject({ code: 0, msg: '请求格式错误' })
    const bigChunks = new Blob([big]).stream()
    // With no length declared, the size can be found only by counting while the body is read.
    expect(await call('/api/user/login', { body: bigChunks, headers: formType, duplex: 'half' } as RequestInit)).toMatchObject({ code: 0, msg: '请求格式错误' })
    // A body that is not a form gets the same message as one that is too large.
    expect(await call('/api/user/login', { body: '{"account":"13800000004"}', headers: { 'content-type': 'application/json' } })).toMatchObject({ msg: '请求格式错误' })
    // The first login again: the refusals above must not have left the service stuck or the
    // connection unusable.
    expect((await call('/api/user/login', { body: form(login), headers: formType })).code).toBe(1)
  })

  it('reads a picture sent as multipart', async () => {
    const body = new FormData()
    body.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
    // No content type is passed, because fetch writes it for a FormData body together with the
    // boundary that separates its parts.
    const r = (await call('/index.php/api/common/upload', { body })) as { code: number; data?: { fullurl: string } }
    expect(r.code).toBe(1)
    const pic = await fetch(r.data?.fullurl ?? '')
    // Compares byte by byte, which shows that the multipart reading neither cut nor altered the
    // picture.
    expect(new Uint8Array(await pic.arrayBuffer())).toEqual(PNG)
  })
})

describe('body limits', () => {
  let t: TestApp
  beforeAll(() => {
    t = createTestApp()
  })
  afterAll(() => t.cleanup())

  it.each<[string, Record<string, string>]>([
    ['declared too large', { 'content-length': String(MAX_FORM_BYTES + 1) }],
    ['sent too large without a declared length', {}],
  ])('refuses a form body %s with code 0, and keeps serving', async (_name, headers) => {
    // 29 characters come before the filler, so the body is MAX_FORM_BYTES + 39 bytes long. The
    // first case declares a length just 1 over the limit, so the header is enough to refuse it;
    // the second declares none and has to be measured while it is read.
    const body = `account=13800000004&password=${'x'.repeat(MAX_FORM_BYTES + 10)}`
    const res = await t.app.request('/api/user/login', {
      method: 'POST',
      body: headers['content-length'] ? body : new Blob([body]).stream(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      duplex: 'half',
    } as RequestInit)
    expect(await envelope(res)).toEqual({ code: 0, msg: '请求格式错误', data: null })
    // An ordinary login right afterwards must work on the same service.
    expect((await envelope(postForm(t.app, '/api/user/login', { account: '13800000004', password: 'velmora123' }))).code).toBe(1)
  })
})

// The tests share one service and so its counters. Each sets the limit it needs and calls from its
// own address range, 10.0.1 to 10.0.5, so that attempts in one do not use up the allowance of
// another.
describe('rate limits', () => {
  let t: TestApp
  beforeAll(() => {
    t = createTestApp()
  })
  // Restores console.log too, which is silenced for this group.
  afterAll(() => {
    t.cleanup()
    vi.restoreAllMocks()
  })
  // SMS codes are printed; keep the test output quiet.
  beforeAll(() => vi.spyOn(console, 'log').mockImplementation(() => undefined))

  // The shape in which the Node adapter passes on the incoming request. Given as the third
  // argument of app.request, it lets a test without a socket choose the caller's address.
  const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } })
  const post = (path: string, fields: Record<string, string>, address: string) =>
    envelope(t.app.request(path, { method: 'POST', body: new URLSearchParams(fields) }, from(address)))

  it('stops password guessing per phone and address, and per phone from everywhere at five times that', async () => {
    // The three numbers are the limit per phone, the limit per address and the window. 100 per
    // address is out of reach here, so only the phone limit can be what refuses.
    await postForm(t.app, '/__dev/setting', { key: limitSetting('login'), value: '3/100/600' })
    for (let i = 0; i < 3; i++) {
      // Three wrong passwords use up the 3 allowed for this phone from this address; they are
      // still answered as wrong passwords, and the refusal starts with the fourth try.
      expect(await post('/api/user/login', { account: '13800000002', password: `wrong${i}` }, '10.0.1.1')).toMatchObject({ code: 0, msg: '账号或密码错误' })
    }
    // The guessing address is refused, even with the right password…
    expect(await post('/api/user/login', { account: '13800000002', password: 'velmora123' }, '10.0.1.1')).toEqual({ code: 0, msg: RATE_LIMITED_MSG, data: null })
    // …while the member signs in from elsewhere.
    expect((await post('/api/user/login', { account: '13800000002', password: 'velmora123' }, '10.0.1.9')).code).toBe(1)
    // Spread over addresses, the phone takes 5 × 3 failures in all; then it waits everywhere.
    for (let i = 0; i < 12; i++) expect((await post('/api/user/login', { account: '13800000002', password: 'nope' }, `10.0.1.${20 + (i % 4)}`)).msg).toBe('账号或密码错误')
    expect(await post('/api/user/login', { account: '13800000002', password: 'velmora123' }, '10.0.1.30')).toMatchObject({ code: 0, msg: RATE_LIMITED_MSG })
    // Another member is not affected.
    expect((await post('/api/user/login', { account: '13800000001', password: 'velmora123' }, '10.0.1.9')).code).toBe(1)
  })

  it('counts successful logins not at all, so a shared address keeps signing in', async () => {
    // Both limits are 2, so the third of the six logins would be refused if successes were counted
    // for the phone or for the address.
    await postForm(t.app, '/__dev/setting', { key: limitSetting('login'), value: '2/2/600' })
    for (let i = 0; i < 6; i++) expect((await post('/api/user/login', { account: '13800000004', password: 'velmora123' }, '10.0.2.1')).code).toBe(1)
  })

  it('limits one address across many phones', async () => {
    // Here the phone limit is out of reach and the address limit is 3, the reverse of the login
    // test. Turning off the code requirement below lets an account be made without sending an SMS
    // first.
    await postForm(t.app, '/__dev/setting', { key: limitSetting('register'), value: '100/3/600' })
    await postForm(t.app, '/__dev/setting', { key: 'register_need_code', value: '0' })
    // Each number gives a new phone, 13900001000 for 0 and so on, so the phone limit plays no part
    // and no registration fails as a duplicate.
    const fields = (i: number) => ({ username: `新人${i}`, mobile: `1390000100${i}`, password: 'secret123', invite_code: 'HX8K2P' })
    // All three succeed and still count, unlike successful logins.
    for (let i = 0; i < 3; i++) expect((await post('/api/user/register', fields(i), '10.0.3.1')).code).toBe(1)
    expect(await post('/api/user/register', fields(3), '10.0.3.1')).toMatchObject({ code: 0, msg: RATE_LIMITED_MSG })
    // A new phone from another address goes through, so the refusal above belonged to the address.
    expect((await post('/api/user/register', fields(4), '10.0.3.2')).code).toBe(1)
  })

  it('limits SMS sending per phone across addresses', async () => {
    // For SMS the phone limit holds across all addresses as it stands: 2 sends in all, without the
    // factor of five that logins have.
    await postForm(t.app, '/__dev/setting', { key: limitSetting('sms'), value: '2/100/600' })
    // Each send is answered (sent, or refused by the resend interval): both count.
    for (let i = 0; i < 2; i++) expect((await post('/api/sms/send', { mobile: '13900002000', event: 'register' }, `10.0.4.${i}`)).msg).not.toBe(RATE_LIMITED_MSG)
    // This address has sent nothing before, so the refusal can only come from the phone's count.
    expect(await post('/api/sms/send', { mobile: '13900002000', event: 'register' }, '10.0.4.7')).toMatchObject({ code: 0, msg: RATE_LIMITED_MSG })
  })

  // Each case uses its own phone, so failures counted in one do not push the next over the phone
  // limit.
  it.each([
    ['off', 'off', false, '13700000231'],
    ['malformed keeps the default', 'lots', true, '13800000012'],
    ['a zero window keeps the default', '1/1/0', true, '13800000021'],
  ])('a setting %s', async (_name, value, limited, phone) => {
    await postForm(t.app, '/__dev/setting', { key: limitSetting('login'), value })
    // One more than the default limit per phone, all from one address. If the default is in force,
    // the last attempt is the first one refused.
    const attempts = DEFAULT_LIMITS.login.perPhone + 1
    let last = ''
    for (let i = 0; i < attempts; i++) last = (await post('/api/user/login', { account: phone, password: 'nope' }, '10.0.5.1')).msg
    // Only the last reply matters: it is the rate limit message when the default applies, and the
    // usual login failure when the limit is off.
    expect(last === RATE_LIMITED_MSG).toBe(limited)
    // Switches the login limit off again, so the value under test does not reach the next case.
    await postForm(t.app, '/__dev/setting', { key: limitSetting('login'), value: 'off' })
  })
})
