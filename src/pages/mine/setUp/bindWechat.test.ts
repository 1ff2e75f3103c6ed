/*
 * Takes the WeChat payee screen through one continuous session: it loads the bound account, is
 * refused twice by its own checks, then saves and goes back.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen } from '@/test/harness'
import { bindWechatScreen } from './bindWechat'

function signedIn() {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 2, user_id: 2, level_id: 2 })
  t.fake.reply('/api/wallet/wechat', { code: 1, msg: '', data: { wx_account: 'wq_pay', wx_name: '李婉清' } })
  t.fake.reply('/api/wallet/set_wechat', { code: 1, msg: '绑定成功', data: null })
  return t
}

describe('WeChat payee screen', () => {
  it('starts with the bound account, checks both fields, binds and goes back', async () => {
    const { screen, fake, navCalls } = await openScreen(bindWechatScreen, signedIn())
    expect(screen.state).toEqual({ wx_account: 'wq_pay', wx_name: '李婉清' })
    // A lone space counts as missing here, because this screen sets `blankIsMissing`.
    screen.state.wx_account = ' '
    await screen.save()
    screen.state.wx_account = 'new_pay'
    screen.state.wx_name = ''
    await screen.save()
    expect(fake.toasts.map((x) => x.text)).toEqual(['请输入微信号', '请输入真实姓名'])
    // Checked after both refusals, so neither attempt sent a request.
    expect(fake.sent('/api/wallet/set_wechat')).toEqual([])
    screen.state.wx_name = '李婉清'
    await screen.save()
    // The field names match the keys of the screen's state, with the token placed first.
    expect(fake.sent('/api/wallet/set_wechat')[0].fields).toEqual([['token', 'tok'], ['wx_account', 'new_pay'], ['wx_name', '李婉清']])
    expect(navCalls).toEqual([{ op: 'back', n: 1 }])
  })
})
