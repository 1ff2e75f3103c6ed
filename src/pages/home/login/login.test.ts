/*
 * Runs the login screen against canned replies and checks what it stores, sends, toasts and opens.
 * Password login goes in steps: field checks, remembering the input, the agreement, the login
 * request, then the profile and IM token requests before the mall opens. Several tests stop that
 * path at one step and check that the earlier effects remain and the later ones are absent. WeChat
 * login takes a separate, shorter path to the same stored session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { loginScreen } from './login'

const userinfo = { id: 7, user_id: 7, token: 'tok-7', level_id: 2, nickname: '阿七' }
/**
 * The session store receives the inner userinfo object whole, not this envelope.
 */
const loginOk = { code: 1, msg: '登录成功', data: { userinfo } }

/**
 * Sets the replies for a plain successful run. A test replaces one by registering the same path
 * again, before opening the screen if the load must see it.
 */
function withLogin(t: TestEnv = createTestEnv()) {
  t.fake.reply('/api/index/switchOn', { code: 1, msg: '', data: { wechat_authorization: 0, downloadlink: 'https://dl.example/app' } })
  t.fake.reply('/api/user/version', { code: 1, msg: '', data: { newversion: '1.0.3' } })
  t.fake.reply('/api/user/login', loginOk)
  t.fake.reply('/api/user/rong_token', { code: 1, msg: 'IM连接成功', data: { token: 'rong-7' } })
  return t
}

async function open(t = withLogin()) {
  return openScreen(loginScreen, t)
}

describe('login screen: load and show', () => {
  it('starts empty with both remember flags on, stores firstOpen once, hides WeChat until the service offers it', async () => {
    const { screen, env, fake } = await open()
    // Despite its name, hideShow set to true means that the WeChat button is shown; the canned 0
    // keeps it false.
    expect(screen.state).toMatchObject({ name: '', pass: '', isname: true, ispass: true, agreementShow: false, hideShow: false })
    expect(env.store.get('firstOpen')).toBe(true)
    expect(screen.state.downloadlink).toBe('https://dl.example/app')
    const sw = fake.sent('/api/index/switchOn')[0]
    // An empty field list still goes out with the form content type, unlike the version request
    // below.
    expect(sw.fields).toEqual([])
    expect(sw.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The version request has no fields and no content type at all.
    const v = fake.sent('/api/user/version')[0]
    expect(v.body).toBeUndefined()
    expect(v.headers['content-type']).toBeUndefined()
  })

  // The flags tell whether the next login stores the input. Finding remembered values turns them
  // off, which the later test of a login from a remembered state relies on.
  it('fills remembered fields and turns the remember flags off', async () => {
    const t = withLogin()
    t.env.store.set('isname', '13800000002')
    await t.env.store.setIspass('secret')
    const { screen } = await open(t)
    expect(screen.state).toMatchObject({ name: '13800000002', pass: 'secret', isname: false, ispass: false })
  })

  // The service may send the setting as a number or as text; both 1 and "1" show the button.
  it.each([
    [{ wechat_authorization: 1 }, true],
    [{ wechat_authorization: '1' }, true],
    [{ wechat_authorization: 0 }, false],
  ])('switchOn %j shows the WeChat button: %s', async (data, shown) => {
    const t = withLogin()
    t.fake.reply('/api/index/switchOn', { code: 1, msg: '', data })
    const { screen } = await open(t)
    expect(screen.state.hideShow).toBe(shown)
  })

  it('a refused switchOn leaves the button as it was on the next show', async () => {
    const t = withLogin()
    t.fake.reply('/api/index/switchOn', { code: 1, msg: '', data: { wechat_authorization: 1, downloadlink: 'x' } })
    const { screen, fake } = await open(t)
    // Swapped in after the screen has opened, so only the second show gets the refusal. Its data
    // says 0, yet the button stays: data under a refused code is not applied, and no toast
    // appears.
    fake.reply('/api/index/switchOn', { code: 0, msg: 'no', data: { wechat_authorization: 0 } })
    await screen.onShow()
    expect(screen.state.hideShow).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['1.0.3', false],
    ['1.1.0', true],
    ['1.0.10', false],
  ])('keeps the update answer for newest %s: %s', async (newest, answer) => {
    const t = withLogin()
    t.fake.reply('/api/user/version', { code: 1, msg: '', data: { newversion: newest } })
    const { screen } = await open(t)
    expect(screen.state.update).toBe(answer)
  })
})

describe('password login', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['13800000002', '', '请输入密码'],
  ])('checks in order: name %j pass %j → %s, nothing stored or sent', async (name, pass, toast) => {
    const { screen, fake, env } = await open()
    // The agreement is ticked so that only the empty field can stop the login.
    Object.assign(screen.state, { name, pass, agreementShow: true })
    await screen.login()
    expect(fake.toasts.map((x) => x.text)).toEqual([toast])
    expect(fake.sent('/api/user/login')).toEqual([])
    expect(env.store.has('isname')).toBe(false)
  })

  // Remembering comes before the agreement check. The login stops at the toast, but both values
  // are already stored, the password with its space intact.
  it('remembers the typed phone and password even when the agreement is not ticked', async () => {
    const { screen, fake, env } = await open()
    Object.assign(screen.state, { name: '13800000002', pass: 'pw 1' })
    await screen.login()
    expect(fake.toasts.map((x) => x.text)).toEqual(['请先勾选下方协议,即可登录'])
    expect(env.store.get('isname')).toBe('13800000002')
    expect(await env.store.getIspass()).toBe('pw 1')
    expect(fake.sent('/api/user/login')).toEqual([])
  })

  it('signs in: stores the session, asks the IM token with the new session, relaunches the mall home and toasts the IM reply', async () => {
    const { screen, fake, env, navCalls } = await open()
    Object.assign(screen.state, { name: '13800000002', pass: 'velmora123', agreementShow: true })
    await screen.login()
    expect(fake.sent('/api/user/login')[0].fields).toEqual([
      ['account', '13800000002'],
      ['password', 'velmora123'],
    ])
    expect(env.store.get('token')).toEqual(userinfo)
    // The token comes from the session stored a moment earlier, and the numeric id 7 goes out as
    // text.
    expect(fake.sent('/api/user/rong_token')[0].fields).toEqual([
      ['token', 'tok-7'],
      ['userId', '7'],
    ])
    expect(env.store.get('rongtoken')).toBe('rong-7')
    expect(navCalls).toEqual([{ op: 'relaunch', url: '/pages/shop/shop' }])
    // Looks at the last toast only; the IM reply's msg is the one expected to end the sign-in.
    expect(fake.toasts.at(-1)?.text).toBe('IM连接成功')
  })

  // Only a profile with a level is stored as it came. A missing level, a refusal and a failed
  // request all store an empty text, so "user1" is set in each case.
  it.each([
    ['a profile', { code: 1, msg: '', data: { level_id: 1, cooperation: '合作请联系客服', nickname: '阿七' } }, { level_id: 1, cooperation: '合作请联系客服', nickname: '阿七' }],
    ['a profile without a level', { code: 1, msg: '', data: { nickname: '阿七' } }, ''],
    ['a refusal', { code: 0, msg: '请先登录', data: null }, ''],
    ['a transport failure', { fail: 'network' as const }, ''],
  ])('signing in stores "user1" from %s before the mall home opens', async (_l, profileReply, stored) => {
    const t = withLogin()
    t.fake.reply('/api/user/index', profileReply)
    const { screen, fake, env, navCalls } = await open(t)
    Object.assign(screen.state, { name: 'a', pass: 'b', agreementShow: true })
    // A start value that no case expects: if relaunch were never called, the comparison would fail
    // instead of matching an empty text by chance.
    let atLeave: unknown = 'not yet'
    const relaunch = env.nav.relaunch.bind(env.nav)
    // Reads the store at the moment of leaving, then passes the call on so that the navigation is
    // still recorded. This proves the order: a profile stored only after the mall opens would fail
    // here.
    env.nav.relaunch = (url: string) => {
      atLeave = env.store.get('user1')
      return relaunch(url)
    }
    await screen.login()
    expect(fake.sent('/api/user/index')[0].fields).toEqual([['token', 'tok-7']])
    expect(atLeave).toEqual(stored)
    expect(env.store.get('user1')).toEqual(stored)
    // Whatever the profile's answer, the member reaches the mall home.
    expect(navCalls).toEqual([{ op: 'relaunch', url: '/pages/shop/shop' }])
  })

  // Opening with remembered values has turned both flags off, so this login writes empty texts
  // over them. The stored phone and password are gone afterwards, although the same values were
  // used to sign in.
  it('from a remembered state, a successful login stores empty texts', async () => {
    const t = withLogin()
    t.env.store.set('isname', '13800000002')
    await t.env.store.setIspass('velmora123')
    const { screen, env } = await open(t)
    screen.state.agreementShow = true
    await screen.login()
    expect(env.store.get('isname')).toBe('')
    expect(await env.store.getIspass()).toBe('')
    expect(env.store.has('token')).toBe(true)
  })

  it('a refused login shows exactly its msg, stores no session and keeps what was typed', async () => {
    const t = withLogin()
    // The code is the text "0", which must count as a refusal just as the number does.
    t.fake.reply('/api/user/login', { code: '0', msg: '账号或密码错误', data: null })
    const { screen, fake, env, navCalls } = await open(t)
    Object.assign(screen.state, { name: '13800000002', pass: 'wrong', agreementShow: true })
    await screen.login()
    expect(fake.toasts.map((x) => x.text)).toEqual(['账号或密码错误'])
    expect(env.store.has('token')).toBe(false)
    expect(screen.state).toMatchObject({ name: '13800000002', pass: 'wrong' })
    expect(navCalls).toEqual([])
  })

  it('a code of "1" as text counts as success', async () => {
    const t = withLogin()
    t.fake.reply('/api/user/login', { ...loginOk, code: '1' })
    const { screen, env } = await open(t)
    Object.assign(screen.state, { name: 'a', pass: 'b', agreementShow: true })
    await screen.login()
    expect(env.store.get('token')).toEqual(userinfo)
  })

  // The session is stored before the IM token is requested, so it survives the failure, while the
  // relaunch waits for a reply and doesn't happen. The empty toast list also shows that a
  // successful login doesn't toast its own msg.
  it('an IM-token transport failure keeps the member here with the session stored', async () => {
    const t = withLogin()
    t.fake.reply('/api/user/rong_token', { fail: 'network' })
    const { screen, env, navCalls, fake } = await open(t)
    Object.assign(screen.state, { name: 'a', pass: 'b', agreementShow: true })
    await screen.login()
    expect(env.store.has('token')).toBe(true)
    expect(env.store.has('rongtoken')).toBe(false)
    expect(navCalls).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  // Leaving depends on getting an answer, not on its code: a refusal still opens the mall and
  // shows its msg, whereas the transport failure above stays here.
  it('an IM reply without data stores no IM token but still leaves for the mall', async () => {
    const t = withLogin()
    t.fake.reply('/api/user/rong_token', { code: 0, msg: '获取失败' })
    const { screen, env, navCalls, fake } = await open(t)
    Object.assign(screen.state, { name: 'a', pass: 'b', agreementShow: true })
    await screen.login()
    expect(env.store.has('rongtoken')).toBe(false)
    expect(navCalls).toEqual([{ op: 'relaunch', url: '/pages/shop/shop' }])
    expect(fake.toasts.at(-1)?.text).toBe('获取失败')
  })
})

describe('WeChat login', () => {
  beforeEach(() => vi.useRealTimers())
  afterEach(() => vi.useRealTimers())

  it('needs the agreement first', async () => {
    const { screen, fake } = await open()
    // A code is ready, so only the unticked agreement can stop the request.
    fake.wechatCode = 'wx-code'
    await screen.wechatLogin()
    expect(fake.toasts.map((x) => x.text)).toEqual(['请先勾选服务和隐私协议'])
    expect(fake.sent('/api/user/wechat_login_app')).toEqual([])
  })

  it('ends silently when WeChat gives no code', async () => {
    const { screen, fake } = await open()
    screen.state.agreementShow = true
    // Null stands for a WeChat step that yields no code; the screen then sends nothing and shows
    // nothing.
    fake.wechatCode = null
    await screen.wechatLogin()
    expect(fake.toasts).toEqual([])
    expect(fake.sent('/api/user/wechat_login_app')).toEqual([])
  })

  it('sends the code by GET without token, stores the session and switches to the mall tab; remembered fields untouched', async () => {
    const t = withLogin()
    // Code 2 is accepted here because the reply carries a userinfo; the cases below show the other
    // side, where code 1 without one stores nothing.
    t.fake.reply('/api/user/wechat_login_app', { code: 2, msg: '', data: { userinfo } })
    const { screen, fake, env, navCalls } = await open(t)
    screen.state.agreementShow = true
    // A space and an ampersand would split or alter a query that isn't encoded; the field list
    // below must give the code back whole.
    fake.wechatCode = 'wx code&1'
    await screen.wechatLogin()
    const req = fake.sent('/api/user/wechat_login_app')[0]
    expect(req.method).toBe('GET')
    expect(req.fields).toEqual([
      ['code', 'wx code&1'],
      ['platform', 'wechat'],
    ])
    expect(env.store.get('token')).toEqual(userinfo)
    // This path switches to the tab, while password login relaunches the same page.
    expect(navCalls).toEqual([{ op: 'switchTab', url: '/pages/shop/shop' }])
    // Both remember flags are on by default, yet nothing is written: only password login touches
    // the remembered fields.
    expect(env.store.has('isname')).toBe(false)
  })

  // A refusal toasts its msg. A success code with empty data stays silent, and its "ok" is not
  // shown.
  it.each([
    [{ code: 0, msg: '微信授权失败', data: null }, ['微信授权失败']],
    [{ code: 1, msg: 'ok', data: {} }, []],
  ])('reply %j stores nothing', async (body, toasts) => {
    const t = withLogin()
    t.fake.reply('/api/user/wechat_login_app', body)
    const { screen, fake, env } = await open(t)
    screen.state.agreementShow = true
    fake.wechatCode = 'wx'
    await screen.wechatLogin()
    expect(fake.toasts.map((x) => x.text)).toEqual(toasts)
    expect(env.store.has('token')).toBe(false)
  })
})

describe('links', () => {
  it('opens registration, reset and the agreements without touching the box', async () => {
    const { screen, navCalls } = await open()
    screen.toRegister()
    screen.toForget()
    screen.toService()
    screen.toPrivacy()
    // A push is listed by its address and anything else by its operation name, so a link that
    // navigated another way would show up in the comparison.
    expect(navCalls.map((c) => (c.op === 'push' ? c.url : c.op))).toEqual([
      '/pages/home/login/register',
      '/pages/home/login/forget',
      '/pages/home/login/service',
      '/pages/home/login/privacy',
    ])
    // Opening the agreements must not count as accepting them.
    expect(screen.state.agreementShow).toBe(false)
  })
})
