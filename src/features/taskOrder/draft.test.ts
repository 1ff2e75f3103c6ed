/*
 * Plays the work on a task proof through the task screen on a fake platform and checks which
 * drafts the session store holds afterwards. `reloadOf` builds an environment, `open` scripts the
 * detail reply and opens a screen on it, and `workedOn` adds one upload and one text. A reload is
 * a second environment that receives the session entries of the first. The entries are copied at
 * the moment `reloadOf` is called, so the work to be carried over has to be finished by then.
 */
import { describe, expect, it } from 'vitest'
import { fakeImage } from '@/platform/fake'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { DETAIL_VARIANT, ORDER_DETAIL_VARIANT, taskScreen, type TaskScreenVariant } from './screen'

// A reload of the app in the middle of a task keeps the proof put together so far.

const UPLOAD = '/index.php/api/common/uploads'
const ok = (data: Json, msg = '') => ({ code: 1, msg, data })
const EXAMPLE = 'http://service.test/ex/1.svg'
const NEW = 'http://service.test/up/new.png'

/**
 * One proof step holding just its example, then two text steps that become `info` and `info1`.
 * With `order_id` 77 the draft is filed under the order; an empty `order_id` files it under the
 * task. `over` is spread last, so its fields win.
 */
function record(over: Record<string, unknown> = {}): Json {
  return {
    id: 1,
    title: '关注并截图',
    trade_no: 'T1',
    tasksteps: [
      { ids: 4, title: '上传截图', url: [EXAMPLE] },
      { ids: 5, title: '填写昵称' },
      { ids: 5, title: '填写手机尾号' },
    ],
    type: 0,
    order_id: 77,
    djs: 0,
    content: null,
    user: { reminder: 0, id: 1 },
    ...over,
  } as Json
}

/** A fresh app on the same browser tab: a new screen, the session store carried over. */
function reloadOf(before?: TestEnv): TestEnv {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 2, user_id: 2, level_id: 2 })
  if (before) for (const [k, v] of before.fake.sessionMemory) t.fake.sessionMemory.set(k, v)
  return t
}

async function open(t: TestEnv, over: Record<string, unknown> = {}, variant: TaskScreenVariant = DETAIL_VARIANT, query: Record<string, string> = { id: '1' }) {
  t.fake.reply('/api/task/taskdetails', ok(record(over)))
  return openScreen((env) => taskScreen(env, variant), t, query)
}

/**
 * Picture and upload reply are queued before `chooseImg`, which uses both. `info1` stays empty, so
 * this proof cannot be handed in yet.
 */
async function workedOn() {
  const t = reloadOf()
  const { screen, fake } = await open(t)
  fake.pickQueue.push(fakeImage())
  fake.reply(UPLOAD, ok({ fullurl: NEW }))
  await screen.chooseImg(screen.state.detail!.tasksteps[0])
  screen.setText('info', '阿七')
  return { t, screen, fake }
}

describe('a task proof across a reload', () => {
  it('comes back with its upload and texts', async () => {
    const { t } = await workedOn()
    const { screen } = await open(reloadOf(t))
    // Uploads are saved by step position, here NEW, '' and ''. The example comes from the service
    // again and the saved upload is pushed behind it.
    expect(screen.state.detail!.tasksteps[0].url).toEqual([EXAMPLE, NEW])
    expect(screen.state.textObj.info).toBe('阿七')
  })

  it('gives way to what the service returns for the order', async () => {
    const { t } = await workedOn()
    // `restoreProof` runs before `restoreDraft`, so the step already has two entries and `info` is
    // filled; the draft goes only into one-entry steps and empty texts.
    const { screen } = await open(reloadOf(t), { type: 4, content: { url: ['http://service.test/up/sent.png'], info: '已交' } })
    expect(screen.state.detail!.tasksteps[0].url).toEqual([EXAMPLE, 'http://service.test/up/sent.png'])
    expect(screen.state.textObj.info).toBe('已交')
  })

  it('belongs to its order: another order of the task starts empty', async () => {
    const { t } = await workedOn()
    // The keys looked up are those of order 78 and task 1, while the draft lies under order 77.
    const { screen } = await open(reloadOf(t), { order_id: 78 })
    expect(screen.state.detail!.tasksteps[0].url).toEqual([EXAMPLE])
    expect(screen.state.textObj.info).toBe('')
  })

  it('made before the sign-up follows the task to its new order', async () => {
    const t = reloadOf()
    const { screen, fake } = await open(t, { type: 2, order_id: '' })
    screen.setText('info', '阿七')
    // Order 90 has no draft, so the lookup falls through to the task's key, where the text was
    // saved without an order.
    const { screen: again } = await open(reloadOf(t), { type: 0, order_id: 90 })
    expect(again.state.textObj.info).toBe('阿七')
    expect(fake.sessionMemory.size).toBe(1)
  })

  // Handing in first fills `info1`, because two text steps make both texts required.
  it.each([
    ['handed in', (s: Awaited<ReturnType<typeof workedOn>>) => (s.screen.setText('info1', '1234'), s.screen.submitTask()), '/api/order/submit_task'],
    ['given up', (s: Awaited<ReturnType<typeof workedOn>>) => s.screen.ToGiveUp(), '/api/task/giveup'],
  ])('is removed once %s', async (_label, act, path) => {
    const worked = await workedOn()
    worked.fake.reply(path, ok(77, '成功'))
    await act(worked)
    expect(worked.fake.sent(path)).toHaveLength(1)
    expect([...worked.fake.sessionMemory.keys()]).toEqual([])
  })

  it('keeps a picture whose upload ends after the member has left the screen', async () => {
    const t = reloadOf()
    const { screen, fake } = await open(t)
    fake.pickQueue.push(fakeImage())
    fake.reply(UPLOAD, ok({ fullurl: NEW }))
    // Deliberately not awaited, so that `onUnload` runs while the upload is pending.
    const uploading = screen.chooseImg(screen.state.detail!.tasksteps[0])
    // The back action while the picture is on its way.
    screen.onUnload()
    // The draft is written when the upload ends; copying the session store earlier would miss it.
    await uploading
    const { screen: again } = await open(reloadOf(t))
    expect(again.state.detail!.tasksteps[0].url).toEqual([EXAMPLE, NEW])
  })

  it('is not kept on the order detail screen, where nothing is handed in', async () => {
    const t = reloadOf()
    // Type 0 with an order is a state in which the task screen does save, so the empty store comes
    // from the variant.
    const { screen, fake } = await open(t, { type: 0 }, ORDER_DETAIL_VARIANT, { tasklist_id: '1', orderId: '77' })
    screen.setText('info', 'x')
    expect(fake.sessionMemory.size).toBe(0)
  })
})
