/*
 * Covers the settings screen: profile rows, avatar upload, logout and the mounted view. signedIn
 * supplies a stored token with working profile and logout replies, and openScreen runs both the
 * load and the first show, so the profile has been requested twice before a test acts. The logout
 * tests fill the store first and then compare which keys remain. The view tests mount the
 * component and drive it through clicks and raw events, reading the outcome from the DOM, the
 * requests and the navigation calls.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mountView } from '@/test/mountView'
import { fakeImage } from '@/platform/fake'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { setUpScreen } from './setUp'
import SetUpView from './setUp.vue'

enableAutoUnmount(afterEach)

/**
 * Builds a new object on each call, so comparing state with profile() checks the values and not a
 * shared reference. Fields in over win because they are spread last.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  avatar: 'http://service.test/media/pic/a.svg',
  nickname: '王立新',
  mobile: '13800000004',
  level_id: 4,
  ...over,
})

/**
 * level changes only the profile reply; the stored token keeps level_id 4. The row tests therefore
 * prove that the screen decides by the profile, not by the token.
 */
function signedIn(level: unknown = 4, t: TestEnv = createTestEnv()) {
  // The space in the token makes URL encoding visible: the upload test expects it as %20 in the
  // query, while ordinary requests carry it unchanged as a field.
  t.env.store.set('token', { token: 'tok 4', id: 1, user_id: 1, level_id: 4 })
  t.fake.reply('/api/user/index', { code: 1, msg: '', data: profile({ level_id: level }) })
  t.fake.reply('/api/user/logout', { code: 1, msg: '退出成功', data: null })
  return t
}

/** Every key the app keeps, so a test can see exactly which ones logout removes. */
async function storeEverything(t: TestEnv) {
  const s = t.env.store
  s.set('isname', '13800000004')
  // ispass is written and read through its own asynchronous methods, which is why it is absent
  // from ALL_KEYS and checked separately.
  await s.setIspass('velmora123')
  s.set('rongtoken', 'rong')
  s.set('firstOpen', true)
  s.set('oaid', 'OAID')
  s.set('imei', 'IMEI')
  s.set('user1', { level_id: 4, cooperation: '合作' })
  s.set('keywords', ['抖音'])
  s.set('shopKeywords', ['手机'])
  s.set('weburl', { code: 1 })
}

/**
 * A key added to storeEverything belongs here too, or the logout tests won't notice whether it was
 * kept. filter preserves this order, so the expected lists must follow it.
 */
const ALL_KEYS = ['token', 'rongtoken', 'isname', 'firstOpen', 'oaid', 'imei', 'user1', 'keywords', 'shopKeywords', 'weburl'] as const

describe('settings: the profile', () => {
  it('asks at load and again at the first show, with the token; the later reply is shown', async () => {
    const t = signedIn()
    // Replies queued with replyOnce are used up in order: the load gets '第一次' and the first show
    // gets '第二次'.
    t.fake.replyOnce('/api/user/index', { code: 1, msg: '', data: profile({ nickname: '第一次' }) })
    t.fake.replyOnce('/api/user/index', { code: 1, msg: '', data: profile({ nickname: '第二次' }) })
    const { screen, fake } = await openScreen(setUpScreen, t)
    expect(fake.sent('/api/user/index').map((r) => r.fields)).toEqual([[['token', 'tok 4']], [['token', 'tok 4']]])
    expect(screen.nickname()).toBe('第二次')
  })

  it('shows the nickname as the service now holds it when the screen is shown again', async () => {
    const { screen, fake } = await openScreen(setUpScreen, signedIn())
    // Set after opening, so only the onShow below sees the new name.
    fake.reply('/api/user/index', { code: 1, msg: '', data: profile({ nickname: '新昵称' }) })
    await screen.onShow()
    expect(screen.nickname()).toBe('新昵称')
  })

  // The code 0 row carries a changed nickname, so the test would fail if the screen used data from
  // a refused reply.
  it.each([
    ['401', { code: 401, msg: '请先登录', data: null }],
    ['code 0', { code: 0, msg: '失败', data: profile({ nickname: 'x' }) }],
    ['data not a record', { code: 1, msg: '', data: 'oops' }],
    ['a transport failure', { fail: 'network' as const }],
  ])('%s on a later show leaves the rows, the session and the screen as they were', async (_label, answer) => {
    const { screen, fake, env, navCalls } = await openScreen(setUpScreen, signedIn())
    fake.reply('/api/user/index', answer)
    await screen.onShow()
    await fake.flush()
    // Compares the whole record, so a partial overwrite would fail as well.
    expect(screen.state.userList).toEqual(profile())
    expect(fake.toasts).toEqual([])
    expect(navCalls).toEqual([])
    expect(env.store.has('token')).toBe(true)
  })

  // The level matches as a number or as numeric text, so 4 and '4' both show the row; null and
  // 'four' match nothing and hide it.
  it.each([
    [4, true],
    ['4', true],
    [2, false],
    [1, false],
    [null, false],
    ['four', false],
  ])('level_id %j shows the WeChat row: %s', async (level, shown) => {
    const { screen } = await openScreen(setUpScreen, signedIn(level))
    expect(screen.showWx()).toBe(shown)
  })
})

describe('settings: the avatar', () => {
  it('uploads the picked picture with the token in the query and shows the new address at once', async () => {
    // The upload reply must be in place before changeAvatar, which sends the request as soon as a
    // picture has been picked.
    const t = signedIn()
    t.fake.reply('/api/user/profile', { code: 1, msg: '上传成功', data: 'http://service.test/uploads/new.png' })
    const { screen, fake } = await openScreen(setUpScreen, t)
    const picked = fakeImage('me.png')
    fake.pickQueue.push(picked)
    await screen.changeAvatar()
    const [req] = fake.sent('/api/user/profile')
    expect(req.path).toBe('/api/user/profile?token=tok%204')
    expect(req.upload).toEqual({ partName: 'file', file: picked })
    expect(screen.avatar()).toBe('http://service.test/uploads/new.png')
    // The new address is merged into the existing record, so the other rows must survive the
    // upload.
    expect(screen.nickname()).toBe('王立新')
  })

  it('a cancelled pick uploads nothing', async () => {
    const { screen, fake } = await openScreen(setUpScreen, signedIn())
    // A null in the queue plays the part of a picker closed without a choice.
    fake.pickQueue.push(null)
    await screen.changeAvatar()
    expect(fake.sent('/api/user/profile')).toEqual([])
  })

  // In each of these rows the upload yields no usable address, so the screen keeps the record it
  // had.
  it.each([
    ['a refused file that is not a picture', { code: 0, msg: '只能上传图片', data: null }],
    ['a reply that is not JSON', { raw: '<html>502</html>' }],
    ['success without an address', { code: 1, msg: '', data: null }],
    ['a transport failure', { fail: 'network' as const }],
  ])('%s keeps the old avatar without a message', async (_label, answer) => {
    const t = signedIn()
    t.fake.reply('/api/user/profile', answer)
    const { screen, fake } = await openScreen(setUpScreen, t)
    fake.pickQueue.push(fakeImage('notes.txt', 'text/plain'))
    await screen.changeAvatar()
    // Proves that the text file was really sent: the screen does not judge the file type and
    // leaves the refusal to the service.
    expect(fake.sent('/api/user/profile')).toHaveLength(1)
    expect(screen.avatar()).toBe(profile().avatar)
    expect(fake.toasts).toEqual([])
  })
})

describe('settings: logout', () => {
  it('"取消" closes the prompt and sends nothing', async () => {
    const { screen, fake } = await openScreen(setUpScreen, signedIn())
    // logout only opens the prompt; the request belongs to confirmLogout, so closing the prompt
    // here leaves nothing to undo.
    screen.logout()
    expect(screen.state.isJoin).toBe(true)
    screen.closeJoin()
    expect(screen.state.isJoin).toBe(false)
    expect(fake.sent('/api/user/logout')).toEqual([])
  })

  it('removes exactly "isname", "ispass", "token" and "user1", then relaunches the login screen without a toast', async () => {
    const t = signedIn()
    // Must run before the screen opens and logs out, so that a key missing afterwards was removed
    // by the logout and not simply never set.
    await storeEverything(t)
    const { screen, fake, env, navCalls } = await openScreen(setUpScreen, t)
    screen.logout()
    await screen.confirmLogout()
    expect(fake.sent('/api/user/logout')[0].fields).toEqual([['token', 'tok 4']])
    const kept = ALL_KEYS.filter((k) => env.store.has(k))
    // Of the ten listed keys, token, isname and user1 are gone and seven stay; ispass is the
    // fourth removed value, read on the next line.
    expect(kept).toEqual(['rongtoken', 'firstOpen', 'oaid', 'imei', 'keywords', 'shopKeywords', 'weburl'])
    expect(await env.store.getIspass()).toBe('')
    expect(navCalls).toEqual([{ op: 'relaunch', url: '/pages/home/login/login' }])
    expect(fake.toasts).toEqual([])
  })

  // Even a 401 counts as a refusal here: the session is cleared only after code 1, so the member
  // can try again from the open prompt.
  it.each([
    ['code 0', { code: 0, msg: '退出失败', data: null }],
    ['401', { code: 401, msg: '请先登录', data: null }],
    ['a transport failure', { fail: 'timeout' as const }],
  ])('a refused logout (%s) keeps the prompt open and every key', async (_label, answer) => {
    const t = signedIn()
    await storeEverything(t)
    t.fake.reply('/api/user/logout', answer)
    const { screen, fake, env, navCalls } = await openScreen(setUpScreen, t)
    screen.logout()
    await screen.confirmLogout()
    expect(screen.state.isJoin).toBe(true)
    // Lists the missing keys instead of the kept ones, so a failure names exactly what was lost.
    expect(ALL_KEYS.filter((k) => !env.store.has(k))).toEqual([])
    expect(await env.store.getIspass()).toBe('velmora123')
    expect(navCalls).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('settings view', () => {
  const rowTitles = (w: Awaited<ReturnType<typeof mountView>>['w']) => w.findAll('.van-cell__title').map((c) => c.text())

  // The two lists differ only in '修改微信', which level 2 doesn't get; the order of the remaining
  // rows is the same.
  it.each([
    [4, ['头像', '用户昵称', '绑定手机号', '修改密码', '修改微信', '绑定支付宝', '关于我们']],
    [2, ['头像', '用户昵称', '绑定手机号', '修改密码', '绑定支付宝', '关于我们']],
  ])('level %i sees the rows in this order', async (level, titles) => {
    const wrapper = (await mountView(SetUpView, signedIn(level), '/pages/mine/setUp/setUp')).w
    expect(rowTitles(wrapper)).toEqual(titles)
    expect(wrapper.text()).toContain('王立新')
    expect(wrapper.text()).toContain('13800000004')
    expect(wrapper.find('img.setup-avatar').attributes()).toMatchObject({ src: profile().avatar, width: '48', height: '48' })
  })

  it('each row and link opens its screen', async () => {
    const t = signedIn(4)
    const wrapper = (await mountView(SetUpView, t, '/pages/mine/setUp/setUp')).w
    const cells = wrapper.findAll('.van-cell')
    // Skips the avatar row, which comes first. The six other cells give the first six routes below
    // and the two document links give the last two. The clicks run one after another because the
    // expected list is in click order.
    for (const cell of cells.slice(1)) await cell.trigger('click')
    for (const link of wrapper.findAll('.setup-docs button')) await link.trigger('click')
    // Any call that isn't a push appears as its op name, so an unexpected back or relaunch shows
    // up in the comparison.
    expect(t.navCalls.map((c) => (c.op === 'push' ? c.url : c.op))).toEqual([
      '/pages/mine/setUp/setName',
      '/pages/mine/setUp/modifyPhone',
      '/pages/mine/setUp/modifyPass',
      '/pages/mine/setUp/modifyWx',
      '/pages/mine/setUp/bindAlipay',
      '/pages/mine/subPage/aboutMe',
      '/pages/home/login/service',
      '/pages/home/login/privacy',
    ])
  })

  it('the prompt: a tap in the box keeps it, a tap on the dimmed background closes it and leaves the member signed in', async () => {
    const t = signedIn()
    const wrapper = (await mountView(SetUpView, t, '/pages/mine/setUp/setUp')).w
    // Before the first opening the mask may not be in the DOM, and after closing it may remain
    // there hidden, so both cases have to count as not shown.
    const shown = () => {
      const mask = wrapper.find('.setup-mask')
      // Vant hides the closed overlay with v-show.
      return mask.exists() && (mask.element as HTMLElement).style.display !== 'none'
    }
    expect(shown()).toBe(false)
    await wrapper.find('.setup-logout').trigger('click')
    expect(shown()).toBe(true)
    // text() joins the title, the question and the two button labels without separators.
    expect(wrapper.find('.setup-prompt').text()).toBe('提示是否要退出登录取消确认')
    // A tap on the text inside the box must not count as a tap on the background, which would
    // close the prompt.
    await wrapper.find('.setup-prompt-text').trigger('click')
    expect(shown()).toBe(true)
    await wrapper.find('.setup-mask').trigger('click')
    await nextTick()
    expect(shown()).toBe(false)
    expect(t.fake.sent('/api/user/logout')).toEqual([])
    expect(t.env.store.has('token')).toBe(true)
  })

  it('the prompt holds the page still: a drag over it is cancelled', async () => {
    const wrapper = (await mountView(SetUpView, signedIn(), '/pages/mine/setUp/setUp')).w
    await wrapper.find('.setup-logout').trigger('click')
    // cancelable is essential: on an event that can't be cancelled preventDefault does nothing,
    // and defaultPrevented would stay false whatever the view did.
    const drag = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
    wrapper.find('.setup-mask').element.dispatchEvent(drag)
    expect(drag.defaultPrevented).toBe(true)
    // A mouse wheel scrolls the page without any touch event, so it is checked separately, this
    // time from inside the box.
    const wheel = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: 120 })
    wrapper.find('.setup-prompt').element.dispatchEvent(wheel)
    expect(wheel.defaultPrevented).toBe(true)
  })

  it('"确认" in the prompt logs out', async () => {
    const t = signedIn()
    const wrapper = (await mountView(SetUpView, t, '/pages/mine/setUp/setUp')).w
    await wrapper.find('.setup-logout').trigger('click')
    await wrapper.find('.setup-prompt-ok').trigger('click')
    // The click returns before the logout has run its course; the flush lets the reply, the
    // session cleanup and the relaunch happen before the checks.
    await t.fake.flush()
    expect(t.fake.sent('/api/user/logout')).toHaveLength(1)
    expect(t.navCalls).toEqual([{ op: 'relaunch', url: '/pages/home/login/login' }])
  })
})
