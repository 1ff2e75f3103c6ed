/*
 * Puts two task screens through failing replies to the detail request and compares `loadFailed`
 * with `detail`. One case fails the opening load and then repeats it with a good record; the other
 * loads well first and fails on the repeat. The order matters because the flag is raised only
 * while `detail` is still null.
 */
import { describe, expect, it } from 'vitest'
import type { Scripted } from '@/platform/fake'
import { createTestEnv, openScreen } from '@/test/harness'
import { detailScreen } from '@/pages/task/detail'
import { exocytosisScreen } from '@/pages/task/exocytosis'

const SESSION = { token: 'tok-2', id: 2, user_id: 2, level_id: 2 }
const RECORD = { id: 1, title: '关注抖音号并截图', image: '', trade_no: 'T1', price: '1.50', tasksteps: [], type: 2, order_id: '', user: { id: 9, reminder: 0 } }

// A first load that fails leaves a way to try again, never an empty screen.
describe('task screens whose first load gets no usable answer', () => {
  // The last row carries code 1 and so passes the reply check; it fails later, when
  // `readTaskDetail` finds that 'x' is not a record.
  it.each<[string, Scripted]>([
    ['a transport failure', { fail: 'network' }],
    ['a time-out', { fail: 'timeout' }],
    ['an HTML error page', { raw: '<html>500</html>', status: 500 }],
    ['a cut-off JSON text', { raw: '{"code":1,"data":{"id":' }],
    ['a record that cannot be read', { code: 1, msg: '', data: 'x' }],
  ])('offer a reload after %s, and show the task once it loads', async (_name, fault) => {
    const t = createTestEnv()
    t.fake.store.set('token', JSON.stringify(SESSION))
    t.fake.replyOnce('/api/task/taskdetails', fault)
    const { screen } = await openScreen(detailScreen, t, { id: '1' })
    expect(screen.state.detail).toBeNull()
    expect(screen.state.loadFailed).toBe(true)
    t.fake.reply('/api/task/taskdetails', { code: 1, msg: '', data: RECORD })
    await screen.getTaskDetails()
    expect(screen.state.loadFailed).toBe(false)
    expect(screen.state.detail?.title).toBe('关注抖音号并截图')
  })

  it('keep a task already shown when a reload fails', async () => {
    const t = createTestEnv()
    t.fake.store.set('token', JSON.stringify(SESSION))
    t.fake.reply('/api/task/taskdetails', { code: 1, msg: '', data: RECORD })
    const { screen } = await openScreen(exocytosisScreen, t, { id: '1', user_id: '3' })
    expect(screen.state.detail).not.toBeNull()
    // From here the request fails. `detail` is assigned only after a record has been read, so the
    // shown task stays.
    t.fake.reply('/api/task/taskdetails', { fail: 'network' })
    await screen.getTaskDetails()
    expect(screen.state.loadFailed).toBe(false)
    expect(screen.state.detail).not.toBeNull()
  })
})
