/*
 * Opens the signed game list against the test harness's fakes and checks what it hands to them:
 * the web view's address, the injected scripts, the log lines, the modal and the navigation. Most
 * tests store a session with `member`, set the device and only then call `openScreen`, since
 * `onLoad` reads all of this once to pick its branch. Signatures are recomputed here from the
 * plain text, so a change in the order of the signed parts fails. A last table covers the simpler
 * screens that show one given address.
 */
import { describe, expect, it } from 'vitest'
import type { XianwanSettings } from '@/net/partners'
import { md5Hex } from '@/platform/digest'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { gamePageScreen } from '@/features/gamePage/gamePage'
import { createXianwanScreen, INJECTED, NO_IDFA_TEXT, WEBVIEW_TITLE } from './xianwan'

/**
 * The two sides differ in every value, so an address built from the wrong side cannot match.
 */
const SETTINGS: XianwanSettings = {
  android: { url: 'https://xw.test/android', appid: '1234', appkey: 'abcd1234efgh5678' },
  ios: { url: 'https://xw.test/ios', appid: '5678', appkey: 'zyxw9876vuts5432' },
}

/**
 * `id` and `user_id` differ on purpose: an address signed with 9 in place of 700123 fails. Null or
 * 0 gives a stored session that has a token but no usable member id.
 */
function member(t: TestEnv, userId: number | null = 700123) {
  t.fake.store.set('token', { token: 'tk', id: 9, user_id: userId, level_id: 1 })
}

/**
 * Keeps the pairs in the order sent and decodes nothing, as the address itself is not
 * percent-encoded.
 */
function query(url: string): [string, string][] {
  return url.split('?')[1].split('&').map((p) => p.split('=') as [string, string])
}

describe('xianwan signed address', () => {
  it.each([
    ['only the OAID stored', { oaid: 'OA-1' }, '', 'OA-1'],
    ['only the IMEI stored', { imei: '86012345' }, '86012345', ''],
    ['both stored', { oaid: 'OA-1', imei: '86012345' }, '86012345', 'OA-1'],
  ])('Android, %s', async (_l, stored, deviceid, msaoaid) => {
    // Device and store must be filled before the screen opens; nothing is read again later.
    const t = createTestEnv()
    member(t)
    t.fake.setDevice({ os: 'android', apiLevel: 29 })
    for (const [k, v] of Object.entries(stored)) t.fake.store.set(k, v)
    await openScreen(createXianwanScreen(SETTINGS), t)
    const [view] = t.fake.webviewLog
    // The parts run together without separators: "292700123" is system level 29, the literal 2,
    // then member 700123. An id that is not stored adds nothing to the signed text, yet its
    // parameter stays in the address with an empty value.
    const signed = `1234${deviceid}${msaoaid}292700123abcd1234efgh5678`
    expect(view.opts.url).toBe(`https://xw.test/android?ptype=2&appid=1234&androidosv=29&deviceid=${deviceid}&msaoaid=${msaoaid}&appsign=700123&xwversion=1&keycode=${md5Hex(signed)}`)
    expect(view.opts).toMatchObject({ title: WEBVIEW_TITLE, titleColor: '#ffffff' })
  })

  it('iOS: advertising id signed without OAID or system level', async () => {
    const t = createTestEnv()
    member(t)
    // An OAID is present both on the device and in the store, so its absence from the query below
    // shows that this branch leaves it out.
    t.fake.setDevice({ os: 'ios', idfa: 'A1B2-C3D4', oaid: 'ignored' })
    t.fake.store.set('oaid', 'OA-1')
    await openScreen(createXianwanScreen(SETTINGS), t)
    const url = t.fake.webviewLog[0].opts.url
    // Array equality also compares order, so this settles the sequence of the parameters as well
    // as their values.
    expect(query(url)).toEqual([
      ['ptype', '1'],
      ['appid', '5678'],
      ['deviceid', 'A1B2-C3D4'],
      ['appsign', '700123'],
      ['xwversion', '1'],
      ['keycode', md5Hex('5678A1B2-C3D41700123zyxw9876vuts5432')],
    ])
    expect(url.startsWith('https://xw.test/ios?')).toBe(true)
  })

  // No device is set here: the screen tests only for "android", and the harness's default falls
  // through to the other branch.
  it('a browser that is not Android takes the iOS branch and, with no advertising id, shows the modal only', async () => {
    const t = createTestEnv()
    member(t)
    const { screen } = await openScreen(createXianwanScreen(SETTINGS), t)
    expect(t.fake.confirms).toEqual([NO_IDFA_TEXT])
    expect(t.fake.webviewLog).toEqual([])
    expect(screen.state.empty).toBe(true)
  })

  // Zero needs its own case because it becomes the text "0", which is not empty. The check stands
  // before any address is built.
  it.each([null, 0])('no member id (%s) relaunches the login screen and builds nothing', async (id) => {
    const t = createTestEnv()
    member(t, id)
    t.fake.setDevice({ os: 'android', apiLevel: 30 })
    await openScreen(createXianwanScreen(SETTINGS), t)
    expect(t.navCalls).toEqual([{ op: 'relaunch', url: '/pages/home/login/login' }])
    expect(t.fake.webviewLog).toEqual([])
  })

  it('a missing setting leaves the screen empty with a log line, never an address with holes', async () => {
    const t = createTestEnv()
    member(t)
    t.fake.setDevice({ os: 'android', apiLevel: 30 })
    // Copies both levels, so the shared settings keep their key for the other tests.
    const { screen } = await openScreen(createXianwanScreen({ ...SETTINGS, android: { ...SETTINGS.android, appkey: '' } }), t)
    expect(t.fake.webviewLog).toEqual([])
    expect(screen.state.empty).toBe(true)
    expect(t.fake.logs.some((l) => String(l[0]).includes('android setting missing'))).toBe(true)
  })

  it('injects the UI helper then the page script once loaded, logs when the platform cannot, and goes back with the bar', async () => {
    const t = createTestEnv()
    member(t)
    t.fake.setDevice({ os: 'android', apiLevel: 33 })
    const { screen } = await openScreen(createXianwanScreen(SETTINGS), t)
    const view = t.fake.webviewLog[0]
    // Injection waits for the load event; before it the view has received nothing.
    expect(view.injected).toEqual([])
    view.opts.onLoaded?.()
    // The injection result arrives through a promise, so the log line exists only after this
    // flush.
    await t.fake.flush()
    expect(view.injected).toEqual([INJECTED.android])
    expect(t.fake.logs.some((l) => String(l[0]).includes('cannot inject'))).toBe(true)
    view.opts.onClosed?.()
    expect(t.navCalls).toEqual([{ op: 'back', n: 1 }])
    screen.onUnload()
    // Closing by the bar has already dropped the handle, so the unload finds nothing to close. The
    // fake's `closed` flag would turn true if `close` were called on it.
    expect(view.closed).toBe(false)
  })

  it('closes its web view when the screen is unloaded', async () => {
    const t = createTestEnv()
    member(t)
    t.fake.setDevice({ os: 'android', apiLevel: 33 })
    const { screen } = await openScreen(createXianwanScreen(SETTINGS), t)
    screen.onUnload()
    expect(t.fake.webviewLog[0].closed).toBe(true)
  })
})

describe('game pages', () => {
  // Each row gives a label, the address, whether the page may show, and the number of log lines
  // expected.
  it.each([
    ['an http(s) address', 'http://service.test/partners/taojin/', true, 0],
    ['a missing setting', '', false, 1],
    ['an address of another kind', 'javascript:alert(1)', false, 1],
  ])('%s', async (_l, address, shown, logs) => {
    const { screen, fake } = await openScreen(gamePageScreen(address))
    expect(screen.canShow.value).toBe(shown)
    expect(fake.logs).toHaveLength(logs)
  })
})
