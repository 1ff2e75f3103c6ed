/*
 * Exercises loading, saving and the mounted view of the WeChat id screen against a fake service.
 * signedIn stores a token and sets default replies, and a test swaps one reply before the screen
 * asks for it. Results are then read from the screen state, the sent requests, the toasts and the
 * navigation calls. The load tests call onLoad themselves because they need a value in the field
 * before the reply; the save tests use openScreen, which has already loaded the profile, so they
 * type afterwards.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountView } from '@/test/mountView'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { modifyWxScreen } from './modifyWx'
import ModifyWxView from './modifyWx.vue'

enableAutoUnmount(afterEach)
// Restores real time even when the 401 test fails halfway, so its fake clock can't stall the tests
// after it.
afterEach(() => vi.useRealTimers())

/**
 * Setting a reply again for the same path replaces the default, which is how the tests below bring
 * in refusals and lost requests.
 */
function signedIn(wx: Json = 'wanglixin_88', t: TestEnv = createTestEnv()) {
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
  t.fake.reply('/api/user/index', { code: 1, msg: '', data: { level_id: 4, nickname: '王立新', wx_number: wx } })
  t.fake.reply('/api/user/set_wx', { code: 1, msg: '操作成功', data: null })
  return t
}

describe('WeChat id: load', () => {
  it('fills the field from the profile, replacing what was typed before the reply', async () => {
    const t = signedIn()
    const screen = modifyWxScreen(t.env)
    // Not awaited here: onLoad runs up to its pending request and returns, so the next line types
    // while the reply is still on its way.
    const loading = screen.onLoad()
    screen.state.wx_number = 'typed early'
    await loading
    expect(screen.state.wx_number).toBe('wanglixin_88')
    expect(t.fake.sent('/api/user/index')[0].fields).toEqual([['token', 'tok']])
  })

  // The first two rows differ only in whether the key is present: an empty wx_number is a real
  // value and overwrites 'kept', while a missing one leaves it alone.
  it.each([
    ['no WeChat id', { code: 1, msg: '', data: { wx_number: '' } }, ''],
    ['a profile without the field', { code: 1, msg: '', data: { nickname: 'x' } }, 'kept'],
    ['a refusal', { code: 0, msg: '失败', data: { wx_number: 'x' } }, 'kept'],
    ['a transport failure', { fail: 'network' as const }, 'kept'],
  ])('%s → field %j, no message', async (_label, answer, value) => {
    const t = signedIn()
    t.fake.reply('/api/user/index', answer)
    const screen = modifyWxScreen(t.env)
    screen.state.wx_number = 'kept'
    await screen.onLoad()
    expect(screen.state.wx_number).toBe(value)
    expect(t.fake.toasts).toEqual([])
  })

  it('a 401 applies the session-timeout rule: toast now, four keys gone and the login screen 2000 ms later', async () => {
    vi.useFakeTimers()
    const t = signedIn()
    t.fake.reply('/api/user/index', { code: 401, msg: '请先登录', data: { wx_number: 'never shown' } })
    // The stored values are set up in two groups: isname, ispass and user1 must go with the token,
    // while rongtoken and firstOpen must survive.
    t.env.store.set('isname', '13800000004')
    await t.env.store.setIspass('velmora123')
    t.env.store.set('user1', { level_id: 4, cooperation: '' })
    t.env.store.set('rongtoken', 'rong')
    t.env.store.set('firstOpen', true)
    const screen = modifyWxScreen(t.env)
    await screen.onLoad()
    expect(screen.state.wx_number).toBe('')
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['会话超时，请重新登录'])
    // One millisecond short of the delay nothing has happened yet, so the toast can be read before
    // the session goes; the next single millisecond triggers both the removal and the relaunch.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.navCalls).toEqual([])
    expect(t.env.store.has('token')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navCalls).toEqual([{ op: 'relaunch', url: '/pages/home/login/login' }])
    // The cast only satisfies the key type of has(); at run time k takes all three names. ispass
    // has its own asynchronous getter and is checked on the next line.
    expect(['token', 'isname', 'user1'].filter((k) => t.env.store.has(k as 'token'))).toEqual([])
    expect(await t.env.store.getIspass()).toBe('')
    expect(t.env.store.get('rongtoken')).toBe('rong')
    expect(t.env.store.get('firstOpen')).toBe(true)
  })
})

describe('WeChat id: save', () => {
  it('an emptied field shows "请填写微信" and sends nothing', async () => {
    const { screen, fake } = await openScreen(modifyWxScreen, signedIn())
    // The load has filled the field with 'wanglixin_88', so it must be emptied by hand to reach
    // the check in save.
    screen.state.wx_number = ''
    await screen.save()
    expect(fake.toasts.map((x) => x.text)).toEqual(['请填写微信'])
    expect(fake.sent('/api/user/set_wx')).toEqual([])
  })

  // save tests only for an empty string, so three spaces count as filled in and go out untrimmed.
  it.each([
    ['an id', 'new_wx'],
    ['spaces only, as typed', '   '],
    ['surrounding spaces, as typed', ' wx '],
  ])('sends %s and shows "修改成功"; the screen stays and the profile is not asked again', async (_label, typed) => {
    const { screen, fake, navCalls } = await openScreen(modifyWxScreen, signedIn())
    screen.state.wx_number = typed
    await screen.save()
    expect(fake.sent('/api/user/set_wx')[0].fields).toEqual([
      ['token', 'tok'],
      ['wx_number', typed],
    ])
    expect(fake.toasts.map((x) => x.text)).toEqual(['修改成功'])
    expect(navCalls).toEqual([])
    // The single request is the one made by the load; a second would mean that save had fetched
    // the profile again.
    expect(fake.sent('/api/user/index')).toHaveLength(1)
  })

  // A 401 on save is treated like any other refusal: its msg is shown and no login screen follows,
  // unlike a 401 on load. A transport failure has no service msg, hence the empty list.
  it.each([
    ['a refusal', { code: 0, msg: '微信号过长', data: null }, ['微信号过长']],
    ['a 401', { code: 401, msg: '请先登录', data: null }, ['请先登录']],
    ['a transport failure', { fail: 'network' as const }, []],
  ])('%s shows the service msg only and keeps the field', async (_label, answer, toasts) => {
    const t = signedIn()
    t.fake.reply('/api/user/set_wx', answer)
    const { screen, fake, navCalls } = await openScreen(modifyWxScreen, t)
    screen.state.wx_number = 'w'.repeat(50)
    await screen.save()
    expect(fake.toasts.map((x) => x.text)).toEqual(toasts)
    expect(screen.state.wx_number).toBe('w'.repeat(50))
    expect(navCalls).toEqual([])
  })
})

describe('WeChat id view', () => {
  it('shows the label, the empty field with its placeholder, and the button', async () => {
    // The profile holds an empty id here, so the input has no value after the load.
    const wrapper = (await mountView(ModifyWxView, signedIn(''), '/pages/mine/setUp/modifyWx')).w
    expect(wrapper.find('.van-field__label').text()).toBe('微信')
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('请输入微信')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('button[type="submit"]').text()).toBe('确认修改')
  })
})
