/*
 * Pins down how registration behaves, first through the screen object and then through the mounted
 * view. Each test builds its own fake environment with canned replies, opens the screen so that
 * its load step has already asked for the registration setting, fills the state, acts, and then
 * compares the recorded requests, toasts and navigation calls. The count-down tests replace the
 * interval functions with fake ones and move time by hand, while the replies keep arriving on real
 * timers. Sent fields are compared as ordered pairs, so a changed order or an added token fails a
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { mountView } from '@/test/mountView'
import { registerScreen } from './register'
import RegisterView from './register.vue'

/**
 * Passes every check of the form, so a test can overlay just the fields it wants to break. The
 * password and its confirmation must stay equal here.
 */
const filled = {
  nickname: '新会员',
  phone: '13900000001',
  code: '246810',
  password: 'secret-1',
  ispass: 'secret-1',
  parentId: 'HX8K2P',
}

/**
 * The default environment is created anew on each call, so tests share no state. needCode is put
 * beside code in the reply, where the screen reads it, and data stays null.
 */
function withService(needCode: Json = 1, t: TestEnv = createTestEnv()) {
  t.fake.reply('/api/sms/registerconfig', { code: 1, msg: '', data: null, needCode })
  t.fake.reply('/api/sms/send', { code: 1, msg: '验证码已发送', data: null })
  t.fake.reply('/api/user/register', { code: 1, msg: '注册成功', data: null })
  // A stored session must not leak into any of the three requests.
  t.env.store.set('token', { token: 'old-session', id: 1, user_id: 1, level_id: 1 })
  return t
}

/**
 * The default argument runs on each call too: open() without arguments means a fresh environment
 * whose service asks for an SMS code.
 */
const open = (t = withService()) => openScreen(registerScreen, t)
const toastTexts = (t: TestEnv) => t.fake.toasts.map((x) => x.text)

describe('registration: the code row', () => {
  it('asks the registration setting without a token', async () => {
    const { fake } = await open()
    // The whole list is compared, so a token taken from the stored session would show up as a
    // second pair and fail here.
    expect(fake.sent('/api/sms/registerconfig').map((r) => r.fields)).toEqual([[['event', 'register']]])
  })

  // The number 1, its text and true show the row. The last two rows guard the place and the
  // condition of the reading: a needCode inside data does not count, nor does one on a reply whose
  // code is 0.
  it.each([
    ['1', { code: 1, needCode: 1 }, true],
    ['"1"', { code: 1, needCode: '1' }, true],
    ['true', { code: 1, needCode: true }, true],
    ['0', { code: 1, needCode: 0 }, false],
    ['missing', { code: 1 }, false],
    ['inside data only', { code: 1, data: { needCode: 1 } }, false],
    ['1 on a refused reply', { code: 0, needCode: 1 }, false],
  ])('needCode %s → shown: %s', async (_label, body, shown) => {
    // A bare environment is used so that the body of the row is the one reply registered for this
    // path.
    const t = createTestEnv()
    t.fake.reply('/api/sms/registerconfig', { msg: '', ...body })
    const { screen } = await open(t)
    expect(screen.state.needCode).toBe(shown)
  })

  it('stays hidden when the setting request fails in transport', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/sms/registerconfig', { fail: 'network' })
    const { screen, fake } = await open(t)
    // The row starts hidden and a lost reply changes nothing, so the form stays usable and the
    // member is not told.
    expect(screen.state.needCode).toBe(false)
    expect(fake.toasts).toEqual([])
  })
})

describe('registration: the checks', () => {
  // Rows with several faults fix the order of the checks, since just the first failure is
  // reported. With a wrong confirmation and no phone, the mismatch wins because the passwords are
  // compared before the phone is looked at.
  it.each([
    ['all fields empty', { nickname: '', phone: '', code: '', password: '', ispass: '', parentId: '' }, '请输入昵称'],
    ['no password', { password: '', ispass: '' }, '请输入密码'],
    ['no confirmation', { ispass: '' }, '请确认密码'],
    ['a trailing space in the confirmation', { ispass: 'secret-1 ' }, '两次密码不一致'],
    ['a leading space in the password', { password: ' secret-1' }, '两次密码不一致'],
    ['a different case', { ispass: 'Secret-1' }, '两次密码不一致'],
    ['a mismatch and no phone', { ispass: 'other', phone: '' }, '两次密码不一致'],
    ['no phone', { phone: '', code: '', parentId: '' }, '请输入手机号'],
    ['no code while one is asked for', { code: '', parentId: '' }, '请输入验证码'],
    ['no invitation code', { parentId: '' }, '请输入邀请码'],
  ])('%s: only "%s", nothing sent', async (_label, over, toast) => {
    const t = await open()
    // Filled in after opening, because loading has by then set needCode to true from the default
    // reply; the row without a code depends on that.
    Object.assign(t.screen.state, filled, over)
    await t.screen.register()
    expect(toastTexts(t)).toEqual([toast])
    expect(t.fake.sent('/api/user/register')).toEqual([])
    expect(t.navCalls).toEqual([])
  })

  it('without a code asked for, an empty code passes and is sent empty', async () => {
    // A needCode of 0 turns the code check off, yet the code field is still part of the request,
    // as empty text.
    const t = await open(withService(0))
    Object.assign(t.screen.state, filled, { code: '' })
    await t.screen.register()
    expect(t.fake.sent('/api/user/register')[0].form.code).toBe('')
  })
})

describe('registration: an invitation link', () => {
  it('prefills the invitation code from the query; without one the field stays empty', async () => {
    const linked = await openScreen(registerScreen, withService(), { invite_code: 'VP5M3Q' })
    expect(linked.screen.state.parentId).toBe('VP5M3Q')
    const plain = await open()
    expect(plain.screen.state.parentId).toBe('')
  })
})

describe('registration: the request', () => {
  it('sends the fields in order without a token, toasts the answer and relaunches the login screen', async () => {
    const t = await open()
    Object.assign(t.screen.state, filled)
    await t.screen.register()
    // The order of the pairs is part of what is checked. The type goes in as the number 1 and is
    // recorded as the text "1".
    expect(t.fake.sent('/api/user/register')[0].fields).toEqual([
      ['code', '246810'],
      ['mobile', '13900000001'],
      ['username', '新会员'],
      ['password', 'secret-1'],
      ['invite_code', 'HX8K2P'],
      ['type', '1'],
    ])
    expect(toastTexts(t)).toEqual(['注册成功'])
    expect(t.navCalls).toEqual([{ op: 'relaunch', url: '/pages/home/login/login' }])
    // Registering does not sign in: the old session is neither replaced nor removed.
    expect(t.env.store.session()?.token).toBe('old-session')
  })

  // Code 0, its text "0" and an unknown 7 must all count as refusals; the last row keeps the
  // screen from treating everything but 0 as success.
  it.each([
    ['an unknown invitation code', { code: 0, msg: '邀请码不存在', data: null }],
    ['a registered phone', { code: 0, msg: '该手机号已注册', data: null }],
    ['a wrong SMS code', { code: '0', msg: '验证码错误', data: null }],
    ['an unknown code', { code: 7, msg: '稍后再试', data: null }],
  ])('refused for %s: its msg, no relaunch, everything typed kept', async (_label, body) => {
    const t = withService()
    // Registered after withService, so this answer has to replace the successful one set there.
    t.fake.reply('/api/user/register', body)
    const opened = await open(t)
    Object.assign(opened.screen.state, filled)
    await opened.screen.register()
    expect(toastTexts(opened)).toEqual([body.msg])
    expect(opened.navCalls).toEqual([])
    expect(opened.screen.state).toMatchObject(filled)
  })

  it('a transport failure shows nothing and keeps the form', async () => {
    const t = withService()
    t.fake.reply('/api/user/register', { fail: 'timeout' })
    const opened = await open(t)
    Object.assign(opened.screen.state, filled)
    await opened.screen.register()
    // No reply means no msg to show, and the typed values must remain for another try.
    expect(opened.fake.toasts).toEqual([])
    expect(opened.navCalls).toEqual([])
    expect(opened.screen.state).toMatchObject(filled)
  })
})

describe('registration: the SMS count-down', () => {
  beforeEach(() => {
    // Only the count-down's interval is faked; replies still arrive on real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })
  // Real timers come back after each test, so the view tests below do not inherit a frozen
  // interval.
  afterEach(() => vi.useRealTimers())

  it('with the phone empty still asks and counts; reads "{n} S" from 60 to 0, then "发送验证码" after 61 ticks', async () => {
    const t = await open()
    await t.screen.sendCode()
    expect(t.fake.sent('/api/sms/send').map((r) => r.fields)).toEqual([
      [
        ['type', '1'],
        ['event', 'register'],
        ['mobile', ''],
      ],
    ])
    expect(toastTexts(t)).toEqual(['验证码已发送'])
    // The first label is read before any tick, so 61 ticks give 62 labels in all.
    const labels = [t.screen.sendText()]
    for (let tick = 1; tick <= 61; tick++) {
      vi.advanceTimersByTime(1000)
      labels.push(t.screen.sendText())
    }
    // Index 0 gives "60 S" and index 60 gives "0 S", which makes 61 labels; tick 61 then brings
    // the prompt back.
    const expected = [...Array.from({ length: 61 }, (_, i) => `${60 - i} S`), '发送验证码']
    expect(labels).toEqual(expected)
    // The counter is set back to 60 at the end, ready for the next tap.
    expect(t.screen.state).toMatchObject({ flag: false, miao: 60 })
    // The finished count-down leaves no timer behind.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a tap while counting sends nothing; once finished a tap asks again', async () => {
    const t = await open()
    t.screen.state.phone = '13900000001'
    await t.screen.sendCode()
    // Thirty ticks bring 60 down to 30. The 31 seconds further down complete the 61 ticks a full
    // run takes.
    vi.advanceTimersByTime(30_000)
    await t.screen.sendCode()
    expect(t.fake.sent('/api/sms/send')).toHaveLength(1)
    expect(t.screen.sendText()).toBe('30 S')
    vi.advanceTimersByTime(31_000)
    expect(t.screen.sendText()).toBe('发送验证码')
    await t.screen.sendCode()
    expect(t.fake.sent('/api/sms/send')).toHaveLength(2)
    expect(t.screen.sendText()).toBe('60 S')
    // Exactly one interval may run after the second start; a leftover one would make the label
    // drop twice a second.
    expect(vi.getTimerCount()).toBe(1)
  })

  // The count starts before the request is sent and does not depend on its outcome. Five seconds
  // after either answer the label reads 60 - 5 = 55.
  it.each([
    ['refused', { code: 0, msg: '发送过于频繁，请稍后再试', data: null }, ['发送过于频繁，请稍后再试']],
    ['lost in transport', { fail: 'network' } as const, []],
  ])('keeps counting when the SMS is %s', async (_label, answer, toasts) => {
    const t = withService()
    t.fake.reply('/api/sms/send', answer)
    const opened = await open(t)
    await opened.screen.sendCode()
    vi.advanceTimersByTime(5000)
    expect(opened.screen.sendText()).toBe('55 S')
    expect(toastTexts(opened)).toEqual(toasts)
  })

  it('runs on after the screen is left', async () => {
    const t = await open()
    await t.screen.sendCode()
    t.screen.back()
    vi.advanceTimersByTime(10_000)
    // Ten ticks after going back the counter stands at 60 - 10 = 50, so leaving does not clear the
    // interval.
    expect(t.screen.state.miao).toBe(50)
    expect(t.navCalls).toEqual([{ op: 'back', n: 1 }])
  })
})

describe('registration view', () => {
  // Unmounts whatever view a test leaves mounted, even when an expectation fails halfway.
  enableAutoUnmount(afterEach)

  it('shows the code row only once the service asks for a code', async () => {
    const t = withService(0)
    const wrapper = (await mountView(RegisterView, t, '/pages/home/login/register')).w
    expect(wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('发送验证码')
    wrapper.unmount()

    const asked = (await mountView(RegisterView, withService(1), '/pages/home/login/register')).w
    expect(asked.find('input[placeholder="请输入验证码"]').exists()).toBe(true)
    expect(asked.find('.sms-send').text()).toBe('发送验证码')
  })

  it('the clear icon of the invitation field empties only the invitation code', async () => {
    const wrapper = (await mountView(RegisterView, withService(1), '/pages/home/login/register')).w
    // Listed in the order the inputs appear on the page. The two equal entries are the password
    // and its confirmation.
    const values = ['新会员', '13900000001', '246810', 'secret-1', 'secret-1', 'HX8K2P']
    const inputs = wrapper.findAll('input')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['请输入昵称', '请输入手机号', '请输入验证码', '请输入密码', '请确认密码', '邀请码(必填)'])
    for (const [i, input] of inputs.entries()) await input.setValue(values[i])
    // Counted from zero, so index 5 is the sixth field, the invitation code.
    const invitation = wrapper.findAll('.van-field')[5]
    // The clear icon of the Vant field reacts to touchstart, so a click would not empty it.
    await invitation.find('.van-field__clear').trigger('touchstart')
    await nextTick()
    // Reads the live value of each element, since the value attribute does not follow what was
    // typed.
    expect(wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual([...values.slice(0, 5), ''])
  })

  it('the send control follows the count-down', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // This group has no hook that restores the timers, so finally does it even when an expectation
    // fails.
    try {
      const t = withService(1)
      const wrapper = (await mountView(RegisterView, t, '/pages/home/login/register')).w
      await wrapper.find('.sms-send').trigger('click')
      await t.fake.flush()
      expect(wrapper.find('.sms-send').text()).toBe('60 S')
      vi.advanceTimersByTime(3000)
      // The tick changes the state at once, but Vue patches the page afterwards, so the label is
      // read one turn later.
      await nextTick()
      expect(wrapper.find('.sms-send').text()).toBe('57 S')
      expect(t.fake.sent('/api/sms/send')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
