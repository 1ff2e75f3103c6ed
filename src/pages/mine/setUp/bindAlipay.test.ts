/*
 * Tests the Alipay payee screen through its model: what it loads on opening, what it refuses
 * before sending and what it does with the service's answer. `signedIn` prepares a token and
 * successful replies, and single tests replace the reply they are about. The form's field names
 * are also the names sent to the service.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { bindAlipayScreen } from './bindAlipay'

function signedIn(t: TestEnv = createTestEnv()) {
  t.env.store.set('token', { token: 'tok', id: 3, user_id: 3, level_id: 1 })
  t.fake.reply('/api/user/alipay', { code: 1, msg: '', data: { alipay_account: 'zxf@example.com', alipay_name: '张小凡' } })
  t.fake.reply('/api/user/set_alipay', { code: 1, msg: '绑定成功', data: null })
  return t
}

describe('Alipay screen', () => {
  it('starts with the bound account', async () => {
    const { screen, fake } = await openScreen(bindAlipayScreen, signedIn())
    expect(screen.state).toEqual({ alipay_account: 'zxf@example.com', alipay_name: '张小凡' })
    expect(fake.sent('/api/user/alipay')[0].fields).toEqual([['token', 'tok']])
  })

  // Each of these leaves both fields as empty texts. Even the refusal's own data, 'no', must not
  // reach the form.
  it.each([
    ['a refusal', { code: 0, msg: 'x', data: { alipay_account: 'no', alipay_name: 'no' } }],
    ['data that is not a record', { code: 1, msg: '', data: ['zxf'] }],
    ['a transport failure', { fail: 'network' as const }],
  ])('starts empty and silent after %s', async (_label, answer) => {
    const t = signedIn()
    t.fake.reply('/api/user/alipay', answer)
    const { screen, fake } = await openScreen(bindAlipayScreen, t)
    expect(screen.state).toEqual({ alipay_account: '', alipay_name: '' })
    expect(fake.toasts).toEqual([])
  })

  // The account is checked before the name, so with both empty a single toast about the account
  // appears.
  it.each([
    [{ alipay_account: '', alipay_name: '' }, '请输入支付宝账号'],
    [{ alipay_account: 'a@b.c', alipay_name: '' }, '请输入真实姓名'],
  ])('%o is refused on the screen with "%s"', async (typed, toast) => {
    const t = await openScreen(bindAlipayScreen, signedIn())
    Object.assign(t.screen.state, typed)
    await t.screen.save()
    expect(t.fake.toasts.map((x) => x.text)).toEqual([toast])
    expect(t.fake.sent('/api/user/set_alipay')).toEqual([])
  })

  it('binds with the token, shows the msg and goes back; a refusal stays', async () => {
    const t = await openScreen(bindAlipayScreen, signedIn())
    Object.assign(t.screen.state, { alipay_account: 'new@example.com', alipay_name: '张三' })
    // Answers one request; the next save gets the standing success from `signedIn`, so index 1
    // below is the accepted request.
    t.fake.replyOnce('/api/user/set_alipay', { code: 0, msg: '姓名过长', data: null })
    await t.screen.save()
    // The refused save has not navigated, so the single step back at the end belongs to the second
    // save.
    expect(t.navCalls).toEqual([])
    await t.screen.save()
    expect(t.fake.sent('/api/user/set_alipay')[1].fields).toEqual([
      ['token', 'tok'],
      ['alipay_account', 'new@example.com'],
      ['alipay_name', '张三'],
    ])
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['姓名过长', '绑定成功'])
    expect(t.navCalls).toEqual([{ op: 'back', n: 1 }])
  })
})
