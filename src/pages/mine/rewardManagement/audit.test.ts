/*
 * Tests the publisher's two audit screens, the list with its batch pass and the page of a single
 * order, against scripted replies. A test sets the reply for a path, opens the screen, calls its
 * methods and then checks the requests sent, the toasts and the state. Each test builds its own
 * environment, so replies and recorded requests do not carry over. A reply set again for the same
 * path replaces the earlier one, which is how an order changes between two reads.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeImage, type Scripted } from '@/platform/fake'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen, REQUEST_ID } from '@/test/harness'
import { auditScreen, checkReason, readAuditDetail } from './audit'
import { auditManagementScreen } from './auditManagement'
import { timeLeftText } from '@/features/auditEntry/auditEntry'

const LIST = '/api/audit/list'
const DETAIL = '/api/audit/detail'

/**
 * `auto_pass_at` is in seconds, and its default 0 means no automatic pass, for which
 * `timeLeftText` gives an empty text.
 */
const entry = (id: number, status = 2, autoPassAt = 0): Json => ({
  id,
  task_id: 7,
  title: `任务${id}`,
  image: 'http://s/img.png',
  price: '2.50',
  nickname: `用户${id}`,
  avatar: 'http://s/a.png',
  mobile: '139****0001',
  status,
  status_text: status === 2 ? '待审核' : '已通过',
  submittime: '2026-12-23 10:00:00',
  auto_pass_at: autoPassAt,
})
/**
 * `extra` is spread last, so a test can replace any of the default fields.
 */
const listReply = (ids: number[], extra: Record<string, Json> = {}): Json => ({
  code: 1,
  msg: '',
  data: { list: ids.map((i) => entry(i)), total: ids.length, last_page: 1, waiting: ids.length, tasks: [{ id: 7, title: '任务7', waiting: 2 }], ...extra },
})

function env() {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
  return t
}

describe('audit management', () => {
  it('opens on the waiting tab for the task it was opened with; tab and task filters start the list over', async () => {
    const t = env()
    t.fake.reply(LIST, listReply([1, 2]))
    const { screen } = await openScreen(auditManagementScreen, t, { id: '7' })
    expect(t.fake.sent(LIST).map((r) => r.fields)).toEqual([
      [
        ['token', 'tok'],
        ['page', '1'],
        ['status', '2'],
        ['task_id', '7'],
      ],
    ])
    // The reply has numeric ids and the screen holds them as text, for orders and tasks alike.
    expect(screen.list.list.map((e) => e.id)).toEqual(['1', '2'])
    expect(screen.tasks.value).toEqual([{ id: '7', title: '任务7', waiting: 2 }])
    // The argument is the tab's position, not its status code: position 3 sends status 0. The task
    // filter survives the change of tab.
    await screen.changeTab(3)
    expect(t.fake.sent(LIST)[1].form).toMatchObject({ page: '1', status: '0', task_id: '7' })
    // Position 0 of the task choice lifts the filter, so `task_id` goes out empty while the tab's
    // status stays.
    await screen.chooseTaskAt(0)
    expect(t.fake.sent(LIST)[2].form).toMatchObject({ status: '0', task_id: '' })
  })

  it('batch pass sends the chosen waiting orders once, after the confirmation, and reads the list again', async () => {
    const t = env()
    t.fake.reply(LIST, listReply([1, 2, 3]))
    const { screen } = await openScreen(auditManagementScreen, t)
    screen.toggleSelecting()
    screen.selectAll()
    // Everything was selected, so this toggle takes order 2 out again and leaves 1 and 3 to be
    // sent.
    screen.toggle(screen.list.list[1])
    t.fake.reply('/api/audit/batch_pass', { code: 1, msg: '已通过2个订单', data: { passed: [1, 3], failed: [] } })
    // Two taps before the first has finished must share one confirmation and one request, or the
    // orders would be passed twice.
    await Promise.all([screen.batchPass(), screen.batchPass()])
    expect(t.fake.sent('/api/audit/batch_pass').map((r) => r.form.ids)).toEqual(['1,3'])
    expect(t.fake.confirms).toHaveLength(1)
    expect(t.fake.toasts.map((x) => x.text)).toContain('已通过2个订单')
    // One read on opening and one after the pass.
    expect(t.fake.sent(LIST)).toHaveLength(2)
    expect(screen.state.selecting).toBe(false)
  })

  it('batch pass with nothing chosen, or declined, sends nothing', async () => {
    const t = env()
    t.fake.reply(LIST, listReply([1]))
    const { screen } = await openScreen(auditManagementScreen, t)
    await screen.batchPass()
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['请选择要通过的订单'])
    screen.toggle(screen.list.list[0])
    // Queues a refusal for the next confirmation, so this time an order is chosen and only the
    // answer stops the request.
    t.fake.confirmAnswers.push(false)
    await screen.batchPass()
    expect(t.fake.sent('/api/audit/batch_pass')).toEqual([])
  })

  it('the time left counts down while the screen is open and stops when it leaves', async () => {
    // Only the interval functions and the clock are faked; `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    try {
      vi.setSystemTime(1_800_000_000_000)
      const t = env()
      // The clock is set in milliseconds and the pass time in seconds: 3600 seconds ahead reads as
      // one hour and no minutes.
      t.fake.reply(LIST, { code: 1, msg: '', data: { list: [entry(1, 2, 1_800_000_000 + 3600)], total: 1, last_page: 1 } })
      const { screen } = await openScreen(auditManagementScreen, t)
      expect(screen.timeLeft(screen.list.list[0])).toBe('1小时0分后自动通过')
      await vi.advanceTimersByTimeAsync(30 * 60_000)
      expect(screen.timeLeft(screen.list.list[0])).toBe('30分钟后自动通过')
      // Ten minutes would be left after the next advance, so the unchanged 30 shows that the
      // countdown has stopped.
      screen.onUnload()
      await vi.advanceTimersByTimeAsync(20 * 60_000)
      expect(screen.timeLeft(screen.list.list[0])).toBe('30分钟后自动通过')
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  // Arguments are in seconds. 59 seconds still read as one minute, while the odd 30 seconds after
  // 23 hours 59 minutes are dropped. 47 hours stay in hours; 50 hours turn into 2 days 2 hours.
  it.each([
    [0, 1000, ''],
    [1000, 1000, '即将自动通过'],
    [1000 + 59, 1000, '1分钟后自动通过'],
    [1000 + 23 * 3600 + 59 * 60 + 30, 1000, '23小时59分后自动通过'],
    [1000 + 47 * 3600, 1000, '47小时0分后自动通过'],
    [1000 + 50 * 3600, 1000, '2天2小时后自动通过'],
  ])('time left until %i at %i reads %j', (at, now, textValue) => {
    expect(timeLeftText(at, now)).toBe(textValue)
  })
})

/**
 * The steps vary on purpose: `ids` as number or text, `url` as text, list or number, and a last
 * step of unknown kind without `upload` and `answer`.
 */
const detail = (status = 2): Json => ({
  ...(entry(9, status) as Record<string, Json>),
  trade_no: 'VM1',
  steps: [
    { ids: 0, title: '打开链接', url: 'https://example.com', upload: '', answer: '' },
    { ids: '4', title: '上传截图', url: ['http://s/example.png'], upload: 'http://s/up.png', answer: '' },
    { ids: 5, title: '填写昵称', url: '', upload: '', answer: '阿七' },
    { ids: 9, title: '未知', url: 5 },
  ],
  reject_reason: '',
  reject_images: [],
})

async function openAudit(first: Scripted = { code: 1, msg: '', data: detail() }) {
  const t = env()
  t.fake.reply(DETAIL, first)
  return openScreen(auditScreen, t, { orderId: '9' })
}

describe('audit of one order', () => {
  it('reads the steps with the upload beside the example, the typed text, and an unknown kind as nothing special', () => {
    const d = readAuditDetail(detail())
    expect(d?.steps.map((s) => [s.kind, s.pictures, s.upload, s.answer, s.value])).toEqual([
      ['link', [], '', '', 'https://example.com'],
      ['proof', ['http://s/example.png'], 'http://s/up.png', '', ''],
      ['text', [], '', '阿七', ''],
      ['other', [], '', '', ''],
    ])
    // Steps that are not a list make the whole order unreadable, rather than an order without
    // steps.
    expect(readAuditDetail({ steps: 'x' })).toBeNull()
  })

  it('the previewer opens on the upload with the example beside it', async () => {
    const t = await openAudit()
    const step = t.screen.state.detail?.steps[1]
    if (!step) throw new Error('no step')
    t.screen.preview([step.pictures[0], step.upload], 1)
    expect(t.fake.previews).toEqual([{ urls: ['http://s/example.png', 'http://s/up.png'], index: 1 }])
  })

  it('reject: a missing or too long reason sends nothing; a reason with pictures is sent as JSON and the order read again', async () => {
    const t = await openAudit()
    t.screen.openReject()
    await t.screen.reject()
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['请填写驳回原因'])
    // One character over the limit of 200.
    t.screen.state.reason = '错'.repeat(201)
    await t.screen.reject()
    expect(t.fake.sent('/api/audit/reject')).toEqual([])

    t.fake.reply('/index.php/api/common/upload', { code: 1, msg: '', data: { fullurl: 'http://s/uploads/mark.png' } })
    t.fake.pickQueue.push(fakeImage('mark.png'))
    await t.screen.addRejectImage()
    t.screen.state.reason = '  截图不清晰 '
    t.fake.reply('/api/audit/reject', { code: 1, msg: '已驳回', data: null })
    // Set before `reject` is called, because a successful rejection reads the order again and must
    // find it decided.
    t.fake.reply(DETAIL, { code: 1, msg: '', data: { ...(detail(3) as Record<string, Json>), reject_reason: '截图不清晰', reject_images: ['http://s/uploads/mark.png'] } })
    await t.screen.reject()
    // The reason goes out without its surrounding spaces, and the pictures as one field of JSON
    // text.
    expect(t.fake.sent('/api/audit/reject').map((r) => r.fields)).toEqual([
      [
        ['token', 'tok'],
        ['orderId', '9'],
        ['reason', '截图不清晰'],
        ['images', '["http://s/uploads/mark.png"]'],
        REQUEST_ID,
      ],
    ])
    expect(t.screen.state.rejectShow).toBe(false)
    expect(t.screen.state.detail?.status).toBe(3)
    expect(t.screen.state.detail?.reject_images).toEqual(['http://s/uploads/mark.png'])
  })

  it('pass asks first, sends one request however often tapped, and shows the order as it is now', async () => {
    const t = await openAudit()
    t.fake.reply('/api/audit/pass', { code: 1, msg: '审核通过', data: null })
    t.fake.reply(DETAIL, { code: 1, msg: '', data: detail(4) })
    await Promise.all([t.screen.pass(), t.screen.pass(), t.screen.pass()])
    expect(t.fake.sent('/api/audit/pass')).toHaveLength(1)
    expect(t.fake.confirms[0]).toContain('¥2.50')
    expect(t.fake.toasts.map((x) => x.text)).toContain('审核通过')
    expect(t.screen.state.detail?.status).toBe(4)
    // A decided order offers no decision.
    await t.screen.pass()
    t.screen.openReject()
    expect(t.fake.sent('/api/audit/pass')).toHaveLength(1)
    expect(t.screen.state.rejectShow).toBe(false)
  })

  // The reply to the first read still showed the order waiting, so the form opens; the refusal
  // then has to close it and bring in the status decided elsewhere.
  it('an order decided meanwhile: the refusal is shown and the order read again', async () => {
    const t = await openAudit()
    t.screen.openReject()
    t.screen.state.reason = '不合格'
    t.fake.reply('/api/audit/reject', { code: 0, msg: '该订单已审核，请勿重复操作', data: null })
    t.fake.reply(DETAIL, { code: 1, msg: '', data: detail(4) })
    await t.screen.reject()
    expect(t.fake.toasts.map((x) => x.text)).toContain('该订单已审核，请勿重复操作')
    expect(t.screen.state.rejectShow).toBe(false)
    expect(t.screen.state.detail?.status).toBe(4)
  })

  it.each([
    ['no reply', { fail: 'network' } as Scripted],
    ['a refusal', { code: 0, msg: '订单不存在', data: null }],
    ['data of the wrong shape', { code: 1, msg: '', data: [1, 2] }],
  ])('a first load with %s offers the retry', async (_l, answer) => {
    // The scripted answer serves the first read only; a good reply is set before `reload`, which
    // must lead from `failed` to `done`.
    const t = await openAudit(answer)
    expect(t.screen.state.load).toBe('failed')
    t.fake.reply(DETAIL, { code: 1, msg: '', data: detail() })
    await t.screen.reload()
    expect(t.screen.state.load).toBe('done')
  })

  it('a malformed order id asks for nothing', async () => {
    const t = env()
    await openScreen(auditScreen, t, { orderId: '1 OR 1' })
    expect(t.fake.sent(DETAIL)).toEqual([])
  })

  // Blank text counts as missing, line breaks included, and exactly 200 characters are still
  // accepted.
  it.each([
    ['', '请填写驳回原因'],
    [' \n ', '请填写驳回原因'],
    ['好'.repeat(200), null],
    ['好'.repeat(201), '驳回原因不能超过200字'],
  ])('reason %j: %j', (reason, msg) => {
    expect(checkReason(reason)).toBe(msg)
  })
})
