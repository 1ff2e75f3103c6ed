/*
 * Runs the nickname screen against a fake service, from the first load to a save that goes back.
 * signedIn prepares the token and the replies, openScreen performs the load, and each test then
 * edits the state and calls save. A successful save must navigate back once, while a refused or
 * lost one must leave the typed name and the screen in place.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { setNameScreen } from './setName'

/**
 * The defaults describe a member whose load and save both succeed; a test that needs a failure
 * overrides the reply before opening the screen.
 */
function signedIn(t: TestEnv = createTestEnv()) {
  t.env.store.set('token', { token: 'tok', id: 3, user_id: 3, level_id: 1 })
  t.fake.reply('/api/user/index', { code: 1, msg: '', data: { nickname: '张小凡', level_id: 1 } })
  t.fake.reply('/api/user/set_nickname', { code: 1, msg: '修改成功', data: { nickname: '小凡' } })
  return t
}

describe('nickname screen', () => {
  it('starts with the nickname the service holds', async () => {
    const { screen, fake } = await openScreen(setNameScreen, signedIn())
    expect(screen.state.nickname).toBe('张小凡')
    expect(fake.sent('/api/user/index')[0].fields).toEqual([['token', 'tok']])
  })

  // The refusal carries a nickname on purpose: data that comes with code 0 must not reach the
  // field.
  it.each([
    ['a refusal', { code: 0, msg: 'x', data: { nickname: 'no' } }],
    ['a profile without a nickname', { code: 1, msg: '', data: { level_id: 1 } }],
    ['a transport failure', { fail: 'network' as const }],
  ])('starts empty and silent after %s', async (_label, answer) => {
    const t = signedIn()
    t.fake.reply('/api/user/index', answer)
    const { screen, fake } = await openScreen(setNameScreen, t)
    expect(screen.state.nickname).toBe('')
    expect(fake.toasts).toEqual([])
  })

  it('an emptied field is refused on the screen', async () => {
    const { screen, fake, navCalls } = await openScreen(setNameScreen, signedIn())
    // Clearing is needed because the load has already put '张小凡' in the field.
    screen.clear()
    await screen.save()
    expect(fake.toasts.map((x) => x.text)).toEqual(['请输入昵称'])
    expect(fake.sent('/api/user/set_nickname')).toEqual([])
    expect(navCalls).toEqual([])
  })

  it('saves with the token, shows the msg and goes back', async () => {
    const { screen, fake, navCalls } = await openScreen(setNameScreen, signedIn())
    screen.state.nickname = '小凡'
    await screen.save()
    expect(fake.sent('/api/user/set_nickname')[0].fields).toEqual([
      ['token', 'tok'],
      ['nickname', '小凡'],
    ])
    // The text is the msg of the save reply, so changing that msg in signedIn changes this
    // expectation too.
    expect(fake.toasts.map((x) => x.text)).toEqual(['修改成功'])
    expect(navCalls).toEqual([{ op: 'back', n: 1 }])
  })

  it.each([
    ['a refusal', { code: 0, msg: '昵称不能超过20个字', data: null }, ['昵称不能超过20个字']],
    ['a 401', { code: 401, msg: '请先登录', data: null }, ['请先登录']],
    ['a transport failure', { fail: 'timeout' as const }, []],
  ])('%s stays with the typed name', async (_label, answer, toasts) => {
    const t = signedIn()
    t.fake.reply('/api/user/set_nickname', answer)
    const { screen, fake, navCalls, env } = await openScreen(setNameScreen, t)
    // Three spaces pass the empty check in save, so the request really goes out and the answer
    // under test is used; finding them unchanged afterwards also shows that nothing trims the
    // field.
    screen.state.nickname = '   '
    await screen.save()
    expect(fake.toasts.map((x) => x.text)).toEqual(toasts)
    expect(screen.state.nickname).toBe('   ')
    expect(navCalls).toEqual([])
    // Holds for the 401 row as well: a refused save does not end the session.
    expect(env.store.has('token')).toBe(true)
  })
})
