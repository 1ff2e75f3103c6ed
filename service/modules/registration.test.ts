/*
 * Drives the sign-up routes end to end: a form is posted to an in-process app, the reply envelope
 * is checked, and the members table is read directly to see what was stored. One app and database
 * serve the whole run, so members, codes and settings outlive the test that made them; tests stay
 * apart by taking fresh phone numbers and by putting register_need_code back. The usual path is
 * issueCode, then registerFields, then the register route.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { verifyPassword } from '../kit/passwords'
import { createTestApp, envelope, postForm, type TestApp } from '../testing'
import { SMS_MAX_ATTEMPTS, smsOutbox } from './registration'

let t: TestApp
let delivered: { mobile: string; event: string; code: string }[]

beforeAll(() => {
  t = createTestApp()
})
afterAll(() => t.cleanup())
// A new array and a new spy for every test, so an empty delivered speaks for that test's own
// requests. The spy takes effect because sendSms calls deliver through the smsOutbox object; a
// reference copied out of it would bypass the spy.
beforeEach(() => {
  delivered = []
  vi.spyOn(smsOutbox, 'deliver').mockImplementation((mobile, event, code) => void delivered.push({ mobile, event, code }))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const post = (path: string, fields: Record<string, string> = {}) => envelope<Record<string, unknown> | null>(postForm(t.app, path, fields))

const memberCount = () => (t.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n
const memberRow = (mobile: string) =>
  t.db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as Record<string, unknown> | undefined

/**
 * Counts up from an eleven-digit number starting with 1, so the values pass MOBILE_RE. A number
 * handed out twice could meet the one-minute resend wait or an earlier registration. Refusal cases
 * use 13900000997 to 13900000999 as numbers nobody holds, so the counter has to stay below them.
 */
let nextPhone = 13900000100
const freshPhone = () => String(nextPhone++)

/** Asks a code for the number and reads it back through the development route. */
async function issueCode(mobile: string, event = 'register'): Promise<string> {
  const sent = await post('/api/sms/send', { type: '1', event, mobile })
  expect(sent).toMatchObject({ code: 1, msg: '验证码已发送' })
  // The event goes along because codes are kept per number and event: without it the route would
  // look under register and miss a resetpwd code.
  const dev = await envelope<{ code: string }>(postForm(t.app, '/__dev/sms', { mobile, event }))
  return dev.data.code
}

function registerFields(mobile: string, code: string, over: Record<string, string> = {}) {
  // over is spread last, so a test replaces just the fields it is about. The default invitation
  // code has to belong to an existing member.
  return { code, mobile, username: '新会员', password: 'secret-1', invite_code: 'HX8K2P', type: '1', ...over }
}

describe('/api/sms/registerconfig', () => {
  it('puts needCode beside code, following the setting', async () => {
    const on = (await (await postForm(t.app, '/api/sms/registerconfig', { event: 'register' })).json()) as Record<string, unknown>
    expect(on).toMatchObject({ code: 1, needCode: 1, data: null })
    await postForm(t.app, '/__dev/setting', { key: 'register_need_code', value: '0' })
    const off = (await (await postForm(t.app, '/api/sms/registerconfig', { event: 'register' })).json()) as Record<string, unknown>
    expect(off).toMatchObject({ code: 1, needCode: 0 })
    await postForm(t.app, '/__dev/setting', { key: 'register_need_code', value: '1' })
  })
})

describe('/api/sms/send', () => {
  it('issues a six-digit code that only the log and the development route see', async () => {
    const mobile = freshPhone()
    const reply = await post('/api/sms/send', { type: '1', event: 'register', mobile })
    expect(reply).toEqual({ code: 1, msg: '验证码已发送', data: null })
    expect(delivered).toEqual([{ mobile, event: 'register', code: expect.stringMatching(/^\d{6}$/) }])
    const dev = await envelope<{ code: string }>(postForm(t.app, '/__dev/sms', { mobile }))
    expect(dev.data.code).toBe(delivered[0].code)
  })

  // sendSms checks the event first, then the form of the number, then whether a member has it. One
  // unused number can serve several rows because a refused request stores no code and starts no
  // resend wait. The trailing space is refused since the pattern is anchored and the number is not
  // trimmed.
  it.each([
    ['an empty number', { event: 'register', mobile: '' }, '请输入手机号'],
    ['a malformed number', { event: 'register', mobile: '1380000' }, '手机号格式不正确'],
    ['a number with a trailing space', { event: 'register', mobile: '13900000999 ' }, '手机号格式不正确'],
    ['an unknown event', { event: 'login', mobile: '13900000999' }, '短信类型错误'],
    ['registering a registered number', { event: 'register', mobile: '13800000002' }, '该手机号已注册'],
    ['moving to a number in use', { event: 'changemobile', mobile: '13800000002' }, '该手机号已被使用'],
    ['resetting an unknown number', { event: 'resetpwd', mobile: '13900000999' }, '该手机号未注册'],
  ])('refuses %s', async (_label, fields, msg) => {
    expect(await post('/api/sms/send', { type: '1', ...fields })).toEqual({ code: 0, msg, data: null })
    expect(delivered).toEqual([])
  })

  it('refuses a second code within a minute and issues one after it', async () => {
    // Only Date is faked. The requests are asynchronous, and real timers keep them from waiting on
    // a clock that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
    const mobile = freshPhone()
    await issueCode(mobile)
    // 59 seconds after the first code, below the limit of 60, so it is refused. That request
    // stores nothing, so the wait still counts from 10:00:00 and is over at exactly 10:01:00.
    vi.setSystemTime(new Date('2026-03-01T10:00:59Z'))
    expect(await post('/api/sms/send', { type: '1', event: 'register', mobile })).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    vi.setSystemTime(new Date('2026-03-01T10:01:00Z'))
    expect((await post('/api/sms/send', { type: '1', event: 'register', mobile })).code).toBe(1)
    expect(delivered).toHaveLength(2)
  })

  it('the development route says when no code was issued', async () => {
    expect((await envelope(postForm(t.app, '/__dev/sms', { mobile: '13900000998' }))).code).toBe(0)
  })
})

describe('/api/user/register', () => {
  it('creates a level-1 member under the inviter, with a salted slow hash and a code used once', async () => {
    const mobile = freshPhone()
    const code = await issueCode(mobile)
    // The typed invitation code is trimmed and upper-cased before the lookup, so this one finds
    // VP5M3Q, the code of the member read as inviter below.
    expect(await post('/api/user/register', registerFields(mobile, code, { invite_code: ' vp5m3q ' }))).toEqual({ code: 1, msg: '注册成功', data: null })

    const row = memberRow(mobile) as Record<string, string | number>
    const inviter = memberRow('13800000002') as Record<string, number>
    expect(row).toMatchObject({ username: mobile, nickname: '新会员', level_id: 1, parent_id: inviter.id, wx_number: '' })
    expect(String(row.password_hash)).toMatch(/^scrypt\$/)
    expect(String(row.password_hash)).not.toContain('secret-1')
    expect(verifyPassword('secret-1', String(row.password_hash))).toBe(true)
    expect(String(row.invite_code)).toMatch(/^[A-Z2-9]{6}$/)

    const login = await envelope<{ userinfo: { level_id: number } }>(postForm(t.app, '/api/user/login', { account: mobile, password: 'secret-1' }))
    expect(login.code).toBe(1)
    expect(login.data.userinfo.level_id).toBe(1)

    const dev = await envelope<{ used: boolean }>(postForm(t.app, '/__dev/sms', { mobile }))
    expect(dev.data.used).toBe(true)
  })

  it('two members registering get different salts for the same password', async () => {
    const [a, b] = [freshPhone(), freshPhone()]
    for (const m of [a, b]) expect((await post('/api/user/register', registerFields(m, await issueCode(m)))).code).toBe(1)
    expect(memberRow(a)?.password_hash).not.toBe(memberRow(b)?.password_hash)
  })

  // Each row spoils one field of a valid form. The length limits are missed by one: 21 characters
  // against a maximum of 20, and 5 against a minimum of 6. The registered number is refused before
  // its code is looked at, and an empty code is refused before it could count as a guess.
  it.each([
    ['no nickname', { username: '  ' }, '请输入昵称'],
    ['an over-long nickname', { username: '一'.repeat(21) }, '昵称不能超过20个字'],
    ['no number', { mobile: '' }, '请输入手机号'],
    ['a malformed number', { mobile: '12345' }, '手机号格式不正确'],
    ['no password', { password: '' }, '请输入密码'],
    ['a short password', { password: '12345' }, '密码长度为6-32位'],
    ['no invitation code', { invite_code: '' }, '请输入邀请码'],
    ['an unknown invitation code', { invite_code: 'NOPE00' }, '邀请码不存在'],
    ['a registered number', { mobile: '13800000001' }, '该手机号已注册'],
    ['no SMS code', { code: '' }, '请输入验证码'],
  ])('refuses %s and stores nothing', async (_label, over, msg) => {
    const mobile = freshPhone()
    // Issued for mobile even in rows that send another number or none, so the corrected request at
    // the end can use it.
    const code = await issueCode(mobile)
    const before = memberCount()
    expect(await post('/api/user/register', registerFields(mobile, code, over))).toEqual({ code: 0, msg, data: null })
    expect(memberCount()).toBe(before)
    // The code is still good for a corrected request.
    expect((await post('/api/user/register', registerFields(mobile, code))).code).toBe(1)
  })

  it('a wrong code refuses; after five wrong guesses even the right code is refused', async () => {
    const mobile = freshPhone()
    const code = await issueCode(mobile)
    // The code is random and may itself be 000000; the switch keeps the guess wrong in that case.
    const wrong = code === '000000' ? '000001' : '000000'
    const before = memberCount()
    // Attempts are compared before the guess is counted: the fifth guess finds 4, still answers
    // 验证码错误 and raises the count to 5. The right code then finds 5 and is refused without being
    // compared.
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) {
      expect(await post('/api/user/register', registerFields(mobile, wrong))).toMatchObject({ code: 0, msg: '验证码错误' })
    }
    expect(await post('/api/user/register', registerFields(mobile, code))).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect(memberCount()).toBe(before)
  })

  it('a code issued for another number, or older than ten minutes, does not register', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'))
    const [mine, other] = [freshPhone(), freshPhone()]
    const otherCode = await issueCode(other)
    expect((await post('/api/user/register', registerFields(mine, otherCode))).code).toBe(0)
    const code = await issueCode(mine)
    // 601 seconds after issue. A code expires only above 600, so one exactly ten minutes old would
    // still register.
    vi.setSystemTime(new Date('2026-03-02T10:10:01Z'))
    expect(await post('/api/user/register', registerFields(mine, code))).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect(memberRow(mine)).toBeUndefined()
  })

  it('a used code does not register a second time', async () => {
    const mobile = freshPhone()
    const code = await issueCode(mobile)
    expect((await post('/api/user/register', registerFields(mobile, code))).code).toBe(1)
    // With the member still there, the second request would stop at the check for a registered
    // number and never reach the used code.
    t.db.prepare('DELETE FROM members WHERE mobile = ?').run(mobile)
    expect(await post('/api/user/register', registerFields(mobile, code))).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('registers without a code while the setting asks for none', async () => {
    await postForm(t.app, '/__dev/setting', { key: 'register_need_code', value: '0' })
    // finally restores the setting even when an expectation throws; otherwise later registrations
    // would go through without their code being checked.
    try {
      const mobile = freshPhone()
      expect((await post('/api/user/register', registerFields(mobile, ''))).code).toBe(1)
      expect(memberRow(mobile)).toBeDefined()
    } finally {
      await postForm(t.app, '/__dev/setting', { key: 'register_need_code', value: '1' })
    }
  })

  it('takes input that looks like SQL as plain text', async () => {
    const mobile = freshPhone()
    const code = await issueCode(mobile)
    // 19 characters, so it fits the nickname limit of 20 and reaches the INSERT, where it is bound
    // as a parameter.
    const nickname = "'); DROP TABLE m;--"
    expect((await post('/api/user/register', registerFields(mobile, code, { username: nickname }))).code).toBe(1)
    expect(memberRow(mobile)?.nickname).toBe(nickname)
    expect(await post('/api/user/register', registerFields(freshPhone(), '1', { invite_code: "' OR '1'='1" }))).toMatchObject({ msg: '邀请码不存在' })
  })
})

describe('/api/user/resetpwd', () => {
  it('sets a new password with the SMS code; the old one signs in no more', async () => {
    const mobile = freshPhone()
    expect((await post('/api/user/register', registerFields(mobile, await issueCode(mobile)))).code).toBe(1)
    const code = await issueCode(mobile, 'resetpwd')
    expect(await post('/api/user/resetpwd', { mobile, code, newpassword: 'brand-new' })).toMatchObject({ code: 1 })
    expect((await post('/api/user/login', { account: mobile, password: 'secret-1' })).code).toBe(0)
    expect((await post('/api/user/login', { account: mobile, password: 'brand-new' })).code).toBe(1)
  })

  // The new password is checked before the member, and the member before the code, so 123456 is
  // looked up in the last row alone. That row needs a number for which no reset code was issued
  // earlier in the run.
  it.each([
    ['an unknown number', { mobile: '13900000997', code: '123456', newpassword: 'brand-new' }, '该手机号未注册'],
    ['no code', { mobile: '13800000012', code: '', newpassword: 'brand-new' }, '请输入验证码'],
    ['no new password', { mobile: '13800000012', code: '123456', newpassword: '' }, '请输入新密码'],
    ['a code never issued', { mobile: '13800000012', code: '123456', newpassword: 'brand-new' }, '验证码已失效，请重新获取'],
  ])('refuses %s and keeps the password', async (_label, fields, msg) => {
    expect(await post('/api/user/resetpwd', fields)).toMatchObject({ code: 0, msg })
    expect((await post('/api/user/login', { account: '13800000012', password: 'velmora123' })).code).toBe(1)
  })
})

describe('/api/index/agreement', () => {
  it.each([
    ['service', 'user_service', '服务协议'],
    ['privacy', 'user_privacy', '隐私协议'],
    ['protocol', 'text', '规则'],
  ])('answers %s under %s with HTML, without a session', async (type, field, words) => {
    const reply = await envelope<Record<string, string>>(postForm(t.app, '/api/index/agreement', { type }))
    expect(reply.code).toBe(1)
    expect(Object.keys(reply.data)).toEqual([field])
    expect(reply.data[field]).toMatch(/^<h3>/)
    expect(reply.data[field]).toContain(words)
  })

  it('follows a changed text, and refuses an unknown type', async () => {
    // The changed text stays for the rest of the run, so this test has to follow the table above,
    // whose privacy row expects the text to open with a heading.
    await postForm(t.app, '/__dev/setting', { key: 'user_privacy', value: '<p>新版</p>' })
    expect((await envelope<{ user_privacy: string }>(postForm(t.app, '/api/index/agreement', { type: 'privacy' }))).data.user_privacy).toBe('<p>新版</p>')
    // A plain object would yield an inherited value for the key constructor; AGREEMENTS is a Map,
    // so the lookup gives undefined and the type is refused.
    expect(await post('/api/index/agreement', { type: 'constructor' })).toEqual({ code: 0, msg: '协议不存在', data: null })
  })
})
