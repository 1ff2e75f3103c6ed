/*
 * Tests the phone number screen in two groups: asking for a code, with its count-down, and saving
 * the new number. `signedIn` registers the profile, code and save replies, and `open` starts the
 * screen with them. The bound number is kept in `mobile` and the newly typed one in `phone`, so a
 * failed save can be checked against both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { modifyPhoneScreen } from './modifyPhone'

beforeEach(() => {
  // The interval functions alone are faked: the test moves the count-down by hand, while promises
  // and other timers run normally and awaited calls can finish.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
// Restores the real timers so that a running count-down does not reach the next test.
afterEach(() => vi.useRealTimers())

function signedIn(t: TestEnv = createTestEnv()) {
  t.env.store.set('token', { token: 'tok', id: 3, user_id: 3, level_id: 1 })
  t.fake.reply('/api/user/index', { code: 1, msg: '', data: { mobile: '13800000001' } })
  t.fake.reply('/api/sms/send', { code: 1, msg: '验证码已发送', data: null })
  t.fake.reply('/api/user/set_mobile', { code: 1, msg: '修改成功', data: { mobile: '13900000001' } })
  return t
}

const open = (t = signedIn()) => openScreen(modifyPhoneScreen, t)
const toasts = (t: TestEnv) => t.fake.toasts.map((x) => x.text)

describe('phone number screen: the code', () => {
  it('shows the bound number from the profile', async () => {
    const { screen } = await open()
    expect(screen.state.mobile).toBe('13800000001')
  })

  // Covers an empty number, one of ten digits, and one of eleven characters that begins with 2 and
  // ends in a letter.
  it.each([
    ['', '请输入手机号'],
    ['1390000000', '手机号格式不正确'],
    ['2390000000a', '手机号格式不正确'],
  ])('refuses to ask a code for %j: "%s", no count-down', async (phone, toast) => {
    const t = await open()
    t.screen.state.phone = phone
    await t.screen.sendCode()
    expect(toasts(t)).toEqual([toast])
    expect(t.fake.sent('/api/sms/send')).toEqual([])
    // The label is unchanged, so a refused number does not make the member wait before trying
    // again.
    expect(t.screen.sendText()).toBe('发送验证码')
  })

  it('asks a code for the new number without a token, counts down, and ignores taps while counting', async () => {
    const t = await open()
    t.screen.state.phone = '13900000001'
    await t.screen.sendCode()
    // The exact list shows that no token is sent here, although the member is signed in.
    expect(t.fake.sent('/api/sms/send')[0].fields).toEqual([
      ['type', '1'],
      ['event', 'changemobile'],
      ['mobile', '13900000001'],
    ])
    expect(toasts(t)).toEqual(['验证码已发送'])
    // Two one-second ticks bring the count from 60 to 58. The tap that follows neither sends a
    // second request nor restarts the count.
    vi.advanceTimersByTime(2000)
    await t.screen.sendCode()
    expect(t.fake.sent('/api/sms/send')).toHaveLength(1)
    expect(t.screen.sendText()).toBe('58 S')
  })
})

describe('phone number screen: saving', () => {
  // The number is checked before the code: with both empty the toast is about the number, and a
  // malformed number is refused even with a code typed.
  it.each([
    [{ phone: '', code: '' }, '请输入手机号'],
    [{ phone: '1390000000', code: '123456' }, '手机号格式不正确'],
    [{ phone: '13900000001', code: '' }, '请输入验证码'],
  ])('%o is refused on the screen with "%s"', async (typed, toast) => {
    const t = await open()
    Object.assign(t.screen.state, typed)
    await t.screen.save()
    expect(toasts(t)).toEqual([toast])
    expect(t.fake.sent('/api/user/set_mobile')).toEqual([])
  })

  it('sends the number and code with the token, shows the msg and goes back', async () => {
    const t = await open()
    Object.assign(t.screen.state, { phone: '13900000001', code: '654321' })
    await t.screen.save()
    expect(t.fake.sent('/api/user/set_mobile')[0].fields).toEqual([
      ['token', 'tok'],
      ['mobile', '13900000001'],
      ['code', '654321'],
    ])
    expect(toasts(t)).toEqual(['修改成功'])
    expect(t.navCalls).toEqual([{ op: 'back', n: 1 }])
  })

  it.each([
    ['a wrong code', { code: 0, msg: '验证码错误', data: null }, ['验证码错误']],
    ['a number in use', { code: 0, msg: '该手机号已被使用', data: null }, ['该手机号已被使用']],
    ['a transport failure', { fail: 'network' as const }, []],
  ])('%s keeps everything typed', async (_label, answer, shown) => {
    const t = signedIn()
    t.fake.reply('/api/user/set_mobile', answer)
    const opened = await open(t)
    Object.assign(opened.screen.state, { phone: '13900000001', code: '000000' })
    await opened.screen.save()
    expect(toasts(opened)).toEqual(shown)
    // Both typed values survive, and `mobile` still shows the number from the profile, since
    // nothing was changed.
    expect(opened.screen.state).toMatchObject({ phone: '13900000001', code: '000000', mobile: '13800000001' })
    expect(opened.navCalls).toEqual([])
  })
})
