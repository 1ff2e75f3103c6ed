/*
 * Checks the record of viewed tasks in the device store, first through the functions that write
 * and read it, then through two screens that share one test environment. The detail screen writes
 * an entry when it shows a task; the list screen reads it, opens it and clears it.
 */
import { describe, expect, it } from 'vitest'
import { rememberViewed, VIEWED_MAX, viewedTasks } from '@/net/viewedTasks'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen } from '@/test/harness'
import { detailScreen } from './detail'
import { taskScreen } from './task'

const task = (id: string) => ({ id, title: `任务${id}`, image: '', price: '1.00', entryname: '抖音' })

describe('recently viewed tasks', () => {
  it('keeps each task once, newest first, at most the limit, and reads anything else as empty', () => {
    const { env, fake } = createTestEnv()
    // Goes five past the limit, so ids 1 to 5 are the oldest and have to fall out.
    for (let i = 1; i <= VIEWED_MAX + 5; i++) rememberViewed(env.store, task(String(i)), i)
    // Id 10 is written a second time, with time 1000: its entry must move to the front instead of
    // appearing twice.
    rememberViewed(env.store, task('10'), 1000)
    const list = viewedTasks(env.store)
    expect(list).toHaveLength(VIEWED_MAX)
    expect(list[0]).toMatchObject({ id: '10', at: 1000 })
    expect(list.filter((t) => t.id === '10')).toHaveLength(1)
    expect(list.map((t) => t.id)).not.toContain('1')
    // A string, a lone object, and an array whose entries lack a usable id: the last is an array,
    // yet each entry is dropped.
    for (const stored of ['oops', { id: 1 }, [1, null, { title: 'no id' }]] as Json[]) {
      fake.store.set('viewedTasks', stored)
      expect(viewedTasks(env.store)).toEqual([])
    }
  })

  it('the task detail adds the task it shows; the list screen opens it and clears the list', async () => {
    const t = createTestEnv()
    t.env.store.set('token', { token: 'tok', id: 3, user_id: 3, level_id: 1 })
    t.fake.reply('/api/task/taskdetails', {
      code: 1,
      msg: '',
      data: { id: 12, title: '关注抖音号', image: 'http://service.test/p.png', price: '0.80', entryname: '抖音', type: 0, tasksteps: [], user: {} },
    })
    await openScreen(detailScreen, t, { id: '12' })
    expect(viewedTasks(t.env.store)).toEqual([expect.objectContaining({ id: '12', title: '关注抖音号', price: '0.80' })])

    // Reuses `t`, so this screen reads the store the detail screen has just written.
    const { screen, navCalls } = await openScreen(taskScreen, t)
    expect(screen.state.list.map((x) => x.id)).toEqual(['12'])
    screen.open(screen.state.list[0])
    expect(navCalls.at(-1)).toEqual({ op: 'push', url: '/pages/task/detail?id=12' })
    screen.askClear()
    screen.clear()
    expect(screen.state.list).toEqual([])
    // Clearing removes the key itself instead of storing an empty list.
    expect(t.env.store.has('viewedTasks')).toBe(false)
  })

})
