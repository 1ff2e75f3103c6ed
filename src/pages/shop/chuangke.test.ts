/*
 * Checks what the mall's variant of the task hall changes and what it shares with the hall. Every
 * case starts from a signed-in environment whose replies fill the home data and the task list. The
 * expiry case then replaces one of those replies with a 401 before the screen opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEnv, openScreen } from '@/test/harness'
import { chuangkeScreen } from './chuangke'

const SESSION = { token: 'tok', id: 3, user_id: 30003, level_id: 1 }

function env() {
  const t = createTestEnv()
  t.env.store.set('token', SESSION)
  t.env.store.set('isname', '13800000001')
  t.fake.reply('/api/user/version', { code: 1, data: { newversion: '1.0.3' } })
  t.fake.reply('/api/index/index', { code: 1, data: { tasktype: [{ id: 4, name: '收藏' }], recommend: { total: 1 }, carousel: [{ id: 16, jump_type: 2 }] } })
  t.fake.reply('/api/index/task', { code: 1, data: { recommend: { total: 1, data: [{ id: 1, title: 't' }] } } })
  return t
}

describe('task hall under the mall title bar', () => {
  it('an expired session relaunches login at once, without the toast, and every key stays', async () => {
    // Only setTimeout is faked, so promises still settle by themselves while the screen opens.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const t = env()
      t.fake.reply('/api/index/index', { code: 401, msg: '请先登录', data: null })
      const { fake, navCalls } = await openScreen(chuangkeScreen, t)
      expect(navCalls).toEqual([{ op: 'relaunch', url: '/pages/home/login/login' }])
      // Three seconds outlast the two-second wait of the usual session-timeout rule, so a delayed
      // toast or a second relaunch would show up here.
      await vi.advanceTimersByTimeAsync(3000)
      expect(fake.toasts).toEqual([])
      expect(t.env.store.session()).toEqual(SESSION)
      expect(t.env.store.get('isname')).toBe('13800000001')
    } finally {
      // Restored even when an expectation throws, so the next case does not run on fake timers.
      vi.useRealTimers()
    }
  })

  it('has no spacer, shares the list, level rule and game-trial banner of the hall', async () => {
    const { screen, fake } = await openScreen(chuangkeScreen, env())
    expect(screen.state.statusBarHeight).toBe(0)
    expect(screen.variant.overlays).toEqual([])
    expect(screen.state.taskArr).toHaveLength(1)
    expect(screen.hidePrice).toBe(true)
    // The banner from env() has jump_type 2, which opens the game-trial list for the session's
    // user_id 30003, not its id 3.
    await screen.navToPlatImg(screen.state.bannerArr[0])
    expect(fake.duoliangLists).toEqual([{ userId: 30003, advertType: 0, title: '游戏试玩' }])
    screen.onUnload()
    expect(fake.mokuUnloads).toBe(1)
  })
})
