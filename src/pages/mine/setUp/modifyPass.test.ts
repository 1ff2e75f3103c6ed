/*
 * Tests the password form through its model: the checks made before sending, the fields sent and
 * what remains after a failure. The form starts empty, so each test fills the state from `typed`
 * and then saves once.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { modifyPassScreen } from './modifyPass'

function signedIn(t: TestEnv = createTestEnv()) {
  t.env.store.set('token', { token: 'tok', id: 3, user_id: 3, level_id: 1 })
  t.fake.reply('/api/user/set_password', { code: 1, msg: '修改成功', data: null })
  return t
}

/**
 * A complete, valid form; the refusal cases overlay it with the fields they spoil.
 */
const typed = { oldpassword: 'velmora123', newpassword: 'changed-1', ispass: 'changed-1' }

describe('password screen', () => {
  it.each([
    ['all empty', { oldpassword: '', newpassword: '', ispass: '' }, '请输入旧密码'],
    ['no new password', { newpassword: '', ispass: '' }, '请输入新密码'],
    ['no confirmation', { ispass: '' }, '请确认密码'],
    ['a trailing space in the confirmation', { ispass: 'changed-1 ' }, '两次密码不一致'],
    ['a different case', { ispass: 'Changed-1' }, '两次密码不一致'],
  ])('%s: "%s", nothing sent', async (_label, over, toast) => {
    const t = await openScreen(modifyPassScreen, signedIn())
    // `over` comes last, so its values win over the valid ones.
    Object.assign(t.screen.state, typed, over)
    await t.screen.save()
    expect(t.fake.toasts.map((x) => x.text)).toEqual([toast])
    // Looks at all requests and not at one path, so it also shows that opening this screen asks
    // the service for nothing.
    expect(t.fake.requests).toEqual([])
  })

  it('sends the old and new password with the token, without the confirmation, and goes back', async () => {
    const t = await openScreen(modifyPassScreen, signedIn())
    Object.assign(t.screen.state, typed)
    await t.screen.save()
    // The confirmation is compared on the screen and is not among the fields sent.
    expect(t.fake.sent('/api/user/set_password')[0].fields).toEqual([
      ['token', 'tok'],
      ['oldpassword', 'velmora123'],
      ['newpassword', 'changed-1'],
    ])
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['修改成功'])
    expect(t.navCalls).toEqual([{ op: 'back', n: 1 }])
  })

  // A refusal shows the service's message, while a transport failure adds no toast on this screen;
  // in both cases the form and the page stay as they were.
  it.each([
    ['a wrong old password', { code: 0, msg: '旧密码错误', data: null }, ['旧密码错误']],
    ['a transport failure', { fail: 'network' as const }, []],
  ])('%s keeps what was typed', async (_label, answer, toasts) => {
    const t = signedIn()
    t.fake.reply('/api/user/set_password', answer)
    const opened = await openScreen(modifyPassScreen, t)
    Object.assign(opened.screen.state, typed)
    await opened.screen.save()
    expect(opened.fake.toasts.map((x) => x.text)).toEqual(toasts)
    expect(opened.screen.state).toEqual(typed)
    expect(opened.navCalls).toEqual([])
  })
})
