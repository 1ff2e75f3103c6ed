/*
 * Plays a reload by opening the registration screen twice: the second environment starts with a
 * copy of the first one's session memory and nothing else from it. Time is faked from a fixed
 * start, so advancing it moves both the clock and the timers, and a count-down can be checked to
 * the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { registerScreen } from './register'

// A reload in the middle of registering keeps what was typed (never the passwords) and the
// running SMS count-down.

beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }))
afterEach(() => vi.useRealTimers())

function tab(before?: TestEnv): TestEnv {
  const t = createTestEnv()
  t.fake.reply('/api/sms/registerconfig', { code: 1, msg: '', data: null, needCode: 1 })
  t.fake.reply('/api/sms/send', { code: 1, msg: '验证码已发送', data: null })
  t.fake.reply('/api/user/register', { code: 1, msg: '注册成功', data: null })
  // Copies the entries, so the new tab can change or remove its own without touching the earlier
  // tab's.
  if (before) for (const [k, v] of before.fake.sessionMemory) t.fake.sessionMemory.set(k, v)
  return t
}

async function typed() {
  const opened = await openScreen(registerScreen, tab())
  Object.assign(opened.screen.state, { nickname: '新会员', phone: '13900000001', code: '2468', password: 'secret-1', ispass: 'secret-1', parentId: 'HX8K2P' })
  // Lets Vue run its queued watchers before a test copies the session memory.
  await nextTick()
  return opened
}

describe('registration across a reload', () => {
  it('brings back the typed fields but not the passwords', async () => {
    const first = await typed()
    const { screen } = await openScreen(registerScreen, tab(first))
    expect(screen.state).toMatchObject({ nickname: '新会员', phone: '13900000001', code: '2468', parentId: 'HX8K2P', password: '', ispass: '' })
    // The state check alone would still pass if a password were stored but not restored, so the
    // stored text is searched too.
    expect([...first.fake.sessionMemory.values()].join()).not.toContain('secret-1')
  })

  it('carries on with a running count-down and sends nothing until it ends', async () => {
    const first = await typed()
    await first.screen.sendCode()
    expect(first.fake.sent('/api/sms/send')).toHaveLength(1)
    vi.advanceTimersByTime(20_000)
    const again = await openScreen(registerScreen, tab(first))
    // 60 seconds less the 20 that passed before the reload.
    expect(again.screen.sendText()).toBe('40 S')
    await again.screen.sendCode()
    expect(again.fake.sent('/api/sms/send')).toHaveLength(0)
    // One second more than the 40 that are left.
    vi.advanceTimersByTime(41_000)
    expect(again.screen.sendText()).toBe('发送验证码')
    expect([...again.fake.sessionMemory.keys()].some((k) => k.includes('smsUntil'))).toBe(false)
  })

  it('forgets a count-down that ended while the app was closed', async () => {
    const first = await typed()
    await first.screen.sendCode()
    // Copied before time moves on, while the first tab's count-down is still running; the 90
    // seconds then pass its end by 30.
    const later = tab(first)
    vi.advanceTimersByTime(90_000)
    const again = await openScreen(registerScreen, later)
    expect(again.screen.sendText()).toBe('发送验证码')
    expect([...later.fake.sessionMemory.keys()].some((k) => k.includes('smsUntil'))).toBe(false)
  })

  it('drops the draft once registered', async () => {
    const first = await typed()
    await first.screen.register()
    expect(first.fake.sent('/api/user/register')).toHaveLength(1)
    const { screen } = await openScreen(registerScreen, tab(first))
    expect(screen.state.nickname).toBe('')
  })
})
