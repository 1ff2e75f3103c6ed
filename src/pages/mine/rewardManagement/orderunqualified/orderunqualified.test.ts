/*
 * Checks the resubmission screen from loading to handing in again or giving up, against a fake
 * environment with replies queued by path. `open` stores the session through `env`, queues one
 * record and opens the screen; most tests then queue the reply of the next action, run it and read
 * toasts, requests and state. The record's `type` drives much of what is checked: the bottom bar,
 * whether a rejection reason is asked for and which inputs are closed. Replies needed during
 * loading itself must be queued on an environment made beforehand and handed to `open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeImage } from '@/platform/fake'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { orderunqualifiedScreen } from './orderunqualified'

const SESSION = { token: 'tok-3', id: 3, user_id: 3, level_id: 1 }
const EXAMPLE = 'http://service.test/ex/1.svg'
const EARLIER = 'http://service.test/uploads/old.png'

/** A rejected order on a task with a link, a QR code, a proof-image step and two text steps. */
function record(over: Record<string, unknown> = {}): Json {
  // The step ids mix the number 5 and the string '5', so both forms have to be read as a text
  // step. `info2` is filled although the record has two text steps, which lets the loading test
  // show that it is not restored.
  return {
    id: 8,
    title: '淘宝店铺收藏加购',
    image: 'http://service.test/pic/8.svg',
    trade_no: 'VM20240008',
    price: '1.20',
    is_chong: 0,
    classifications_id: '收藏',
    entryname: '淘宝',
    surplus: 100,
    received: 44,
    timelimit: 2,
    audittime: 24,
    frequency: 1,
    equipment: 1,
    illustrate: '<p>说明</p>',
    taskdescription: '<p>描述</p>',
    tasksteps: [
      { ids: 0, title: '打开店铺链接', url: 'https://landing.example/8' },
      { ids: 1, title: '扫码', url: ['http://service.test/qr/8.png'] },
      { ids: 4, title: '上传收藏截图', url: [EXAMPLE] },
      { ids: '5', title: '填写淘宝昵称' },
      { ids: 5, title: '填写手机尾号' },
    ],
    type: 5,
    order_id: 31,
    djs: 1_900_000_000,
    content: { url: [EARLIER], info: '小七', info1: '1234', info2: 'x' },
    user_id: 1,
    user: { reminder: 0, avatar: 'http://service.test/a.svg', id: 1, user_level_id: 4 },
    ...over,
  } as Json
}

/**
 * An accepted reply has code 1; the tests build refusals by hand with code 0.
 */
const ok = (data: Json, msg = '') => ({ code: 1, msg, data })

function env(): TestEnv {
  const t = createTestEnv()
  t.env.store.set('token', SESSION)
  return t
}

/**
 * `over` changes the record and `query` the address. Passing `undefined` for `query` keeps the
 * default ids while still handing over a prepared `t`, as the rejection tests do.
 */
async function open(over: Record<string, unknown> = {}, query: Record<string, string> = { tasklist_id: '8', orderId: '31' }, t = env()) {
  t.fake.reply('/api/task/taskdetails', ok(record(over)))
  return openScreen(orderunqualifiedScreen, t, query)
}

const toasts = (t: TestEnv) => t.fake.toasts.map((x) => x.text)

// Restoring the clock here covers a test that fails halfway through with fake timers on; for the
// tests that never faked it, this changes nothing.
afterEach(() => vi.useRealTimers())

describe('order resubmission: loading', () => {
  it('loads by task id and order id, restores the proof and shows no count-down', async () => {
    const { screen, fake } = await open()
    expect(fake.sent('/api/task/taskdetails')[0].fields).toEqual([
      ['id', '8'],
      ['token', 'tok-3'],
      ['orderId', '31'],
    ])
    const s = screen.state
    // The earlier upload is put back behind the example, giving two addresses. Replacing and
    // submitting both depend on this order.
    expect(s.detail?.tasksteps[2].url).toEqual([EXAMPLE, EARLIER])
    expect([s.textObj.info, s.textObj.info1, s.textObj.info2]).toEqual(['小七', '1234', ''])
    // A deadline in the record starts nothing here.
    expect(s.dsjText).toBe('')
  })

  it('opened with orderId alone sends an empty id and shows the record of the reply', async () => {
    const { screen, fake } = await open({}, { orderId: '31' })
    // The missing task id goes out as an empty string and not as a dropped field, so the request
    // keeps its three fields.
    expect(fake.sent('/api/task/taskdetails')[0].fields).toEqual([
      ['id', ''],
      ['token', 'tok-3'],
      ['orderId', '31'],
    ])
    expect(screen.state.detail?.title).toBe('淘宝店铺收藏加购')
  })

  it('a refused load shows msg and goes back 500 ms later', async () => {
    // The clock must be faked before the screen opens, because the delayed step back is scheduled
    // during loading.
    vi.useFakeTimers()
    const t = env()
    t.fake.reply('/api/task/taskdetails', { code: 0, msg: '订单不存在', data: null })
    const { navCalls } = await openScreen(orderunqualifiedScreen, t, { orderId: '999' })
    expect(toasts(t)).toEqual(['订单不存在'])
    // At 499 ms nothing has happened yet; the one further millisecond below reaches 500 and
    // triggers the step back, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(499)
    expect(navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navCalls).toEqual([{ op: 'back', n: 1 }])
  })

  it('the tips popup opens on reminder 1, its "新人须知" opens the newcomers’ article; the menu shares to the invite page', async () => {
    // The default record has `reminder` 0, so the popup opens only through this override; the
    // string '1' counts like the number.
    const { screen, navCalls } = await open({ user: { reminder: '1', id: 1 } })
    expect(screen.state.isJoin).toBe(true)
    expect(screen.look.tips.first).toBe('1.领取任务')
    screen.toNewcomer()
    expect(screen.menu.map((m) => m.label)).toEqual(['举报', '新人须知', '接单规则', '分享'])
    screen.menuTo(screen.menu[3])
    screen.menuTo(screen.menu[0])
    // The addresses follow the order of the taps: the article first, then menu entry 3, then entry
    // 0. The report address carries the record's `trade_no`, not the task id 8 or the order id 31.
    expect(navCalls.map((c) => c.op === 'push' && c.url)).toEqual(['/pages/home/subpage/course?id=4', '/pages/home/subpage/invite', '/pages/task/report?id=VM20240008'])
  })
})

describe('order resubmission: the rejection reason', () => {
  it('a rejected order asks why and shows the reason with its pictures in the previewer', async () => {
    const t = env()
    const pics = ['http://service.test/r/1.svg', 'http://service.test/r/2.svg']
    // Queued before `open`, because the reason is requested while the screen loads and not by a
    // later tap.
    t.fake.reply('/api/order/reject', ok({ content: '截图不是收藏页', image: pics }))
    const { screen } = await open({}, undefined, t)
    expect(t.fake.sent('/api/order/reject')[0].fields).toEqual([
      ['token', 'tok-3'],
      ['orderId', '31'],
    ])
    expect(screen.state.reason).toEqual({ content: '截图不是收藏页', image: pics })
    screen.previewReason(1)
    expect(t.fake.previews).toEqual([{ urls: pics, index: 1 }])
  })

  // The last column counts requests for the reason: type 5 asks once even if the answer is a
  // refusal, while types 4 and 2 do not ask, so the queued text stays unused and the reason null.
  it.each([
    ['a text reason', 5, ok('截图模糊'), '截图模糊', 1],
    ['a refused reply', 5, { code: 0, msg: '订单不存在', data: null }, null, 1],
    ['an order under audit', 4, ok('截图模糊'), null, 0],
    ['a completed order', 2, ok('截图模糊'), null, 0],
  ])('%s: reason %j', async (_l, type, reply, shown, asked) => {
    const t = env()
    t.fake.reply('/api/order/reject', reply as Json)
    const { screen } = await open({ type }, undefined, t)
    expect(screen.state.reason).toEqual(shown)
    expect(t.fake.sent('/api/order/reject')).toHaveLength(asked)
    // A refusal here is no reason to leave the screen or to say anything.
    expect(toasts(t)).toEqual([])
  })
})

describe('order resubmission: what each state allows', () => {
  // A null row means no bottom bar. Types 5 and 4 both have one, but only type 5 offers giving up
  // and resubmitting.
  it.each([
    [5, { giveUp: true, right: 'resubmit', countdown: false }],
    [4, { giveUp: false, right: 'auditing', countdown: false }],
    [1, null],
    [0, null],
  ])('type %s: bottom bar %j', async (type, bar) => {
    const { screen } = await open({ type })
    expect(screen.bar()).toEqual(bar)
  })

  // Opening a link and copying a step's data are stopped with a notice, while the task number is
  // still copied. The empty `opened` and the single entry in `copied` prove that the notices
  // replaced the actions.
  it('type 5: links and copying answer "该任务待提交", the task number copies, inputs stay open', async () => {
    const { screen, fake } = await open()
    await screen.setLink('https://landing.example/8')
    await screen.copyStep('x')
    await screen.copyTradeNo()
    expect(toasts({ fake } as TestEnv)).toEqual(['该任务待提交', '该任务待提交', '已复制到剪贴板'])
    expect(fake.opened).toEqual([])
    expect(fake.copied).toEqual(['VM20240008'])
    expect(screen.inputDisabled()).toBe(false)
  })

  it('type 4: "审核中" answers "该任务审核中" and nothing is sent; uploading answers the state notice', async () => {
    const { screen, fake } = await open({ type: 4 })
    screen.tapAuditing()
    // No picture is queued for the picker: the state notice comes first, and the empty upload log
    // confirms that nothing was sent.
    await screen.chooseImg(screen.state.detail!.tasksteps[2])
    expect(toasts({ fake } as TestEnv)).toEqual(['该任务审核中', '提交成功，等待审核'])
    expect(fake.sent('/index.php/api/common/upload')).toEqual([])
    expect(fake.sent('/api/order/submit_task')).toEqual([])
  })

  it.each([[2], [6]])('type %s: text inputs are disabled', async (type) => {
    const { screen } = await open({ type })
    expect(screen.inputDisabled()).toBe(true)
  })
})

describe('order resubmission: replacing an upload and resubmitting', () => {
  // The whole round trip: the step goes from [example, old] to [example, new], order 31 is
  // submitted, the reply returns 32, and the screen loads again under 32 with its bar changed to
  // 'auditing'.
  it('"重新扫码上传" replaces the earlier upload; the resubmission sends the new address and reloads under the returned order id', async () => {
    const { screen, fake } = await open()
    const step = screen.state.detail!.tasksteps[2]
    expect(screen.canReplace()).toBe(true)
    fake.reply('/index.php/api/common/upload', ok({ url: '/uploads/new.png', fullurl: 'http://service.test/uploads/new.png' }))
    fake.pickQueue.push(fakeImage())
    await screen.chooseImg(step)
    expect(step.url).toEqual([EXAMPLE, 'http://service.test/uploads/new.png'])

    fake.reply('/api/order/submit_task', ok(32, '提交成功，等待审核'))
    // Queued after the first load has used its own record, so this one answers the reload that
    // follows the submission.
    fake.reply('/api/task/taskdetails', ok(record({ type: 4, order_id: 32, content: { url: ['http://service.test/uploads/new.png'], info: '小七', info1: '1234' } })))
    await screen.tapSubmit()
    const sent = fake.sent('/api/order/submit_task')[0].fields
    // Only the field names are compared as a list, since no expected value is given for
    // `request_id`; the fields that matter are checked one by one below.
    expect(sent.map(([k]) => k)).toEqual(['id', 'content', 'token', 'taskId', 'request_id'])
    expect(sent[0]).toEqual(['id', '31'])
    expect(sent[3]).toEqual(['taskId', '8'])
    // The example is left out and only the member's upload is sent. All ten text values go along,
    // the unused ones empty, and `info2` is empty although the record held 'x'.
    expect(JSON.parse(sent[1][1])).toEqual({ url: ['http://service.test/uploads/new.png'], info: '小七', info1: '1234', info2: '', info3: '', info4: '', info5: '', info6: '', info7: '', info8: '', info9: '' })
    expect(toasts({ fake } as TestEnv)).toEqual(['提交成功，等待审核'])
    // Index 1 is the second load: the task id is still 8, while the order id is the one the
    // submission returned.
    expect(fake.sent('/api/task/taskdetails')[1].fields).toEqual([
      ['id', '8'],
      ['token', 'tok-3'],
      ['orderId', '32'],
    ])
    expect(screen.state.orderId).toBe('32')
    expect(screen.bar()?.right).toBe('auditing')
  })

  it('an earlier proof without pictures answers "请根据任务步骤上传图片", whatever has been uploaded since', async () => {
    const { screen, fake } = await open({ content: { url: [], info: '小七', info1: '1' } })
    fake.reply('/index.php/api/common/upload', ok({ fullurl: 'http://service.test/uploads/new.png' }))
    fake.pickQueue.push(fakeImage())
    await screen.chooseImg(screen.state.detail!.tasksteps[2])
    await screen.tapSubmit()
    expect(toasts({ fake } as TestEnv)).toEqual(['请根据任务步骤上传图片'])
    expect(fake.sent('/api/order/submit_task')).toEqual([])
  })

  // A null in the last column means that the screen lets the submission through. The service then
  // refuses it, but that row checks only that one request was sent.
  it.each([
    ['an empty first text', { url: [EARLIER], info: '' }, '请根据任务步骤填写信息'],
    // Only `info` is checked here; the later texts are not.
    ['an empty second text', { url: [EARLIER], info: '小七', info1: '' }, null],
  ])('%s', async (_label, content, stop) => {
    const { screen, fake } = await open({ content })
    fake.reply('/api/order/submit_task', { code: 0, msg: '请填写全部验证信息', data: null })
    await screen.tapSubmit()
    if (stop) {
      expect(toasts({ fake } as TestEnv)).toEqual([stop])
      expect(fake.sent('/api/order/submit_task')).toEqual([])
    } else {
      expect(fake.sent('/api/order/submit_task')).toHaveLength(1)
    }
  })

  // The number in the message is the position among all steps, the link included. The one earlier
  // picture fills step 2, making two addresses there; step 3 still has just its example, so it is
  // the one named.
  it('a proof-image step left with its example alone names that step', async () => {
    const steps = [
      { ids: 0, title: '链接', url: 'https://x.example' },
      { ids: 4, title: '图一', url: [EXAMPLE] },
      { ids: 4, title: '图二', url: [EXAMPLE] },
    ]
    // The earlier proof holds one picture, which goes back to the first proof step only.
    const { screen, fake } = await open({ tasksteps: steps, content: { url: [EARLIER] } })
    await screen.tapSubmit()
    expect(toasts({ fake } as TestEnv)).toEqual(['请根据任务步骤3上传图片'])
  })

  it('a refused resubmission shows msg and keeps the screen as it was', async () => {
    const { screen, fake } = await open()
    fake.reply('/api/order/submit_task', { code: 0, msg: '该订单无法提交', data: null })
    await screen.tapSubmit()
    expect(toasts({ fake } as TestEnv)).toEqual(['该订单无法提交'])
    // One detail request in total means that the refusal caused no reload; the order id and the
    // earlier upload are unchanged as well, so the member can try again.
    expect(fake.sent('/api/task/taskdetails')).toHaveLength(1)
    expect(screen.state.orderId).toBe('31')
    expect(screen.state.detail?.tasksteps[2].url).toEqual([EXAMPLE, EARLIER])
  })
})

describe('order resubmission: giving up', () => {
  // The step back is expected as soon as `ToGiveUp` resolves, without advancing a clock, unlike
  // the 500 ms wait after a refused load.
  it('"确认" sends orderId and token, shows msg and goes back', async () => {
    const { screen, fake, navCalls } = await open()
    screen.openGiveUp()
    fake.reply('/api/task/giveup', ok(null, '已放弃该任务'))
    await screen.ToGiveUp()
    expect(fake.sent('/api/task/giveup')[0].fields).toEqual([
      ['orderId', '31'],
      ['token', 'tok-3'],
    ])
    expect(toasts({ fake } as TestEnv)).toEqual(['已放弃该任务'])
    expect(screen.state.isgive).toBe(false)
    expect(navCalls).toEqual([{ op: 'back', n: 1 }])
  })

  it('a refusal shows msg, keeps the confirmation open and stays', async () => {
    const { screen, fake, navCalls } = await open()
    screen.openGiveUp()
    fake.reply('/api/task/giveup', { code: 0, msg: '该订单无法放弃', data: null })
    await screen.ToGiveUp()
    expect(toasts({ fake } as TestEnv)).toEqual(['该订单无法放弃'])
    // `isgive` is the open confirmation: success sets it to false, a refusal leaves it true so
    // that the member can retry or close it.
    expect(screen.state.isgive).toBe(true)
    expect(navCalls).toEqual([])
  })
})
