/*
 * Checks the task type chooser: what it keeps of the service's lists, the address it opens for a
 * chosen type, and how a failed first load recovers. The replies are set before openScreen, since
 * opening already loads the types.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen } from '@/test/harness'
import { publishTaskScreen } from './publishTask'

describe('task type chooser', () => {
  it('shows both lists with pictures under the given address, and opens publishing with the chosen id', async () => {
    const t = createTestEnv()
    // The bare 3 among the custom entries is no record and must be dropped. One id is a number and
    // the other a text; both forms are accepted.
    t.fake.reply('/api/release/types', {
      code: 1,
      data: { url: 'http://h', platform: [{ id: 1, name: '抖音', image: '/p/1.svg' }], custom: [{ id: '7', name: '其他任务', image: '/p/7.svg' }, 3] },
    })
    const { screen, navCalls } = await openScreen(publishTaskScreen, t)
    expect(screen.state.platform.map((e) => e.name)).toEqual(['抖音'])
    expect(screen.state.custom.map((e) => e.name)).toEqual(['其他任务'])
    expect(screen.imageOf(screen.state.platform[0])).toBe('http://h/p/1.svg')
    screen.navToRelease(screen.state.custom[0].id)
    expect(navCalls).toEqual([{ op: 'push', url: '/pages/release/release?id=7' }])
  })

  it.each([
    ['a failure code', { code: 0, msg: 'x', data: null }],
    ['a transport failure', { fail: 'network' as const }],
  ])('%s on the first load shows the error state; a retry loads', async (_name, reply) => {
    const t = createTestEnv()
    t.fake.reply('/api/release/types', reply)
    const { screen, fake } = await openScreen(publishTaskScreen, t)
    expect(screen.state).toMatchObject({ failed: true, loaded: false })
    // Empty lists still count as loaded; only the reply's success decides.
    fake.reply('/api/release/types', { code: 1, data: { url: '', platform: [], custom: [] } })
    await screen.getTypes()
    expect(screen.state).toMatchObject({ failed: false, loaded: true })
  })
})
