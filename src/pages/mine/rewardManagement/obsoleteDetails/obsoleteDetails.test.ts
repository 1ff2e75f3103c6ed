/*
 * Checks the order detail screen against a fake environment: replies are queued by path, then
 * requests, toasts, previews, navigation and screen state are read back. The first suite works on
 * the screen object alone through `open`, which stores a session and queues the detail reply
 * before the screen loads. Replies for later calls are queued after `open` and before the action
 * that asks for them. The second suite mounts the view, because its loading mark can be seen only
 * in the rendered page.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { holdReplies } from '@/test/heldReplies'
import { fakeImage } from '@/platform/fake'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { mountView } from '@/test/mountView'
import { obsoleteDetailsScreen } from './obsoleteDetails'
import ObsoleteDetailsView from './obsoleteDetails.vue'

// Views mounted by the loading tests are taken down after each test, so none stays alive into the
// next one.
enableAutoUnmount(afterEach)

const EXAMPLE = 'http://service.test/ex/1.svg'

/**
 * The overrides are spread last and only at the top level, so a nested object is replaced whole:
 * `record({ user: { id, user_level_id: 4 } })` leaves a user without `reminder` or `avatar`.
 */
function record(over: Record<string, unknown> = {}): Json {
  return {
    id: 2,
    title: '抖音视频完播并评论',
    trade_no: 'VM20240002',
    classifications_id: '评论',
    surplus: 300,
    received: 120,
    timelimit: 1,
    audittime: 12,
    illustrate: '<p>说明</p>',
    taskdescription: '<b>不是标记</b>',
    tasksteps: [
      { ids: 3, title: '看示例', url: [] },
      { ids: 4, title: '上传截图', url: [EXAMPLE] },
      { ids: 5, title: '填写评论' },
      { ids: 5, title: '填写昵称' },
    ],
    type: 5,
    order_id: 40,
    content: { url: ['http://service.test/uploads/a.png'], info: '好看', info1: '不会回来' },
    user_id: 16542,
    user: { reminder: 1, avatar: 'http://service.test/a.svg', id: 16542, user_level_id: 4 },
    ...over,
  } as Json
}

/**
 * The session and the reply have to be in place before `openScreen`, because loading starts there.
 * A refusal can be passed as `reply` just as well as a record.
 */
async function open(reply: Json, t: TestEnv = createTestEnv()) {
  t.env.store.set('token', { token: 'tok', id: 2, user_id: 2, level_id: 2 })
  t.fake.reply('/api/task/taskdetails', reply as never)
  return openScreen(obsoleteDetailsScreen, t, { orderId: '40', tasklist_id: '2' })
}

describe('order detail', () => {
  it('loads by order, restores url and info only, and binds every text step to info', async () => {
    const { screen, fake } = await open({ code: 1, msg: '', data: record() })
    // The task id travels from the query's `tasklist_id` into `id`, and the order id comes after
    // the token; the comparison fixes the order of the fields too.
    expect(fake.sent('/api/task/taskdetails')[0].fields).toEqual([
      ['id', '2'],
      ['token', 'tok'],
      ['orderId', '40'],
    ])
    const steps = screen.state.detail!.tasksteps
    // The uploaded picture is appended after the publisher's example, so index 0 stays the example
    // and index 1 is the member's own.
    expect(steps[1].url).toEqual([EXAMPLE, 'http://service.test/uploads/a.png'])
    expect(screen.state.textObj.info).toBe('好看')
    // The record does carry an `info1`, so the empty value shows that it is left out on purpose
    // and not merely absent.
    expect(screen.state.textObj.info1).toBe('')
    // Two text steps, one value: typing in either shows in both.
    expect([screen.infoKey(steps[2]), screen.infoKey(steps[3])]).toEqual(['info', 'info'])
    expect(screen.infoKey(steps[1])).toBeNull()
    // No tips popup, no bottom bar.
    expect(screen.state.isJoin).toBe(false)
    expect(screen.bar()).toBeNull()
    expect(screen.look).toMatchObject({ publisher: true, plainDescription: true, labelsAlways: true, uploadControl: 'none' })
  })

  // The id matches as a number or as a string, but only as a whole: '165420' begins with the same
  // digits and still shows the level '4'.
  it.each([
    [16542, '平台自营'],
    ['16542', '平台自营'],
    [77, '4'],
    ['165420', '4'],
  ])('publisher id %j shows %j', async (id, shown) => {
    const { screen } = await open({ code: 1, msg: '', data: record({ user: { id, user_level_id: 4 } }) })
    expect(screen.publisherLevel()).toBe(shown)
  })

  it('the publisher picture opens the publisher page by the record’s user_id; "开通会员" opens membership', async () => {
    // `user_id` is 9 while the nested `user.id` stays 16542, so the address tells which of the two
    // fields was used.
    const { screen, navCalls } = await open({ code: 1, msg: '', data: record({ user_id: 9 }) })
    screen.toPublisher()
    screen.toMembership()
    expect(navCalls).toEqual([
      { op: 'push', url: '/pages/task/user?id=9', animation: undefined },
      { op: 'push', url: '/pages/member/member', animation: undefined },
    ])
  })

  it('a picture opens the previewer on the step’s pictures from the first one', async () => {
    const { screen, fake } = await open({ code: 1, msg: '', data: record() })
    screen.previewStep(screen.state.detail!.tasksteps[1], 1)
    // Index 1 was passed in, yet the previewer starts at 0 with both pictures in its list.
    expect(fake.previews).toEqual([{ urls: [EXAMPLE, 'http://service.test/uploads/a.png'], index: 0 }])
  })

  it.each([
    [2, true],
    [4, true],
    [6, true],
    [0, false],
    [5, false],
  ])('type %s: inputs disabled %s', async (type, disabled) => {
    const { screen } = await open({ code: 1, msg: '', data: record({ type }) })
    expect(screen.inputDisabled()).toBe(disabled)
  })

  it('uploads to the upload endpoint; the picture stays on the screen and goes nowhere else', async () => {
    // With `content` null no earlier picture is restored, so the step holds the example alone
    // until the upload adds the second address.
    const { screen, fake } = await open({ code: 1, msg: '', data: record({ type: 0, content: null }) })
    fake.reply('/index.php/api/common/upload', { code: 1, msg: '', data: { fullurl: 'http://service.test/uploads/b.png' } })
    fake.pickQueue.push(fakeImage())
    await screen.chooseImg(screen.state.detail!.tasksteps[1])
    expect(screen.state.detail!.tasksteps[1].url).toEqual([EXAMPLE, 'http://service.test/uploads/b.png'])
    // The whole request log is compared, so a submission sent after the upload would fail here.
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/task/taskdetails', '/index.php/api/common/upload'])
  })

  it('a refused load shows nothing, stays, and the menu still works', async () => {
    // The clock is faked before the screen opens, so a delayed toast or a delayed step back would
    // fall within the 1000 ms advanced below. The `finally` gives the real clock back even when an
    // expectation throws.
    vi.useFakeTimers()
    try {
      const { screen, fake, navCalls } = await open({ code: 0, msg: '订单不存在', data: null })
      await vi.advanceTimersByTimeAsync(1000)
      expect(fake.toasts).toEqual([])
      expect(navCalls).toEqual([])
      expect(screen.state.detail).toBeNull()
      // No "重新加载" either: the service has answered.
      expect(screen.state.loadFailed).toBe(false)
      screen.onNavigationBarButtonTap()
      expect(screen.state.ismenu).toBe(true)
      screen.menuTo(screen.menu[3])
      expect(navCalls).toEqual([{ op: 'push', url: '/pages/home/subpage/invite', animation: undefined }])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('order detail while it loads', () => {
  it.each<[string, Json]>([
    ['the order', { code: 1, msg: '', data: record() }],
    // A refusal leaves the screen empty; the mark must not outlive the request either way.
    ['a refusal', { code: 0, msg: '', data: null }],
  ])('shows a loading mark until %s arrives', async (_label, answer) => {
    const t = createTestEnv()
    t.fake.store.set('token', JSON.stringify({ token: 'tok', id: 1, user_id: 1, level_id: 4 }))
    t.fake.reply('/api/task/taskdetails', answer)
    // The reply is held before mounting, otherwise the load could finish before the mark is looked
    // for. `release(0)` then lets the first held request go.
    const held = holdReplies(t.fake, '/api/task/taskdetails')
    const { w } = await mountView(ObsoleteDetailsView, t, '/pages/mine/rewardManagement/obsoleteDetails/obsoleteDetails?orderId=40')
    expect(w.find('.loading-mark').exists()).toBe(true)
    await held.release(0)
    // Vue renders asynchronously, so the page is read one tick after the reply has changed the
    // state.
    await nextTick()
    expect(w.find('.loading-mark').exists()).toBe(false)
  })
})
