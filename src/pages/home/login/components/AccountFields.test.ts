/*
 * Mounts the account fields with a small reactive form as their parent and checks what they render
 * and what they send back. The parent hands each value down and writes each update back into the
 * form, so a typed value makes the full round trip before it is compared. Send and clear events go
 * to a log in the order they arrive.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick, reactive } from 'vue'
import AccountFields from './AccountFields.vue'

enableAutoUnmount(afterEach)

/**
 * The render function reads the form, so each write by an update handler renders the fields again
 * with the new value.
 */
function mountFields(props: { passwordLabel: string; codeShown?: boolean; limited?: boolean }) {
  const form = reactive({ phone: '', code: '', password: '', ispass: '' })
  const events: unknown[][] = []
  const wrapper = mount(() =>
    h(AccountFields, {
      ...props,
      sendText: '发送验证码',
      counting: false,
      phone: form.phone,
      code: form.code,
      password: form.password,
      ispass: form.ispass,
      'onUpdate:phone': (v: string) => (form.phone = v),
      'onUpdate:code': (v: string) => (form.code = v),
      'onUpdate:password': (v: string) => (form.password = v),
      'onUpdate:ispass': (v: string) => (form.ispass = v),
      onSend: () => events.push(['send']),
      // Only logs the name: an emptied field in the form must therefore have come through its
      // update handler, not from here.
      onClear: (f: string) => events.push(['clear', f]),
    }),
  )
  return { wrapper, form, events }
}

describe('account fields', () => {
  it.each([
    { name: 'password reset', props: { passwordLabel: '新密码', limited: true }, placeholders: ['请输入手机号', '请输入验证码', '请输入新密码', '请确认密码'], labels: ['手机号', '验证码', '新密码', '确认密码'], kept: ['13900000001', '246810'] },
    { name: 'registration asking a code', props: { passwordLabel: '密码', codeShown: true }, placeholders: ['请输入手机号', '请输入验证码', '请输入密码', '请确认密码'], labels: ['手机号', '验证码', '密码', '确认密码'], kept: ['1390000000123', '24681012'] },
    { name: 'registration without a code', props: { passwordLabel: '密码', codeShown: false }, placeholders: ['请输入手机号', '请输入密码', '请确认密码'], labels: ['手机号', '密码', '确认密码'], kept: ['1390000000123'] },
  ])('$name: fields, names and limits', async ({ props, placeholders, labels, kept }) => {
    const { wrapper, form } = mountFields(props)
    const inputs = wrapper.findAll('input')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(placeholders)
    expect(wrapper.findAll('.van-field').map((f) => f.attributes('aria-label'))).toEqual(labels)
    // Both samples are longer than the limits. With limited set, 13 digits are cut to 11
    // (13900000001) and 8 to 6 (246810); without it they stay whole.
    const typed = ['1390000000123', '24681012']
    // The length of kept says how many leading inputs to type into; without a code field it is 1,
    // so the password never receives the code sample.
    for (const [i, input] of inputs.slice(0, kept.length).entries()) await input.setValue(typed[i])
    expect([form.phone, form.code].slice(0, kept.length)).toEqual(kept)
    // An absent codeShown counts as shown, as in the password reset case; only an explicit false
    // hides the send button.
    expect(wrapper.find('.sms-send').exists()).toBe(props.codeShown !== false)
  })

  it('writes each typed value to its own field and names the field a clear icon empties', async () => {
    const { wrapper, form, events } = mountFields({ passwordLabel: '新密码', limited: true })
    const values = ['13900000001', '246810', 'secret-1', 'secret-2']
    for (const [i, input] of wrapper.findAll('input').entries()) await input.setValue(values[i])
    expect(form).toEqual({ phone: values[0], code: values[1], password: values[2], ispass: values[3] })

    await wrapper.find('.sms-send').trigger('click')
    const fields = wrapper.findAll('.van-field')
    // Clears the last field before the first, so the expected log proves that each event carries
    // its own field's name.
    for (const i of [3, 0]) await fields[i].find('.van-field__clear').trigger('touchstart')
    await nextTick()
    expect(events).toEqual([['send'], ['clear', 'ispass'], ['clear', 'phone']])
    expect(form.ispass).toBe('')
    expect(form.phone).toBe('')
    expect(form.password).toBe('secret-1')
  })
})
