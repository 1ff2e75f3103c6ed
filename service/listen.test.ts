/*
 * Drives one service, started once with TLS, through two small clients: h2 opens a new HTTP/2
 * session for each request, and post11 sends forms through node:https, which speaks HTTP/1.1.
 * Clients meant to succeed get the service's certificate as their ca; the last test leaves it out
 * to see the connection fail. In the chat test the login token is exchanged for a second token,
 * and that one opens the socket.
 */
import { connect } from 'node:http2'
import { request } from 'node:https'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatSocket, startService, type RunningService } from './testing'

// The service over HTTPS: browsers get HTTP/2, other clients HTTP/1.1, and both get the same
// replies and headers; the chat's WebSocket still upgrades an HTTP/1.1 request.
describe('the service over HTTPS', () => {
  let service: RunningService
  let cert: string
  // Start-up may take thirty seconds, more than Vitest allows a hook by default.
  beforeAll(async () => {
    service = await startService({ tls: true })
    cert = service.cert as string
  }, 30_000)
  afterAll(() => service.close())

  const form = new URLSearchParams({ account: '13800000004', password: 'velmora123' }).toString()

  /** One request over a fresh HTTP/2 connection: status, headers, body, and the protocol agreed. */
  const h2 = (path: string, { method = 'POST', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: Uint8Array | string } = {}) => {
    // The session is closed in finally, after success or failure alike, so no test leaves its
    // connection open.
    const session = connect(service.url, { ca: cert })
    return new Promise<{ headers: Record<string, unknown>; body: Buffer; alpn: string | undefined }>((resolve, reject) => {
      const req = session.request({ ':method': method, ':path': path, ...headers })
      // Kept as raw buffers and joined at the end: a picture must come back byte for byte, and a
      // multi-byte character may be split between two chunks.
      const chunks: Buffer[] = []
      let got: Record<string, unknown> = {}
      // Headers arrive in their own event before the body, so they are held here until the stream
      // ends.
      req.on('response', (h) => (got = h))
      req.on('data', (d: Buffer) => chunks.push(d))
      req.on('end', () => resolve({ headers: got, body: Buffer.concat(chunks), alpn: session.alpnProtocol }))
      req.on('error', reject)
      // With no body given, as in the GET below, this just ends the request.
      req.end(body)
    }).finally(() => session.close())
  }

  it('answers HTTP/2 with the same envelope and headers', async () => {
    expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
    const reply = await h2('/api/user/login', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form })
    expect(reply.alpn).toBe('h2')
    // HTTP/2 has no status line; Node hands the status over as the number under this
    // pseudo-header.
    expect(reply.headers[':status']).toBe(200)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(String(reply.headers['content-security-policy'])).toContain("default-src 'self'")
    // HTTP/2 forbids connection headers; a reply carrying one would be refused by the browser.
    expect(reply.headers).not.toHaveProperty('connection')
    const body = JSON.parse(reply.body.toString('utf8')) as { code: number; data: { userinfo: { token: string } } }
    expect(body.code).toBe(1)
    expect(body.data.userinfo.token).toBeTruthy()
  })

  it('takes a picture upload over HTTP/2 and names it with its https address, which serves it back', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
    const data = new FormData()
    data.append('file', new File([png], 'proof.png', { type: 'image/png' }))
    // Response encodes the form as multipart and picks the boundary. Header and body must both
    // come from this one object, or the boundary named in the header would not match the one in
    // the body.
    const multipart = new Response(data)
    const up = await h2('/index.php/api/common/upload', { headers: { 'content-type': multipart.headers.get('content-type') as string }, body: new Uint8Array(await multipart.arrayBuffer()) })
    const uploaded = JSON.parse(up.body.toString('utf8')) as { code: number; data: { url: string; fullurl: string } }
    expect(uploaded, JSON.stringify(uploaded)).toMatchObject({ code: 1 })
    expect(uploaded.data.fullurl).toBe(`${service.url}${uploaded.data.url}`)
    const back = await h2(uploaded.data.url, { method: 'GET' })
    expect(back.headers[':status']).toBe(200)
    expect(new Uint8Array(back.body)).toEqual(png)
  })

  /** A form POST over HTTPS and HTTP/1.1, its parsed reply. */
  const post11 = (path: string, fields: Record<string, string>) =>
    new Promise<{ status: number; body: { code: number; data: Record<string, unknown> } }>((resolve, reject) => {
      const req = request(`${service.url}${path}`, { method: 'POST', ca: cert, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
        let text = ''
        // Lets the stream hold back an incomplete UTF-8 character until its remaining bytes
        // arrive, so the pieces can be joined as strings.
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
      })
      req.on('error', reject)
      req.end(new URLSearchParams(fields).toString())
    })

  it('answers HTTP/1.1 too, and upgrades the chat socket over it', async () => {
    const login = await post11('/api/user/login', { account: '13800000004', password: 'velmora123' })
    expect(login.status).toBe(200)
    const token = (login.body.data.userinfo as { token: string }).token
    // The chat does not get the login token itself: this call trades it for the token that
    // chatSocket presents.
    const im = await post11('/api/user/rong_token', { token })
    const chat = await chatSocket(service.url, (im.body.data as { token: string }).token, { ca: cert })
    expect(chat.first.type).toBe('ready')
    chat.ws.close()
    // Waits until the socket has really closed, so the connection is gone before the next test and
    // the final shutdown.
    await chat.closed
  })

  it('refuses a client that does not trust its certificate', async () => {
    // Without a ca, Node checks the certificate against its default authorities. connect returns
    // at once and the failure comes later as an error event, so the listener is attached before
    // anything else is awaited.
    const session = connect(service.url)
    const error = await new Promise<Error>((resolve) => session.once('error', resolve))
    // The code depends on how the certificate chain fails to verify, so several of them are
    // accepted.
    expect(String((error as NodeJS.ErrnoException).code)).toMatch(/SELF_SIGNED|UNABLE_TO_VERIFY|DEPTH_ZERO/)
    session.destroy()
  })
})
