/*
 * Drives the account routes through real form posts: sessions and logout, WeChat id, nickname,
 * mobile change, password, Alipay binding and the public about text. One test app serves the whole
 * run, so what a test writes stays for the tests after it. Members are therefore chosen with care:
 * a test that changes a password, mobile or binding uses a member whose old value no other test
 * here relies on. Most checks post a change, compare the reply, then read the profile or log in
 * again to see what was really stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { smsOutbox } from './registration'

let t: TestApp
beforeAll(() => {
  t = createTestApp()
})
afterAll(() => t.cleanup())
// Replaces SMS delivery with a no-op before each test, so asking for a code sends nothing; codeFor
// reads the code back through the dev route instead. The spy is restored after each test, so it
// has to be set again every time.
beforeEach(() => {
  vi.spyOn(smsOutbox, 'deliver').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

const post = <T = Record<string, unknown> | null>(path: string, fields: Record<string, string> = {}) => envelope<T>(postForm(t.app, path, fields))

type Profile = { nickname: string; mobile: string; username: string; wx_number: string }
const profile = async (token: string) => (await post<Profile>('/api/user/index', { token })).data

/**
 * Each row carries filled-in fields where the route takes input, so the 401 can't be mistaken for
 * a complaint about a missing field.
 */
const PROTECTED = [
  ['/api/user/logout', {}],
  ['/api/user/set_wx', { wx_number: 'x' }],
  ['/api/user/set_nickname', { nickname: 'x' }],
  ['/api/user/set_mobile', { mobile: '13900000500', code: '123456' }],
  ['/api/user/set_password', { oldpassword: 'velmora123', newpassword: 'abcdef' }],
  ['/api/user/alipay', {}],
  ['/api/user/set_alipay', { alipay_account: 'a', alipay_name: 'b' }],
] as const

describe('sessions', () => {
  it.each(PROTECTED)('%s answers 401 without a valid session', async (path, fields) => {
    // The token is one no login issued. Comparing the whole envelope also pins that data is null.
    expect(await post(path, { token: 'a'.repeat(64), ...fields })).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('logout ends only the session that asks', async () => {
    // Two logins of the same member must give two independent sessions; otherwise the kept token
    // would end along with the other.
    const gone = await loginAs(t.app, '13800000012')
    const kept = await loginAs(t.app, '13800000012')
    expect(await post('/api/user/logout', { token: gone })).toEqual({ code: 1, msg: '退出成功', data: null })
    expect((await post('/api/user/index', { token: gone })).code).toBe(401)
    expect((await post('/api/user/logout', { token: gone })).code).toBe(401)
    expect((await post('/api/user/index', { token: kept })).code).toBe(1)
  })
})

describe('/api/user/set_wx', () => {
  // Unlike the nickname and the Alipay account, this value is not trimmed, so the comparison
  // includes the outer spaces.
  it('stores the WeChat id exactly as typed, spaces included', async () => {
    const token = await loginAs(t.app, '13800000004')
    expect(await post('/api/user/set_wx', { token, wx_number: '  wx id ' })).toEqual({ code: 1, msg: '修改成功', data: null })
    expect((await profile(token)).wx_number).toBe('  wx id ')
  })

  // A missing field and an empty one get the same message; 41 characters is already too long.
  it.each([
    [{}, '请填写微信'],
    [{ wx_number: '' }, '请填写微信'],
    [{ wx_number: 'w'.repeat(41) }, '微信号过长'],
  ])('refuses %o', async (fields, msg) => {
    const token = await loginAs(t.app, '13800000004')
    // Read first rather than written as a literal, because the test above has already changed this
    // member's WeChat id in the shared database.
    const before = (await profile(token)).wx_number
    expect(await post('/api/user/set_wx', { token, ...fields })).toEqual({ code: 0, msg, data: null })
    expect((await profile(token)).wx_number).toBe(before)
  })
})

describe('/api/user/set_nickname', () => {
  it('changes the nickname the profile shows', async () => {
    const token = await loginAs(t.app, '13800000021')
    expect(await post('/api/user/set_nickname', { token, nickname: ' 一鸣 ' })).toMatchObject({ code: 1, data: { nickname: '一鸣' } })
    expect((await profile(token)).nickname).toBe('一鸣')
  })

  // Three spaces are refused like an empty name, so trimming comes before the empty check. The
  // last row is 21 characters, one over the limit in the message.
  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['名'.repeat(21), '昵称不能超过20个字'],
  ])('refuses %j', async (nickname, msg) => {
    const token = await loginAs(t.app, '13800000021')
    const before = (await profile(token)).nickname
    expect(await post('/api/user/set_nickname', { token, nickname })).toEqual({ code: 0, msg, data: null })
    expect((await profile(token)).nickname).toBe(before)
  })
})

describe('/api/user/set_mobile', () => {
  // Requests a code over the public route, then fetches it from the dev route. The event must be
  // the same in both calls, and the code belongs to the given number, which is the new one.
  async function codeFor(mobile: string) {
    expect((await post('/api/sms/send', { type: '1', event: 'changemobile', mobile })).code).toBe(1)
    return (await post<{ code: string }>('/__dev/sms', { mobile, event: 'changemobile' })).data.code
  }

  it('moves the member to the new number, which then signs in while the old one does not', async () => {
    const token = await loginAs(t.app, '13800000022')
    const code = await codeFor('13900000501')
    expect(await post('/api/user/set_mobile', { token, mobile: '13900000501', code })).toMatchObject({ code: 1, data: { mobile: '13900000501' } })
    // The username moves together with the mobile.
    expect(await profile(token)).toMatchObject({ mobile: '13900000501', username: '13900000501' })
    expect((await post('/api/user/login', { account: '13900000501', password: 'velmora123' })).code).toBe(1)
    expect((await post('/api/user/login', { account: '13800000022', password: 'velmora123' })).code).toBe(0)
    // The code was used up.
    expect((await post('/api/user/set_mobile', { token, mobile: '13900000501', code })).code).toBe(0)
  })

  // The first four rows send a filled-in code yet are refused for the number, so the number is
  // judged before the code. The third row must name the member who logs in below.
  it.each([
    ['no number', { mobile: '', code: '1' }, '请输入手机号'],
    ['a malformed number', { mobile: '139', code: '1' }, '手机号格式不正确'],
    ['the current number', { mobile: '13800000031', code: '1' }, '新手机号不能与当前手机号相同'],
    ['a number in use', { mobile: '13800000004', code: '1' }, '该手机号已被使用'],
    ['no code', { mobile: '13900000502', code: '' }, '请输入验证码'],
    ['a code never issued', { mobile: '13900000503', code: '123456' }, '验证码已失效，请重新获取'],
  ])('refuses %s and keeps the number', async (_label, fields, msg) => {
    const token = await loginAs(t.app, '13800000031')
    expect(await post('/api/user/set_mobile', { token, ...fields })).toEqual({ code: 0, msg, data: null })
    // A literal works here because every change tried on this member is refused.
    expect((await profile(token)).mobile).toBe('13800000031')
  })

  it('refuses a wrong code', async () => {
    const token = await loginAs(t.app, '13800000031')
    const code = await codeFor('13900000504')
    // Picks a code sure to differ from the issued one: if that is 111111 it sends 222222,
    // otherwise 111111.
    const wrong = code === '111111' ? '222222' : '111111'
    expect(await post('/api/user/set_mobile', { token, mobile: '13900000504', code: wrong })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await profile(token)).mobile).toBe('13800000031')
  })
})

describe('/api/user/set_password', () => {
  it('needs the old password and stores the new one', async () => {
    const token = await loginAs(t.app, '13700000231')
    // The wrong attempt goes first with the same new password; the next call still accepts the old
    // password, which shows the refusal stored nothing.
    expect(await post('/api/user/set_password', { token, oldpassword: 'wrong-one', newpassword: 'changed-1' })).toMatchObject({ code: 0, msg: '旧密码错误' })
    expect(await post('/api/user/set_password', { token, oldpassword: 'velmora123', newpassword: 'changed-1' })).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await post('/api/user/login', { account: '13700000231', password: 'changed-1' })).code).toBe(1)
    expect((await post('/api/user/login', { account: '13700000231', password: 'velmora123' })).code).toBe(0)
  })

  // Where the old password is given it is the right one, so those refusals come from the new
  // password: absent, or 3 characters against a minimum of 6.
  it.each([
    [{ newpassword: 'abcdef' }, '请输入旧密码'],
    [{ oldpassword: 'velmora123' }, '请输入新密码'],
    [{ oldpassword: 'velmora123', newpassword: 'abc' }, '密码长度为6-32位'],
  ])('refuses %o', async (fields, msg) => {
    const token = await loginAs(t.app, '13800000002')
    expect(await post('/api/user/set_password', { token, ...fields })).toEqual({ code: 0, msg, data: null })
    // Logging in with the original password proves it survived the refusal.
    expect((await post('/api/user/login', { account: '13800000002', password: 'velmora123' })).code).toBe(1)
  })
})

describe('Alipay account', () => {
  it('starts empty, binds trimmed values and answers them back', async () => {
    const token = await loginAs(t.app, '13800000001')
    // Holds only while no earlier test binds an account for this member.
    expect((await post('/api/user/alipay', { token })).data).toEqual({ alipay_account: '', alipay_name: '' })
    expect(await post('/api/user/set_alipay', { token, alipay_account: ' zxf@example.com ', alipay_name: '张小凡' })).toMatchObject({ code: 1, msg: '绑定成功' })
    expect((await post('/api/user/alipay', { token })).data).toEqual({ alipay_account: 'zxf@example.com', alipay_name: '张小凡' })
  })

  it.each([
    [{ alipay_name: '张三' }, '请输入支付宝账号'],
    [{ alipay_account: 'a@b.c', alipay_name: ' ' }, '请输入真实姓名'],
    [{ alipay_account: 'a'.repeat(65), alipay_name: '张三' }, '支付宝账号过长'],
  ])('refuses %o', async (fields, msg) => {
    // Not the member bound above, so the empty binding expected below shows that nothing was
    // saved.
    const token = await loginAs(t.app, '13800000002')
    expect(await post('/api/user/set_alipay', { token, ...fields })).toEqual({ code: 0, msg, data: null })
    expect((await post('/api/user/alipay', { token })).data).toEqual({ alipay_account: '', alipay_name: '' })
  })
})

describe('/api/index/about', () => {
  it('answers the HTML text without a session and follows the setting', async () => {
    const reply = await post<{ content: string }>('/api/index/about')
    expect(reply.code).toBe(1)
    expect(reply.data.content).toContain('<strong>Velmora</strong>')
    // The default text has to be checked before this call, since the new setting stays in the
    // shared app. The next request already answers it, with the markup unchanged.
    await post('/__dev/setting', { key: 'about_text', value: '<p>关于</p>' })
    expect((await post<{ content: string }>('/api/index/about')).data.content).toBe('<p>关于</p>')
  })
})
