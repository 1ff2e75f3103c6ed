/*
 * Drives the password reset screen through its model, with canned replies in place of the service.
 * The tests fill the state directly, call an action, then compare the toasts, the recorded
 * requests and the navigation. Each refusal must leave the request list empty, which also shows
 * that opening the screen sends nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { forgetScreen } from './forget'

beforeEach(() => {
  // Only the interval is faked: advancing time runs the count-down's ticks, while Date and the
  // other timers stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

function withService(t: TestEnv = createTestEnv()) {
  t.fake.reply('/api/sms/send', { code: 1, msg: '验证码已发送', data: null })
  t.fake.reply('/api/user/resetpwd', { code: 1, msg: '密码已重置，请重新登录', data: null })
  return t
}

/**
 * A complete, valid form; the cases below override single fields, so each one fails for one
 * reason.
 */
const typed = { phone: '13800000002', code: '135790', password: 'brand-new', ispass: 'brand-new' }
const open = (t = withService()) => openScreen(forgetScreen, t)
const toasts = (t: TestEnv) => t.fake.toasts.map((x) => x.text)

describe('password reset: the code', () => {
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号格式不正确'],
  ])('refuses to ask a code for %j', async (phone, toast) => {
    const t = await open()
    t.screen.state.phone = phone
    await t.screen.sendCode()
    expect(toasts(t)).toEqual([toast])
    expect(t.fake.requests).toEqual([])
    // The number is checked before the count-down starts, so a refused tap doesn't lock the
    // button.
    expect(t.screen.state.flag).toBe(false)
  })

  it('asks a reset code without a token and counts down; a tap while counting sends nothing', async () => {
    const t = withService()
    // A session is stored on purpose: the exact field list below then proves that its token is
    // left out.
    t.env.store.set('token', { token: 'stale', id: 1, user_id: 1, level_id: 1 })
    const opened = await open(t)
    opened.screen.state.phone = '13800000002'
    await opened.screen.sendCode()
    // The first call has started the count-down, so this one returns early and the list below
    // holds one request.
    await opened.screen.sendCode()
    expect(opened.fake.sent('/api/sms/send').map((r) => r.fields)).toEqual([
      [
        ['type', '1'],
        ['event', 'resetpwd'],
        ['mobile', '13800000002'],
      ],
    ])
    vi.advanceTimersByTime(61_000)
    expect(opened.screen.sendText()).toBe('发送验证码')
  })
})

describe('password reset: the request', () => {
  // With everything empty only the first message appears, because the checks stop at the first
  // problem. The last case shows that passwords are compared untrimmed: a trailing space is a
  // mismatch.
  it.each([
    ['all empty', { phone: '', code: '', password: '', ispass: '' }, '请输入手机号'],
    ['no code', { code: '' }, '请输入验证码'],
    ['no new password', { password: '', ispass: '' }, '请输入新密码'],
    ['no confirmation', { ispass: '' }, '请确认密码'],
    ['a trailing space', { ispass: 'brand-new ' }, '两次密码不一致'],
  ])('%s: "%s", nothing sent', async (_label, over, toast) => {
    const t = await open()
    Object.assign(t.screen.state, typed, over)
    await t.screen.reset()
    expect(toasts(t)).toEqual([toast])
    expect(t.fake.requests).toEqual([])
  })

  it('sends number, code and new password without a token, shows the msg and goes back to login', async () => {
    const t = await open()
    Object.assign(t.screen.state, typed)
    await t.screen.reset()
    // The confirmation is compared on the screen only and is not among the fields sent.
    expect(t.fake.sent('/api/user/resetpwd')[0].fields).toEqual([
      ['mobile', '13800000002'],
      ['code', '135790'],
      ['newpassword', 'brand-new'],
    ])
    expect(toasts(t)).toEqual(['密码已重置，请重新登录'])
    expect(t.navCalls).toEqual([{ op: 'back', n: 1 }])
  })

  it.each([
    ['a wrong code', { code: 0, msg: '验证码错误', data: null }, ['验证码错误']],
    ['a transport failure', { fail: 'network' as const }, []],
  ])('%s keeps everything typed', async (_label, answer, shown) => {
    const t = withService()
    // Takes the place of the success reply set by withService for the same path.
    t.fake.reply('/api/user/resetpwd', answer)
    const opened = await open(t)
    Object.assign(opened.screen.state, typed)
    await opened.screen.reset()
    // A refusal shows the service's msg; a transport failure adds no toast from this screen.
    expect(toasts(opened)).toEqual(shown)
    expect(opened.screen.state).toMatchObject(typed)
    expect(opened.navCalls).toEqual([])
  })
})
