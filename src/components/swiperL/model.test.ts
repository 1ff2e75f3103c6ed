/*
 * Exercises the invitation component's model and the three share screens around it against a fake
 * environment that records requests, copied links, saved pictures, toasts and navigation. A model
 * is built from the environment and its options, and `load` has to settle before copying or
 * saving, because both use the inviter it stores. The screen tests go through `openScreen` and
 * check the state or the recorded navigation.
 */
import { describe, expect, it } from 'vitest'
import { guizeScreen } from '@/pages/home/subpage/subPagesShare/guize'
import { subPagesShareScreen } from '@/pages/home/subpage/subPagesShare/subPagesShare'
import { inviteScreen } from '@/pages/home/subpage/invite'
import { parseUrl } from '@/shell/registry'
import { createTestEnv, openScreen, TEST_BASE, type TestEnv } from '@/test/harness'
import { inviteLink, swiperLModel, themesFor } from './model'

/**
 * Takes an environment with a session in its store and a standing good answer from the member
 * service; a test may register another answer afterwards to replace it.
 */
function signedIn(t: TestEnv = createTestEnv()) {
  t.env.store.set('token', { token: 'tok 2', id: 2, user_id: 2, level_id: 2 })
  t.fake.reply('/api/user/index', { code: 1, msg: '', data: { nickname: '李婉清', avatar: `${TEST_BASE}/media/pic/a.svg`, invite_code: 'VP5M3Q' } })
  return t
}

describe('share component: posters and link', () => {
  it.each([
    ['1', 'team'],
    ['2', 'diamond'],
    [undefined, 'join'],
    // The attribute is text: a number-like "01" or an unknown value is the plain invitation.
    ['01', 'join'],
    ['3', 'join'],
  ])('typeNum %s shows the %s posters', (typeNum, first) => {
    // The first theme's key tells the three sets apart.
    const themes = themesFor(typeNum)
    expect(themes[0].key).toBe(first)
    expect(themes.length).toBeGreaterThan(1)
  })

  it('the link opens the registration screen with the code filled in', () => {
    // The trailing slash is dropped before `/#` is added. The code must be encoded: a bare `&`
    // would end the parameter and leave only "A B".
    const link = inviteLink('http://127.0.0.1:8080/', 'A B&C')
    expect(link).toBe('http://127.0.0.1:8080/#/pages/home/login/register?invite_code=A%20B%26C')
    // `parseUrl` takes the route without the leading `#/`, so the link is cut there first.
    const parsed = parseUrl(link.split('#/')[1])
    expect(parsed?.route).toBe('pages/home/login/register')
    expect(parsed?.query.invite_code).toBe('A B&C')
  })

  it("loads the signed-in member's invitation and copies its link", async () => {
    const t = signedIn()
    const m = swiperLModel(t.env, { typeNum: '1' })
    await m.load()
    // `load` passes no fields itself; the token comes from the stored session.
    expect(t.fake.sent('/api/user/index').map((r) => r.fields)).toEqual([[['token', 'tok 2']]])
    expect(m.state.inviter).toEqual({ nickname: '李婉清', avatar: `${TEST_BASE}/media/pic/a.svg`, code: 'VP5M3Q' })
    await m.copyLink()
    expect(t.fake.copied).toEqual([`${TEST_BASE}/#/pages/home/login/register?invite_code=VP5M3Q`])
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['复制成功'])
  })

  it('a shared code is shown without asking the service', async () => {
    const t = createTestEnv()
    // The spaces around the code are trimmed, and a non-empty result makes `load` return before
    // any request.
    const m = swiperLModel(t.env, { inviteCode: ' HX8K2P ' })
    await m.load()
    expect(t.fake.requests).toEqual([])
    expect(m.state.inviter.code).toBe('HX8K2P')
    // A shared code brings no avatar address, so this gives null without a download.
    expect(await m.avatarBlob()).toBeNull()
  })

  it.each([
    ['code 0', { code: 0, msg: '请先登录', data: null }],
    ['no invitation code', { code: 1, msg: '', data: { nickname: 'x' } }],
    ['a transport failure', { fail: 'network' as const }],
  ])('%s leaves the component failed, with nothing to copy', async (_label, answer) => {
    const t = signedIn()
    // Each answer fails a different way: a refusal, a success whose data lacks the code, and no
    // reply at all. All three end in the same `failed` state.
    t.fake.reply('/api/user/index', answer)
    const m = swiperLModel(t.env, {})
    await m.load()
    expect(m.state.failed).toBe(true)
    // The inviter's code is still empty, which stops the copy before the clipboard is touched.
    await m.copyLink()
    expect(t.fake.copied).toEqual([])
  })

  it('saves the current poster under a named file, and says so; nothing drawn yet asks to wait', async () => {
    const t = signedIn()
    const m = swiperLModel(t.env, { typeNum: '2' })
    await m.load()
    // Without a picture `save` only shows the waiting toast and returns, so the album receives
    // just the second call's picture. Its file name ends in `VP5M3Q-1.png`: the inviter's code,
    // then `current` (0) plus one.
    await m.save(undefined)
    await m.save('data:image/png;base64,AAAA')
    expect(t.fake.saved).toEqual(['data:image/png;base64,AAAA'])
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['海报生成中，请稍候', '保存成功'])
  })
})

describe('share pages', () => {
  it('the invite screen\'s "奖励规则" opens the rules', async () => {
    const { screen, navCalls } = await openScreen(inviteScreen)
    screen.onNavigationBarButtonTap()
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/home/subpage/subPagesShare/guize', animation: undefined }])
  })

  it('the rules show the service\'s text; a refusal shows the retry state', async () => {
    const t = createTestEnv()
    // Opening the screen uses up this single refusal; the explicit `load` below then gets the
    // standing answer and must clear `failed`.
    t.fake.replyOnce('/api/index/agreement', { code: 0, msg: '', data: null })
    t.fake.reply('/api/index/agreement', { code: 1, msg: '', data: { text: '<h3>活动规则</h3>' } })
    const { screen, fake } = await openScreen(guizeScreen, t)
    expect(fake.sent('/api/index/agreement')[0].fields).toEqual([['type', 'protocol']])
    expect(screen.state.failed).toBe(true)
    await screen.load()
    expect([screen.state.failed, screen.state.text]).toEqual([false, '<h3>活动规则</h3>'])
  })

  it('a shared link registers with its code', async () => {
    // The code arrives as the screen's query and has to be carried on into the registration
    // address.
    const { screen, navCalls } = await openScreen(subPagesShareScreen, createTestEnv(), { invite_code: 'HX8K2P' })
    screen.register()
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/home/login/register?invite_code=HX8K2P', animation: undefined }])
  })
})
