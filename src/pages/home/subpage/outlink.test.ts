/*
 * Opens the channel screen against a fake service and checks which rows are listed, which can be
 * opened, and how a failed load recovers.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen } from '@/test/harness'
import { outlinkScreen } from './outlink'

describe('partner task channels', () => {
  it('lists the channels and opens each in the embedded web page, http(s) only', async () => {
    const t = createTestEnv()
    // The string 'junk' is no record and drops out of the list, while the `javascript:` row stays
    // listed and is refused only on opening.
    t.fake.reply('/api/index/outlink', { code: 1, data: [{ name: '试玩联盟', url: 'http://h/p?a=1&b=2' }, { name: 'x', url: 'javascript:1' }, 'junk'] })
    const { screen, navCalls } = await openScreen(outlinkScreen, t)
    expect(screen.state.list.map((c) => c.name)).toEqual(['试玩联盟', 'x'])
    screen.open(screen.state.list[0])
    screen.open(screen.state.list[1])
    // Encoding keeps the address's own `&b=2` from being read as a second parameter of the page
    // route.
    expect(navCalls).toEqual([{ op: 'push', url: `/pages/web/openPage?url=${encodeURIComponent('http://h/p?a=1&b=2')}` }])
  })

  it('a failed first load shows the error state, and reloading fills the list', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/index/outlink', { fail: 'network' })
    const { screen, fake } = await openScreen(outlinkScreen, t)
    expect(screen.state).toMatchObject({ failed: true, loaded: false })
    fake.reply('/api/index/outlink', { code: 1, data: [] })
    await screen.getList()
    expect(screen.state).toMatchObject({ failed: false, loaded: true, list: [] })
  })
})
