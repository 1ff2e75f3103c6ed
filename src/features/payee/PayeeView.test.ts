/*
 * Mounts the two payee account screens against faked replies and follows one edit from load to
 * save. Each row holds a screen's paths, texts and bound values, and the same steps run for both.
 * The replies are registered before mounting, since the screen asks for the bound account as it
 * loads.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestEnv } from '@/test/harness'
import { mountView } from '@/test/mountView'
import BindAlipayView from '@/pages/mine/setUp/bindAlipay.vue'
import BindWechatView from '@/pages/mine/setUp/bindWechat.vue'

// Unmounts each view after its test, so one row's screen is not still mounted during the next.
enableAutoUnmount(afterEach)

describe('payee account views', () => {
  it.each([
    {
      view: BindAlipayView,
      route: 'pages/mine/setUp/bindAlipay',
      load: '/api/user/alipay',
      save: '/api/user/set_alipay',
      bound: { alipay_account: 'pay@example.com', alipay_name: '王立新' } as Record<string, string>,
      labels: ['支付宝账号', '真实姓名'],
      placeholders: ['请输入支付宝账号', '请输入真实姓名'],
      hint: '提现将转入此支付宝账号，请确保真实姓名与支付宝实名一致。',
    },
    {
      view: BindWechatView,
      route: 'pages/mine/setUp/bindWechat',
      load: '/api/wallet/wechat',
      save: '/api/wallet/set_wechat',
      bound: { wx_account: 'wq_pay', wx_name: '李婉清' } as Record<string, string>,
      labels: ['微信号', '真实姓名'],
      placeholders: ['请输入微信号', '请输入真实姓名'],
      hint: '提现选择微信时将转入此微信账号，请确保真实姓名与微信实名一致。',
    },
  ])('$route shows the bound account and saves what is typed', async ({ view, route, load, save, bound, labels, placeholders, hint }) => {
    const t = createTestEnv()
    t.env.store.set('token', { token: 'tok', id: 2, user_id: 2, level_id: 2 })
    t.fake.reply(load, { code: 1, msg: '', data: bound })
    t.fake.reply(save, { code: 1, msg: '绑定成功', data: null })
    const { w } = await mountView(view, t, route)
    // Key order matters: the account field comes first in `bound`, matching the order of the
    // inputs and of the saved fields.
    const names = Object.keys(bound)
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual(labels)
    const inputs = w.findAll('input')
    expect(inputs.map((i) => [i.attributes('name'), i.attributes('placeholder'), (i.element as HTMLInputElement).value])).toEqual(
      names.map((n, i) => [n, placeholders[i], bound[n]]),
    )
    expect(w.find('.form-card-hint').text()).toBe(hint)
    await inputs[0].setValue('new_account')
    await w.find('form').trigger('submit')
    await t.fake.flush()
    // Both fields are sent although only the account was edited; the name goes out as it was
    // loaded.
    expect(t.fake.sent(save)[0].fields).toEqual([['token', 'tok'], [names[0], 'new_account'], [names[1], Object.values(bound)[1]]])
  })
})
