/*
 * Mounts the password-reset and registration pages against a fake service and checks the form they
 * share. A table compares what each page shows, with and without a text-message code, and how much
 * of an overlong phone number or code its inputs keep. A second test clears one field, fills it
 * again and submits the reset, then reads the request that was sent.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestEnv } from '@/test/harness'
import ForgetView from '@/pages/home/login/forget.vue'
import RegisterView from '@/pages/home/login/register.vue'
import { mountView } from '@/test/mountView'

enableAutoUnmount(afterEach)

/**
 * `needCode` goes out in the registration config reply and decides whether the registration page
 * has a code field. The replies are in place before a view is mounted with this environment.
 */
function service(needCode: number) {
  const t = createTestEnv()
  t.fake.reply('/api/sms/registerconfig', { code: 1, msg: '', data: null, needCode })
  t.fake.reply('/api/sms/send', { code: 1, msg: '验证码已发送', data: null })
  t.fake.reply('/api/user/resetpwd', { code: 1, msg: '重置成功', data: null })
  t.fake.reply('/api/user/register', { code: 1, msg: '注册成功', data: null })
  return t
}

const FORGET = { view: ForgetView, route: 'pages/home/login/forget' }
const REGISTER = { view: RegisterView, route: 'pages/home/login/register' }

describe('account form', () => {
  it.each([
    {
      name: 'password reset',
      ...FORGET,
      needCode: 1,
      title: '忘记密码',
      button: '重置密码',
      labels: ['手机号', '验证码', '新密码', '确认密码'],
      placeholders: ['请输入手机号', '请输入验证码', '请输入新密码', '请确认密码'],
      // Phone at most 11 characters, code at most 6.
      kept: ['13900000001', '246810'],
    },
    {
      name: 'registration asking a code',
      ...REGISTER,
      needCode: 1,
      title: '注册',
      button: '注册',
      labels: ['昵称', '手机号', '验证码', '密码', '确认密码', '邀请码'],
      placeholders: ['请输入昵称', '请输入手机号', '请输入验证码', '请输入密码', '请确认密码', '邀请码(必填)'],
      kept: ['1390000000123', '24681012'],
    },
    {
      name: 'registration without a code',
      ...REGISTER,
      needCode: 0,
      title: '注册',
      button: '注册',
      labels: ['昵称', '手机号', '密码', '确认密码', '邀请码'],
      placeholders: ['请输入昵称', '请输入手机号', '请输入密码', '请确认密码', '邀请码(必填)'],
      kept: ['1390000000123'],
    },
  ])('$name: title, fields in order, names, limits and button', async ({ view, route, needCode, title, button, labels, placeholders, kept }) => {
    const w = (await mountView(view, service(needCode), `/${route}`)).w
    expect(w.find('h1').text()).toBe(title)
    expect(w.findAll('.van-field').map((f) => f.attributes('aria-label'))).toEqual(labels)
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(placeholders)
    // Both values are longer than the reset page allows: it cuts 13 digits to 11 and 8 to 6, while
    // registration keeps them whole.
    const typed = ['1390000000123', '24681012']
    const phone = labels.indexOf('手机号')
    // The code field comes right after the phone, at index 1 on the reset page and 2 on
    // registration. Without a code field the next input is the password, so `kept` has one entry
    // there and the loop types the phone alone.
    for (const [i, value] of typed.slice(0, kept.length).entries()) await w.findAll('input')[phone + i].setValue(value)
    expect(w.findAll('input').slice(phone, phone + kept.length).map((i) => (i.element as HTMLInputElement).value)).toEqual(kept)
    expect(w.find('button[type="submit"]').text()).toBe(button)
  })

  it('a clear icon empties its own field only; submitting the form sends the reset', async () => {
    const t = service(1)
    const w = (await mountView(ForgetView, t, `/${FORGET.route}`)).w
    // In the order of the inputs: phone, code, new password, confirmation.
    const values = ['13900000001', '246810', 'secret-1', 'secret-1']
    for (const [i, input] of w.findAll('input').entries()) await input.setValue(values[i])
    // The clear icon answers to touchstart, so a click event would not stand in for it here.
    await w.findAll('.van-field')[0].find('.van-field__clear').trigger('touchstart')
    await nextTick()
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ...values.slice(1)])

    await w.findAll('input')[0].setValue(values[0])
    await w.find('form').trigger('submit')
    await t.fake.flush()
    // The exact list also proves that one request went out and that the confirmation password is
    // not part of it.
    expect(t.fake.sent('/api/user/resetpwd').map((r) => r.fields)).toEqual([
      [
        ['mobile', '13900000001'],
        ['code', '246810'],
        ['newpassword', 'secret-1'],
      ],
    ])
  })
})
