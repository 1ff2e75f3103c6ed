/*
 * Checks that controls which send requests ignore repeated taps while one is running and accept a
 * tap again afterwards. A table pairs each control with an order state and the path it posts to;
 * one shared case opens the screen in that state, taps three times at once and counts the requests
 * on that path. The remaining cases cover what releases a control: a failure reply, a proof
 * refused before sending, and a reload after a lost first load.
 */
import { describe, expect, it } from 'vitest'
import { fakeImage, type FakePlatform } from '@/platform/fake'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen } from '@/test/harness'
import { DETAIL_VARIANT, RESUBMIT_VARIANT, taskScreen, type TaskScreen } from './screen'

// Taps repeated while the first one's request is on its way send nothing more.

const UPLOAD = '/index.php/api/common/uploads'
const ok = (data: Json, msg = '') => ({ code: 1, msg, data })

/**
 * Only state 5 carries an earlier proof in content, which is why the resubmission case below taps
 * without calling fill.
 */
function record(type: number): Json {
  return {
    id: 1,
    title: '关注并截图',
    image: 'http://service.test/pic/1.svg',
    trade_no: 'T1',
    price: '1.50',
    is_chong: 0,
    surplus: 8,
    received: 2,
    timelimit: 2,
    audittime: 24,
    frequency: 1,
    equipment: 1,
    file: '',
    tasksteps: [
      { ids: 4, title: '上传截图', url: ['http://service.test/ex/1.svg'] },
      { ids: 5, title: '填写昵称' },
    ],
    type,
    order_id: 77,
    djs: 0,
    content: type === 5 ? { url: ['http://service.test/up/old.png'], info: '阿七' } : null,
    user_id: 1,
    user: { reminder: 1, id: 1 },
  }
}

async function open(type: number, variant = DETAIL_VARIANT, query: Record<string, string> = { id: '1' }) {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 2, user_id: 2, level_id: 2 })
  // The details reply must be in place before the screen opens, since opening it loads the task.
  t.fake.reply('/api/task/taskdetails', ok(record(type)))
  return openScreen((env) => taskScreen(env, variant), t, query)
}

/** The proof of the two steps, filled in. */
function fill(s: TaskScreen) {
  // The step's first url is the example picture, so a proof counts only when it follows at index
  // 1.
  s.state.detail!.tasksteps[0].url.push('http://service.test/up/new.png')
  s.state.textObj.info = '阿七'
}

/**
 * Each row holds the label, the order state, the request path, the tap and, where it is not the
 * detail screen, the variant. The upload row queues three pictures, one per tap, so that a later
 * tap is not ended merely by an empty pick.
 */
const cases: [string, number, string, (s: TaskScreen, f: FakePlatform) => unknown, typeof DETAIL_VARIANT?][] = [
  ['点击报名', 2, '/api/task/signup', (s) => s.clickSignUp()],
  ['提交任务', 0, '/api/order/submit_task', (s) => (fill(s), s.tapSubmit())],
  ['确认 of the resubmit confirmation', 4, '/api/order/submit_task', (s) => (fill(s), s.submitTask())],
  ['重新提交任务', 5, '/api/order/submit_task', (s) => s.tapSubmit(), RESUBMIT_VARIANT],
  ['确认 of the give-up confirmation', 0, '/api/task/giveup', (s) => s.ToGiveUp()],
  ['不再提示', 0, '/api/task/reminder', (s) => s.noLongerRemind()],
  ['添加图片', 0, UPLOAD, (s, f) => (f.pickQueue.push(fakeImage(), fakeImage(), fakeImage()), s.chooseImg(s.state.detail!.tasksteps[0]))],
]

describe('a control tapped three times while its request runs', () => {
  it.each(cases)('%s sends one request', async (_label, type, path, tap, variant) => {
    // The resubmission screen is opened by tasklist_id and orderId, which match id 1 and order_id
    // 77 in the record.
    const query: Record<string, string> = variant === RESUBMIT_VARIANT ? { tasklist_id: '1', orderId: '77' } : { id: '1' }
    const { screen, fake } = await open(type, variant, query)
    fake.reply(path, path === UPLOAD ? ok({ fullurl: 'http://service.test/up/x.png' }) : ok(77, '成功'))
    // The array calls all three taps before anything is awaited, so the later two arrive while the
    // first is still running.
    await Promise.all([tap(screen, fake), tap(screen, fake), tap(screen, fake)])
    await fake.flush()
    expect(fake.sent(path)).toHaveLength(1)
  })

  it('takes the tap again once the reply is in', async () => {
    const { screen, fake } = await open(2)
    fake.reply('/api/task/signup', { code: 0, msg: '名额已满', data: null })
    const first = screen.clickSignUp()
    // The flag is up as soon as the call returns its promise, without waiting for a tick.
    expect(screen.clickSignUp.busy).toBe(true)
    await first
    expect(screen.clickSignUp.busy).toBe(false)
    await screen.clickSignUp()
    // A failure reply releases the control just as a success would, so the second tap sends its
    // own request and shows its own toast.
    expect(fake.sent('/api/task/signup')).toHaveLength(2)
    expect(fake.toasts.map((t) => t.text)).toEqual(['名额已满', '名额已满'])
  })

  // Nothing is filled in, so both taps end at the proof check; two toasts show that the refusal
  // does not leave the control busy.
  it('a refused proof is checked again on the next tap, with its toast each time', async () => {
    const { screen, fake } = await open(0)
    await screen.tapSubmit()
    await screen.tapSubmit()
    expect(fake.sent('/api/order/submit_task')).toEqual([])
    expect(fake.toasts).toHaveLength(2)
  })
})

it('"重新加载" tapped twice after a first load lost in transport loads once', async () => {
  const t = createTestEnv()
  // The failure answers one request only, so the reply set after opening can serve the reload.
  t.fake.replyOnce('/api/task/taskdetails', { fail: 'network' })
  const { screen, fake } = await openScreen((env) => taskScreen(env, DETAIL_VARIANT), t, { id: '1' })
  expect(screen.state.loadFailed).toBe(true)
  fake.reply('/api/task/taskdetails', ok(record(2)))
  await Promise.all([screen.reload(), screen.reload()])
  // Two requests in total: the lost first load and a single reload for both taps.
  expect(fake.sent('/api/task/taskdetails')).toHaveLength(2)
  expect(screen.state.loadFailed).toBe(false)
})
