/*
 * Exercises the client's request layer against a fake service: how a form is built and encoded,
 * how a reply body becomes an envelope or null, and how version, upload and session helpers act on
 * the result. Tests build a fresh environment, prepare the store and the fake's answers, make the
 * call, then inspect the recorded requests, toasts or navigation calls. Answers must be registered
 * before the call that needs them, and the session tests share one signed-in setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeImage } from '@/platform/fake'
import { createTestEnv } from '@/test/harness'
import { createApi, encodeFields } from './api'
import { parseEnvelope } from './envelope'
import { checkSession, directRelaunch, sessionTimeout } from './session'
import { uploadAvatar, uploadProof, UPLOADS_PATH } from './uploads'
import { isNewer } from './version'

describe('request form', () => {
  it('sends POST form fields in order, token first from the stored session, numbers and objects as text', async () => {
    const { env, fake } = createTestEnv()
    env.store.set('token', { token: 'tok 1', id: 1, user_id: 1, level_id: 2 })
    // Fields given as an object go out in insertion order. The null value still travels, as an
    // empty text, so the service sees the field rather than a gap.
    await env.api.post('/api/order/submit_task', { id: 5, content: { a: [1, '二'] }, flag: true, none: null })
    const req = fake.sent('/api/order/submit_task')[0]
    expect(req.method).toBe('POST')
    expect(req.url).toBe('http://service.test/api/order/submit_task')
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.fields).toEqual([
      ['token', 'tok 1'],
      ['id', '5'],
      ['content', '{"a":[1,"二"]}'],
      ['flag', 'true'],
      ['none', ''],
    ])
  })

  it('with no session stored still sends the request with an empty token', async () => {
    const { env, fake } = createTestEnv()
    await env.api.post('/api/taoke/getMenu')
    expect(fake.sent('/api/taoke/getMenu')[0].fields).toEqual([['token', '']])
  })

  it('leaves the token out where the endpoint takes none, and keeps a caller-given token in place', async () => {
    const { env, fake } = createTestEnv()
    env.store.set('token', { token: 'stored', id: 1, user_id: 1, level_id: 1 })
    await env.api.post('/api/user/login', { account: 'a', password: 'b' }, { token: false })
    // A `token` entry among the caller's own fields stops post from prepending the stored one, so
    // 'fresh' is sent once and 'stored' not at all.
    await env.api.post('/api/user/rong_token', [['token', 'fresh'], ['userId', 9]])
    expect(fake.sent('/api/user/login')[0].fields.map(([k]) => k)).toEqual(['account', 'password'])
    expect(fake.sent('/api/user/rong_token')[0].fields).toEqual([['token', 'fresh'], ['userId', '9']])
  })

  it('gives a creating request a request id after its fields, kept for a resend until a reply comes back', async () => {
    const { env, fake } = createTestEnv()
    env.store.set('token', { token: 't', id: 1, user_id: 1, level_id: 1 })
    let answer: 'fail' | 'ok' = 'fail'
    const down = { fail: 'network' as const }
    const thanks = { code: 1, msg: '感谢反馈', data: null }
    // The answer is a function reading `answer` at request time, so changing that variable below
    // turns the failure into a reply without registering again.
    fake.reply('/api/help/opinion', () => (answer === 'fail' ? down : thanks))
    const send = (content: string) => env.api.post('/api/help/opinion', [['category', '其他'], ['content', content]], { once: true })
    const idOf = (i: number) => fake.sent('/api/help/opinion')[i].fields.at(-1)
    // Sends one and two fail in transport, so their path-and-form key stays in the unanswered map
    // and send three reuses the id. Its reply deletes the key, which makes send four, with the
    // same content, a new submission. Send five differs in content and so has its own key.
    await send('一')
    await send('一')
    answer = 'ok'
    await send('一')
    await send('一')
    await send('二')
    const sent = fake.sent('/api/help/opinion')
    expect(sent[0].fields.map(([k]) => k)).toEqual(['token', 'category', 'content', 'request_id'])
    // 16 random bytes, each padded to two hex digits, give 32 characters.
    expect(idOf(0)?.[1]).toMatch(/^[0-9a-f]{32}$/)
    // The resends of an unanswered submission share its id; once answered, the next one is new.
    expect([idOf(1), idOf(2)]).toEqual([idOf(0), idOf(0)])
    expect(idOf(3)).not.toEqual(idOf(0))
    expect(new Set([idOf(3)?.[1], idOf(4)?.[1]]).size).toBe(2)
    // Requests not marked as creating carry no id.
    await env.api.post('/api/help/index')
    expect(fake.sent('/api/help/index')[0].fields).toEqual([['token', 't']])
  })

  it('encodes texts with reserved characters and Chinese so they arrive intact', () => {
    // Unescaped, the & and = would split the title into further fields and the % could be read as
    // an escape; decoding the body shows none of that happens.
    const body = encodeFields({ title: 'a&b=c 京东 100%' })
    expect(new URLSearchParams(body).get('title')).toBe('a&b=c 京东 100%')
  })
})

describe('reply envelope', () => {
  it.each([
    ['{"code":1,"msg":"ok","data":{"x":1}}', 1],
    ['{"code":"1","msg":"ok"}', 1],
    ['{"code":"401"}', 401],
    ['{"code":"abc"}', 0],
    ['{"msg":"no code"}', 0],
  ])('%s has code %d', (body, code) => {
    expect(parseEnvelope(body)?.code).toBe(code)
  })

  // Two kinds of refusal meet here: bodies JSON.parse throws on, such as the cut-off last one, and
  // valid JSON that is not an object with fields, such as an array, a text or null.
  it.each(['', 'not json', '<html><body>502 Bad Gateway</body></html>', '[1,2]', '"text"', 'null', '{"code":1'])('%j is no envelope', (body) => {
    expect(parseEnvelope(body)).toBeNull()
  })

  // The raw answers arrive but do not parse, while the fail answers never arrive. Callers get the
  // same null for both, so they need no try/catch around a request.
  it.each([
    [{ raw: '<html>oops</html>' }],
    [{ raw: '' }],
    [{ fail: 'timeout' as const }],
    [{ fail: 'network' as const }],
  ])('a request never throws: %j resolves to null', async (answer) => {
    const { env, fake } = createTestEnv()
    fake.reply('/api/x', answer)
    await expect(env.api.post('/api/x')).resolves.toBeNull()
    await expect(env.api.get('/api/x', { a: 1 })).resolves.toBeNull()
  })

  it('a transport failure from the HTTP client itself resolves too', async () => {
    const { env, fake } = createTestEnv()
    // Replaces only `request` of the fake client. The failure is a returned value, not a rejected
    // promise, and is turned into null even with no debug log passed.
    const api = createApi({ ...fake.http, request: async () => ({ ok: false, error: 'timeout' }) }, env.store, 'http://s')
    await expect(api.post('/api/x')).resolves.toBeNull()
  })
})

describe('update check', () => {
  it.each([
    ['1.0.3', '1.0.3', false],
    ['1.0.3', '1.0.4', true],
    ['1.0.3', '1.1.0', true],
    ['1.0.3', '1.0.10', false],
  ])('installed %s, newest %s → %s', (installed, newest, answer) => {
    expect(isNewer(installed, newest)).toBe(answer)
  })
})

describe('uploads', () => {
  it('sends one part named "file" and gives the full address on code 1', async () => {
    const { env, fake } = createTestEnv()
    fake.reply(UPLOADS_PATH, { code: 1, msg: '上传成功', data: { url: '/u/a.png', fullurl: 'http://service.test/u/a.png' } })
    // The reply holds both a relative and a full address; the full one must come back.
    expect(await uploadProof(env.api, UPLOADS_PATH, fakeImage())).toBe('http://service.test/u/a.png')
    expect(fake.sent(UPLOADS_PATH)[0].upload?.partName).toBe('file')
  })

  // In order: a body that is not JSON, a refusal, a success without data, and a transport failure.
  it.each([[{ raw: 'Request Entity Too Large' }], [{ code: 0, msg: '只能上传图片' }], [{ code: 1, data: null }], [{ fail: 'network' as const }]])(
    '%j gives nothing',
    async (answer) => {
      const { env, fake } = createTestEnv()
      fake.reply(UPLOADS_PATH, answer)
      expect(await uploadProof(env.api, UPLOADS_PATH, fakeImage())).toBeNull()
    },
  )

  it('the avatar upload carries the token in the query string only', async () => {
    const { env, fake } = createTestEnv()
    env.store.set('token', { token: 't/1+', id: 1, user_id: 1, level_id: 1 })
    fake.reply('/api/user/profile', { code: 1, msg: '', data: 'http://service.test/u/avatar.png' })
    expect(await uploadAvatar(env.api, env.store, fakeImage())).toBe('http://service.test/u/avatar.png')
    // The token must be percent-encoded: a bare + in a query string is commonly read as a space,
    // which would change 't/1+'.
    expect(fake.sent('/api/user/profile')[0].path).toBe('/api/user/profile?token=t%2F1%2B')
  })
})

describe('session rules', () => {
  // Restores the real clock even when a test fails midway, so fake timers do not leak into the
  // next one.
  afterEach(() => vi.useRealTimers())

  // Stores the four keys a time-out clears (token, isname, the password, user1) beside three it
  // must keep, so a test can tell selective removal from wiping the whole store.
  async function signedIn() {
    const t = createTestEnv()
    t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
    t.env.store.set('isname', '13800000004')
    await t.env.store.setIspass('pw')
    t.env.store.set('user1', { level_id: 4, cooperation: '' })
    t.env.store.set('rongtoken', 'rong')
    t.env.store.set('firstOpen', true)
    t.env.store.set('shopKeywords', ['手机'])
    return t
  }

  it('a 401 shows the time-out toast, and 2000 ms later removes the four keys and relaunches the login screen', async () => {
    vi.useFakeTimers()
    const { env, fake, navCalls } = await signedIn()
    // The result is true at once, while the clearing and the relaunch wait on a timer.
    expect(sessionTimeout({ code: 401, msg: '', data: null, body: {} }, env)).toBe(true)
    expect(fake.toasts.map((t) => t.text)).toEqual(['会话超时，请重新登录'])
    // Stopping at 1999 ms and then adding 1 ms pins the delay exactly. The async form also lets
    // pending promises run, which the password's asynchronous storage may need.
    await vi.advanceTimersByTimeAsync(1999)
    expect(env.store.has('token')).toBe(true)
    expect(navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    for (const key of ['token', 'isname', 'user1'] as const) expect(env.store.has(key)).toBe(false)
    // The password has its own asynchronous accessors, so it is checked apart from the loop; once
    // removed it reads as an empty text.
    expect(await env.store.getIspass()).toBe('')
    expect(env.store.get('rongtoken')).toBe('rong')
    expect(env.store.get('firstOpen')).toBe(true)
    expect(env.store.get('shopKeywords')).toEqual(['手机'])
    expect(navCalls).toEqual([{ op: 'relaunch', url: '/pages/home/login/login' }])
  })

  it.each([null, { code: 0, msg: '', data: null, body: {} }, { code: 1, msg: '', data: null, body: {} }])('does not apply to %j', async (reply) => {
    const { env, fake } = await signedIn()
    expect(sessionTimeout(reply, env)).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('the direct relaunch keeps the stored session', async () => {
    const { env, navCalls } = await signedIn()
    // Only the navigator is passed in, with no store, so the stored token remains after the
    // relaunch.
    expect(directRelaunch({ code: 401, msg: '', data: null, body: {} }, env.nav)).toBe(true)
    expect(navCalls).toEqual([{ op: 'relaunch', url: '/pages/home/login/login' }])
    expect(env.store.has('token')).toBe(true)
  })

  it('the missing-session check relaunches only when nothing is stored', async () => {
    const t = await signedIn()
    expect(checkSession(t.env.store, t.env.nav)).toBe(true)
    t.env.store.remove('token')
    expect(checkSession(t.env.store, t.env.nav)).toBe(false)
    // Navigation is checked once, after both calls: the single entry also proves that the first
    // check, made with a token stored, did not navigate.
    expect(t.navCalls).toEqual([{ op: 'relaunch', url: '/pages/home/login/login' }])
  })
})
