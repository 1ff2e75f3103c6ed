/*
 * Checks the hall list in its hand-in-code form: what each task request carries, when prices are
 * hidden, what tapping a task shows, and what an expired session does. Every test starts from
 * `env`, which fills the store and sets the answers before the screen is opened; a test that needs
 * another answer replaces it first.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen } from '@/test/harness'
import { projectExternalizationScreen } from './projectExternalization'

/**
 * The level may be a number or a text, since a stored record can hold either. The second task has
 * no `surrender_code`, which the popup test relies on.
 */
function env(level: number | string = 1) {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 3, user_id: 30003, level_id: 2 })
  t.env.store.set('user1', { level_id: level as number, cooperation: '' })
  t.fake.reply('/api/user/version', { code: 1, data: { newversion: '1.0.3' } })
  t.fake.reply('/api/index/index', {
    code: 1,
    data: { tasktype: [{ id: 4, name: '收藏' }], recommend: { total: 2 }, user: { money: 9 }, carousel: [{ id: 1 }] },
  })
  t.fake.reply('/api/index/task', {
    code: 1,
    data: { recommend: { total: 2, data: [{ id: 1, surrender_code: 'http://pic/code-1.svg' }, { id: 2 }] } },
  })
  return t
}

describe('hand-in-code task list', () => {
  it('sends keyword with every page request; search keeps type and sort, and a later choice keeps the text', async () => {
    const { screen, fake } = await openScreen(projectExternalizationScreen, env())
    expect(fake.sent('/api/index/task')[0].fields).toEqual([
      ['page', '1'],
      ['typeId', ''],
      ['ctypeIndex', '0'],
      ['token', 'tok'],
      ['keyword', ''],
    ])
    // Tab 1 is the single task type in the reply, whose id 4 becomes the `typeId`; tab 0 sends an
    // empty one.
    await screen.changeTab(1)
    await screen.changeClass(2)
    screen.state.search = '收藏'
    // Typing alone sends nothing.
    expect(fake.sent('/api/index/task')).toHaveLength(3)
    await screen.toSearch()
    expect(fake.sent('/api/index/task').at(-1)?.form).toEqual({ page: '1', typeId: '4', ctypeIndex: '2', token: 'tok', keyword: '收藏' })
    await screen.changeTab(0)
    await screen.onReachBottom()
    // The last two requests are the tab change with page 1 and the end of the list with page 2.
    // Both still carry the text searched for earlier.
    expect(fake.sent('/api/index/task').slice(-2).map((r) => [r.form.page, r.form.typeId, r.form.keyword])).toEqual([
      ['1', '', '收藏'],
      ['2', '', '收藏'],
    ])
    screen.state.search = ''
    await screen.toSearch()
    expect(fake.sent('/api/index/task').at(-1)?.form.keyword).toBe('')
  })

  it('reads the level from "user1" once: a later change does not show or hide prices', async () => {
    const t = env('1')
    const { screen } = await openScreen(projectExternalizationScreen, t)
    expect(screen.hidePrice).toBe(true)
    // Both stored records now say level 4, and `onShow` runs afterwards, so a screen that read the
    // level again would have its chance to change the prices.
    t.env.store.set('user1', { level_id: 4, cooperation: '' })
    t.env.store.set('token', { token: 'tok', id: 3, user_id: 30003, level_id: 4 })
    screen.onShow()
    expect(screen.hidePrice).toBe(true)
  })

  it('"交单码" shows the task\'s code picture, or an empty popup without one', async () => {
    const { screen, navCalls } = await openScreen(projectExternalizationScreen, env())
    screen.navToDetail(screen.state.taskArr[0])
    expect(screen.state).toMatchObject({ show: true, qrImg: 'http://pic/code-1.svg' })
    // The popup is closed by hand, so that the next `show: true` can only come from the second
    // tap. The empty `qrImg` then proves that the first task's picture is not left behind.
    screen.state.show = false
    screen.navToDetail(screen.state.taskArr[1])
    expect(screen.state).toMatchObject({ show: true, qrImg: '' })
    expect(navCalls.filter((c) => c.op === 'push')).toEqual([])
  })

  it('an expired session relaunches login at once, keeping the keys', async () => {
    const t = env()
    // This replaces the good answer set by `env`, so the very first load meets the expired
    // session.
    t.fake.reply('/api/index/index', { code: 401, msg: '', data: null })
    const { fake, navCalls } = await openScreen(projectExternalizationScreen, t)
    // The whole list of navigation calls is compared, so a second relaunch or any other move would
    // fail here.
    expect(navCalls).toEqual([{ op: 'relaunch', url: '/pages/home/login/login' }])
    expect(fake.toasts).toEqual([])
    expect(t.env.store.has('token')).toBe(true)
  })
})
