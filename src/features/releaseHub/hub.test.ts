/*
 * Drives the two hub screens through the fake environment and checks what they leave behind:
 * navigation calls, jumps to the partner's task list, sent requests and stored values. The shared
 * cases run against both page factories, then each hub's own reading action is checked. The
 * session is put in the store before a screen opens, because loading copies the member's id into
 * the screen's state. Several cases then replace that session to tell an id kept from load from
 * one read at the tap.
 */
import { describe, expect, it } from 'vitest'
import { channelScreen } from '@/pages/home/subpage/channel'
import { createTestEnv, openScreen } from '@/test/harness'
import { hubScreen } from './hub'
import { platformScreen } from '@/pages/release/platform'

/**
 * The two ids differ on purpose: the game-trial list takes user_id, while the fish-play request
 * sends id as mediaUserId, so a mix-up shows in the expected values.
 */
const SESSION = { token: 'tok', id: 3, user_id: 30003, level_id: 1 }
const SETTINGS = { appId: '4821', appSecret: 'l2d7q8ilwf1tz5ioz2nmuu8wlwwotfiv' }

function env() {
  const t = createTestEnv()
  t.env.store.set('token', SESSION)
  return t
}

describe.each([
  ['platform', platformScreen],
  ['channel', channelScreen],
])('discovery hub %s', (_name, factory) => {
  it('every back action lands on the mall tab; the system back is taken over', async () => {
    const { screen, navCalls } = await openScreen(factory, env())
    // onBackPress already switches the tab before returning true, so with the explicit back()
    // below two identical calls are recorded.
    expect(screen.onBackPress()).toBe(true)
    screen.back()
    expect(navCalls).toEqual([
      { op: 'switchTab', url: '/pages/shop/shop' },
      { op: 'switchTab', url: '/pages/shop/shop' },
    ])
  })

  it('opens the partner channels and the game-trial list for the member read at load', async () => {
    const t = env()
    const { screen, fake, navCalls } = await openScreen(factory, t)
    screen.outlink()
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/home/subpage/outlink' }])
    // The session changes after load, yet game() must still pass 30003, which it takes from the
    // screen's state.
    t.env.store.set('token', { ...SESSION, user_id: 99 })
    screen.game()
    expect(fake.duoliangLists).toEqual([{ userId: 30003, advertType: 0, title: '游戏试玩' }])
  })
})

describe('platform hub', () => {
  it('openReader opens the same list, reading the member at the moment of the tap', async () => {
    const t = env()
    const { screen, fake } = await openScreen(platformScreen, t)
    t.env.store.set('token', { ...SESSION, user_id: 99 })
    await screen.openReader()
    expect(fake.duoliangLists).toEqual([{ userId: 99, advertType: 0, title: '游戏试玩' }])
    // The platform hub hands over to the partner's list directly, so no request goes out.
    expect(fake.requests).toEqual([])
  })
})

describe('channel hub: fish-play game', () => {
  function fishEnv() {
    const t = env()
    t.env.store.set('imei', '86001')
    t.env.store.set('oaid', 'OA-1')
    return t
  }

  it('sends the six fields without a token, stores the whole reply body and opens the game', async () => {
    const t = fishEnv()
    // The additional field proves that the whole body is stored, not just data or its url.
    const reply = { code: 1, msg: 'ok', data: { url: 'http://service.test/static/fishplay/index.html?uid=3' }, extra: 7 }
    t.fake.reply('/api/user/fish_play', reply)
    const { screen, fake, navCalls } = await openScreen((e) => hubScreen(e, 'channel', SETTINGS), t)
    await screen.openReader()
    expect(fake.sent('/api/user/fish_play')[0].fields).toEqual([
      ['appSecret', SETTINGS.appSecret],
      ['appId', '4821'],
      ['deviceIdentity', '86001'],
      ['mediaUserId', '3'],
      ['oaid', 'OA-1'],
      ['platform', '1'],
    ])
    expect(t.env.store.get('weburl')).toEqual(reply)
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/home/subpage/game' }])
  })

  // Neither the code nor the shape of the reply stops the game from opening. The first row parses
  // to an object and is stored as one; the second makes JSON.parse throw, so its raw text is
  // stored.
  it.each([
    ['a failure code', { code: 0, msg: '应用参数错误', data: null }, { code: 0, msg: '应用参数错误', data: null }],
    ['a body that is not JSON', { raw: '<html>502</html>' }, '<html>502</html>'],
  ])('on %s the body is still stored and the game opens', async (_name, answer, stored) => {
    const t = fishEnv()
    t.fake.reply('/api/user/fish_play', answer)
    const { screen, navCalls } = await openScreen((e) => hubScreen(e, 'channel', SETTINGS), t)
    await screen.openReader()
    expect(t.env.store.get('weburl')).toEqual(stored)
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/home/subpage/game' }])
  })

  it('a transport failure stores nothing and opens nothing; a second tap while one is on its way sends nothing', async () => {
    const t = fishEnv()
    t.fake.reply('/api/user/fish_play', { fail: 'network' })
    const { screen, fake, navCalls } = await openScreen((e) => hubScreen(e, 'channel', SETTINGS), t)
    // Both taps start before the first request settles, so the second finds the action busy. The
    // failed request still counts as sent, hence one.
    await Promise.all([screen.openReader(), screen.openReader()])
    expect(fake.sent('/api/user/fish_play')).toHaveLength(1)
    expect(t.env.store.has('weburl')).toBe(false)
    expect(navCalls).toEqual([])
  })
})
