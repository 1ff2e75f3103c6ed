/*
 * Exercises the settings-backed endpoints, picture uploads and the serving of stored files by
 * sending requests to an in-process app and checking the reply envelopes. One app, made before the
 * first test, is shared by nearly all of them, so stored files and changed settings carry over
 * from test to test. Byte samples are wrapped into forms and posted, then the results are checked
 * in the reply, on disk or through a second request. The chunked tests at the end also count how
 * much of a body was pulled, which shows when the service stopped reading.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../kit/replies'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'

/**
 * Assigned in beforeAll, so it may be read only inside test bodies: the it.each tables are built
 * while tests are being collected, when it is still undefined.
 */
let t: TestApp
beforeAll(() => {
  t = createTestApp()
})
afterAll(() => t.cleanup())

/**
 * Just the opening bytes of a PNG: the eight-byte signature, then the length (13) and name of the
 * IHDR chunk. No picture data follows, so the uploads that succeed with it show that a decodable
 * image is not required.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0])
/**
 * latin1 turns each character into exactly one byte.
 */
const GIF = Uint8Array.from(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'))
const WEBP = new TextEncoder().encode('RIFF\x1a\x00\x00\x00WEBPVP8 ')
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

/**
 * The name and type are only what the client claims; tests set them against the bytes to see which
 * one the service goes by.
 */
function fileForm(bytes: Uint8Array<ArrayBuffer>, name = 'photo.png', type = 'image/png'): FormData {
  const form = new FormData()
  form.append('file', new File([bytes], name, { type }))
  return form
}

/**
 * For a FormData body leave content-type out of the headers, because the runtime writes it
 * together with the boundary it generated. String bodies must bring their own.
 */
function upload(path: string, body: FormData | string, headers?: Record<string, string>) {
  return t.app.request(path, { method: 'POST', body, headers })
}

type Uploaded = { url: string; fullurl: string }

describe('settings-backed endpoints', () => {
  it('reports the newest version, and follows a change made through /__dev/setting', async () => {
    const before = await envelope<{ newversion: string; downloadurl: string }>(t.app.request('/api/user/version', { method: 'POST' }))
    expect(before).toMatchObject({ code: 1, data: { newversion: '1.0.3', downloadurl: 'http://localhost/download' } })
    // The new value stays in the shared app, so the check for 1.0.3 above holds only while it runs
    // before this change.
    expect((await envelope(postForm(t.app, '/__dev/setting', { key: 'newversion', value: '1.0.10' }))).code).toBe(1)
    const after = await envelope<{ newversion: string }>(t.app.request('/api/user/version', { method: 'POST' }))
    expect(after.data.newversion).toBe('1.0.10')
  })

  it('offers no WeChat login by default and switches it on through a setting', async () => {
    const off = await envelope<Record<string, unknown>>(postForm(t.app, '/api/index/switchOn'))
    // toEqual compares the whole reply, so a switch added to or dropped from the data fails here
    // too.
    expect(off).toEqual({
      code: 1,
      msg: expect.any(String),
      data: {
        wechat_authorization: 0,
        downloadlink: 'http://localhost/download',
        wechat_payment: 1,
        alipay_payment: 1,
        balance_payment: 1,
      },
    })
    await postForm(t.app, '/__dev/setting', { key: 'wechat_authorization', value: '1' })
    const on = await envelope<{ wechat_authorization: unknown }>(postForm(t.app, '/api/index/switchOn'))
    expect(on.data.wechat_authorization).toBe(1)
    // Puts the default back, since later tests use the same app.
    await postForm(t.app, '/__dev/setting', { key: 'wechat_authorization', value: '0' })
  })

  it('refuses a setting without a key', async () => {
    expect((await envelope(postForm(t.app, '/__dev/setting', { value: '1' }))).code).toBe(0)
  })

  it('serves the download page the switch points at', async () => {
    const res = await t.app.request('/download')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/text\/html/)
    expect(await res.text()).toContain('安装包')
  })
})

describe.each(['/index.php/api/common/upload', '/index.php/api/common/uploads'])('%s', (path) => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('stores a %s picture under a generated name and serves it back by its full address', async (ext, bytes) => {
    // Each sample is sent as a .png of type image/png under a path-climbing name. The JPEG must
    // still come back as 32 hex digits plus .jpg, so the extension follows the bytes and nothing
    // of the sent name survives.
    const body = await envelope<Uploaded>(upload(path, fileForm(bytes, '../../../etc/evil name.png')))
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    expect(body.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(body.data.fullurl).toBe(`http://localhost${body.data.url}`)
    const name = body.data.url.slice('/uploads/'.length)
    expect(readFileSync(join(t.dataDir, 'uploads', name))).toEqual(Buffer.from(bytes))

    // Only the path of the full address is requested, as the app is called in process.
    const served = await t.app.request(new URL(body.data.fullurl).pathname)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toMatch(/^image\//)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes)
  })

  // An empty file still counts as a file part and gets the picture message; the message about
  // choosing a file is for forms where no file part exists, including a text field named "file".
  it.each([
    ['an SVG, even named .png', fileForm(SVG, 'a.png', 'image/png'), '只能上传图片'],
    ['a text file', fileForm(new TextEncoder().encode('hello'), 'a.txt', 'text/plain'), '只能上传图片'],
    ['an empty file', fileForm(new Uint8Array(0)), '只能上传图片'],
    ['a form without a file part', (() => { const f = new FormData(); f.append('name', 'x'); return f })(), '请选择文件'],
    ['"file" sent as a text field', (() => { const f = new FormData(); f.append('file', 'abc'); return f })(), '请选择文件'],
  ])('refuses %s', async (_label, form, msg) => {
    expect(await envelope(upload(path, form))).toEqual({ code: 0, msg, data: null })
  })

  it('accepts exactly the size limit and refuses one byte more', async () => {
    // Zeros after a PNG opening, so the type check passes and size alone decides the outcome.
    const atLimit = new Uint8Array(MAX_UPLOAD_BYTES)
    atLimit.set(PNG)
    expect((await envelope(upload(path, fileForm(atLimit)))).code).toBe(1)
    const over = new Uint8Array(MAX_UPLOAD_BYTES + 1)
    over.set(PNG)
    expect(await envelope(upload(path, fileForm(over)))).toEqual({ code: 0, msg: '文件过大', data: null })
    // Far past the limit the body is not even read to its end.
    const huge = new Uint8Array(MAX_UPLOAD_BYTES * 2)
    huge.set(PNG)
    expect(await envelope(upload(path, fileForm(huge)))).toEqual({ code: 0, msg: '文件过大', data: null })
  })

  it.each([
    ['garbage after a boundary', 'multipart/form-data; boundary=xyz', 'garbage'],
    ['no boundary', 'multipart/form-data', '--xyz\r\n'],
    ['a part that never ends', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('answers a malformed multipart body (%s) with code 0', async (_label, type, body) => {
    expect(await envelope(upload(path, body, { 'content-type': type }))).toEqual({ code: 0, msg: '请求格式错误', data: null })
  })
})

describe('/api/user/profile', () => {
  it('stores the picture and makes it the member avatar', async () => {
    const token = await loginAs(t.app, '13800000001')
    // The token travels in the query because the body is the multipart form. The data of this
    // reply is the full address itself, not an object with url and fullurl.
    const body = await envelope<string>(upload(`/api/user/profile?token=${token}`, fileForm(PNG)))
    expect(body.code).toBe(1)
    expect(body.data).toMatch(/^http:\/\/localhost\/uploads\/[0-9a-f]{32}\.png$/)
    const profile = await envelope<{ avatar: string }>(postForm(t.app, '/api/user/index', { token }))
    expect(profile.data.avatar).toBe(body.data)
  })

  it('answers 401 without a valid token and keeps the avatar when the file is refused', async () => {
    // No token and an unknown 64-character token must give the same answer; 401 is the code in the
    // envelope.
    expect((await envelope(upload('/api/user/profile', fileForm(PNG)))).code).toBe(401)
    expect((await envelope(upload(`/api/user/profile?token=${'c'.repeat(64)}`, fileForm(PNG)))).code).toBe(401)

    const token = await loginAs(t.app, '13800000002')
    const before = await envelope<{ avatar: string }>(postForm(t.app, '/api/user/index', { token }))
    expect(await envelope(upload(`/api/user/profile?token=${token}`, fileForm(SVG, 'a.svg', 'image/svg+xml')))).toMatchObject({
      code: 0,
      msg: '只能上传图片',
    })
    const after = await envelope<{ avatar: string }>(postForm(t.app, '/api/user/index', { token }))
    expect(after.data.avatar).toBe(before.data.avatar)
  })
})

describe('/uploads/', () => {
  // Decoded, the first two climb out of the uploads directory to the database beside it. The third
  // has the shape of a generated name but no file behind it.
  it.each([
    '/uploads/..%2Fvelmora.sqlite',
    '/uploads/%2e%2e%2fvelmora.sqlite',
    `/uploads/${'0'.repeat(32)}.png`,
    '/uploads/velmora.sqlite',
  ])('serves nothing for %s', async (path) => {
    // Without this check the 404 could simply mean that there was no database file to reach.
    expect(existsSync(join(t.dataDir, 'velmora.sqlite'))).toBe(true)
    expect((await t.app.request(path)).status).toBe(404)
  })
})

const CHUNK = 64 * 1024

/**
 * A body handed over in 64 KiB chunks with no declared length, counting what was pulled from it
 * (the stream itself asks for one chunk ahead of its reader).
 */
async function chunked(form: FormData) {
  // Response serialises the form and yields the matching content type; the two must be sent
  // together, since the boundary is in both.
  const carrier = new Response(form)
  const bytes = new Uint8Array(await carrier.arrayBuffer())
  let pulled = 0
  const body = new ReadableStream<Uint8Array>({
    pull(ctrl) {
      if (pulled >= bytes.length) return ctrl.close()
      // subarray stops at the end of the bytes, so the last chunk may be shorter and the count
      // ends exactly at the size.
      const next = bytes.subarray(pulled, pulled + CHUNK)
      pulled += next.length
      ctrl.enqueue(next)
    },
  })
  // pulled is a function so that callers read the count after the request; a plain number would
  // stay at 0.
  return { body, type: carrier.headers.get('content-type') ?? '', size: bytes.length, pulled: () => pulled }
}

function sendChunked(app: TestApp['app'], sent: Awaited<ReturnType<typeof chunked>>, headers: Record<string, string> = {}) {
  // A stream as request body needs duplex 'half' in Node. The extra headers are spread last, which
  // lets a test add a content-length of its own.
  return envelope(app.request('/index.php/api/common/upload', { method: 'POST', body: sent.body, headers: { 'content-type': sent.type, ...headers }, duplex: 'half' } as RequestInit))
}

describe('upload bodies sent in chunks', () => {
  it('stores one within the limit and refuses one past it before reading it to its end', async () => {
    expect((await sendChunked(t.app, await chunked(fileForm(PNG)))).code).toBe(1)
    const huge = new Uint8Array(MAX_UPLOAD_BYTES * 2)
    huge.set(PNG)
    const sent = await chunked(fileForm(huge))
    expect(await sendChunked(t.app, sent)).toEqual({ code: 0, msg: '文件过大', data: null })
    // Read up to the multipart limit (the file's limit and room for the form around it), then no further.
    expect(sent.pulled()).toBeLessThanOrEqual(MAX_UPLOAD_BYTES + 256 * 1024 + 2 * CHUNK)
    // Guards the bound above: it would prove nothing if the whole body were smaller than it.
    expect(sent.pulled()).toBeLessThan(sent.size)
  })

  it('holds a declared length to what is sent: a short one does not let a larger body past the limit', async () => {
    const huge = new Uint8Array(MAX_UPLOAD_BYTES * 2)
    huge.set(PNG)
    const sent = await chunked(fileForm(huge))
    // The declared 1000 bytes are far below what the stream delivers, so the refusal has to come
    // from counting the bytes received.
    expect(await sendChunked(t.app, sent, { 'content-length': '1000' })).toEqual({ code: 0, msg: '文件过大', data: null })
    expect(sent.pulled()).toBeLessThan(sent.size)
  })

  it('refuses one from an address past its upload count without reading its body', async () => {
    // A separate app, because the lowered upload limit and the used-up count would make uploads in
    // the shared one fail.
    const own = createTestApp()
    try {
      expect((await envelope(postForm(own.app, '/__dev/setting', { key: 'upload_limit', value: '1/64/3600' }))).code).toBe(1)
      // Uses up the allowance: with this setting the first upload passes and the next is refused.
      expect((await sendChunked(own.app, await chunked(fileForm(PNG)))).code).toBe(1)
      // 4 MiB makes at least 64 chunks, so reading the body would push the count well past the
      // single chunk allowed below.
      const large = new Uint8Array(4 * 1024 * 1024)
      large.set(PNG)
      const sent = await chunked(fileForm(large))
      expect(await sendChunked(own.app, sent)).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试', data: null })
      // Nothing past the chunk the stream fetched ahead by itself.
      expect(sent.pulled()).toBeLessThanOrEqual(CHUNK)
    } finally {
      // In finally, so the extra app is cleaned up even when an expectation throws.
      own.cleanup()
    }
  })
})
