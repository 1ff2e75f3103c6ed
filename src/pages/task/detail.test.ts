/*
 * Drives the task detail screen and its external-promotion variant against a fake platform that
 * holds scripted replies and records requests, toasts, navigation, copies and opened addresses. A
 * test builds a task payload, registers it as the reply to the load, opens the screen, then calls
 * the screen's methods and reads its state and the recordings. Replies have to be registered
 * before the call that triggers the request, and a reply stays in force until a later one replaces
 * it, which is why reloads often need no new setup. The tests go from loading and the count-down
 * through step permissions, sign-up, give-up and submission to the single step actions, and end
 * with what the variant does differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeImage } from '@/platform/fake'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen, type TestEnv, REQUEST_ID } from '@/test/harness'
import { detailScreen } from './detail'
import { exocytosisScreen } from './exocytosis'

/**
 * Stored as one object under the key 'token'. Requests are expected to carry its token string
 * 'tok-2' and, where a member id is sent, the text '2', although the id here is a number.
 */
const SESSION = { token: 'tok-2', id: 2, user_id: 2, level_id: 2 }

/** A task with one step of each kind; `over` replaces fields of the record. */
function record(over: Record<string, unknown> = {}): Json {
  // The merge with `over` is shallow: passing `user` or `tasksteps` replaces the whole value, so {
  // user: { reminder: 1 } } leaves no avatar or id. Tests address steps by index: 4 is the upload
  // step, whose url[0] is the example picture with uploads following it, and 5 and 6 are the text
  // steps. One `ids` is the string '4' while the others are numbers, so both forms have to be
  // recognised.
  return {
    id: 1,
    title: '关注抖音号并截图',
    image: 'http://service.test/pic/1.svg',
    trade_no: 'T20240001',
    price: '1.50',
    is_chong: 0,
    classifications_id: '关注',
    entryname: '抖音极速版',
    surplus: 88,
    received: 12,
    timelimit: 2,
    audittime: 24,
    frequency: 1,
    equipment: 1,
    illustrate: '<p>提示</p>',
    taskdescription: '<p>描述</p>',
    file: 'http://service.test/doc/1.txt',
    tasksteps: [
      { ids: 0, title: '打开链接', url: 'https://landing.example/1' },
      { ids: 1, title: '扫码', url: ['http://service.test/qr/1.png'] },
      { ids: 2, title: '复制口令', url: 'VM-CODE-1' },
      { ids: 3, title: '看图', url: ['http://service.test/i/1.svg'] },
      { ids: '4', title: '上传截图', url: ['http://service.test/ex/1.svg'] },
      { ids: 5, title: '填写昵称' },
      { ids: 5, title: '填写手机尾号' },
    ],
    type: 0,
    order_id: 77,
    djs: 0,
    content: null,
    user_id: 1,
    user: { reminder: 0, avatar: 'a', id: 1, user_level_id: 4 },
    ...over,
  } as Json
}

/**
 * Envelope of an accepted request. Refusals are written out in the tests with code 0, a msg and
 * null data.
 */
const ok = (data: Json, msg = '') => ({ code: 1, msg, data })

/**
 * Builds a new environment on each call, so stored sessions and recorded requests do not leak
 * between tests. Signed out means that nothing is stored under 'token'.
 */
function env({ signedIn = true } = {}): TestEnv {
  const t = createTestEnv()
  if (signedIn) t.env.store.set('token', SESSION)
  return t
}

/**
 * The reply is registered first because the screen loads its task while it opens. The default `t`
 * is evaluated per call, giving each test its own signed-in environment; pass one explicitly to
 * change the session.
 */
async function open(over: Record<string, unknown> = {}, query: Record<string, string> = { id: '1' }, t = env()) {
  t.fake.reply('/api/task/taskdetails', ok(record(over)))
  return openScreen(detailScreen, t, query)
}

// Several tests switch to fake timers in their own body. Restoring here also covers a test that
// fails halfway, which would otherwise leave the following tests on a frozen clock.
afterEach(() => vi.useRealTimers())

// The odd key comes from a link whose "&" was escaped: "id=1&amp;user_id=9" split at "&" gives the
// names "id" and "amp;user_id". An empty user_id counts as absent, so the session's id 2 is sent
// instead.
describe('task detail: loading', () => {
  it.each([
    ['"amp;user_id" from an escaped link', { id: '1', 'amp;user_id': '9' }, '9'],
    ['user_id from the query', { id: '1', user_id: '8' }, '8'],
    ['no user_id: the member’s own', { id: '1' }, '2'],
    ['an empty user_id: the member’s own', { id: '1', user_id: '' }, '2'],
  ])('%s', async (_label, query, sent) => {
    const { fake } = await open({}, query)
    // Comparing the list of pairs, not an object, fixes the order of the fields and rules out
    // extra ones. Numbers arrive as text.
    expect(fake.sent('/api/task/taskdetails')[0].fields).toEqual([
      ['id', '1'],
      ['token', 'tok-2'],
      ['user_id', sent],
    ])
  })

  it('signed out: empty token, no member id, and no reward line', async () => {
    const { fake, screen } = await open({}, { id: '1' }, env({ signedIn: false }))
    // Without a session the token field is still sent, but empty, while user_id is left out
    // altogether.
    expect(fake.sent('/api/task/taskdetails')[0].fields).toEqual([
      ['id', '1'],
      ['token', ''],
    ])
    // The record has is_chong 0, the value that shows the reward to a signed-in member, so the
    // false here comes from the missing session.
    expect(screen.showReward()).toBe(false)
  })

  // The service may send 0 as a number or as text, and both show the reward. A missing value must
  // not, so a plain falsy check would be wrong twice: it would reject '0' and accept undefined.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [undefined, false],
  ])('is_chong %j shows the reward to a signed-in member: %s', async (is_chong, shown) => {
    const { screen } = await open({ is_chong })
    expect(screen.showReward()).toBe(shown)
  })

  it('shows the footer texts by frequency and equipment', async () => {
    const { screen } = await open({ frequency: '1', equipment: '3' })
    expect([screen.limitText(), screen.equipmentText()]).toEqual(['1', '苹果'])
    // Changing the loaded record directly works because both texts are worked out from the state
    // when called. A frequency of 0 means no limit, and an equipment value without a label gives
    // an empty text, not an error.
    screen.state.detail!.frequency = 0
    screen.state.detail!.equipment = 9
    expect([screen.limitText(), screen.equipmentText()]).toEqual(['无限', ''])
  })

  it('a refused load shows msg and goes back 500 ms later', async () => {
    // The fake clock has to be in place before the screen opens, because the delayed return is
    // scheduled while the refused load is handled.
    vi.useFakeTimers()
    const t = env()
    t.fake.reply('/api/task/taskdetails', { code: 0, msg: '任务不存在', data: null })
    const { screen, fake, navCalls } = await openScreen(detailScreen, t, { id: '404' })
    expect(fake.toasts.map((x) => x.text)).toEqual(['任务不存在'])
    // Checks both sides of the limit: nothing has happened after 499 ms, and one more millisecond
    // triggers exactly one step back.
    vi.advanceTimersByTime(499)
    expect(navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navCalls).toEqual([{ op: 'back', n: 1 }])
    expect(screen.state.detail).toBeNull()
  })

  it('a load that gets no reply changes nothing and does not go back', async () => {
    vi.useFakeTimers()
    const t = env()
    t.fake.reply('/api/task/taskdetails', { fail: 'network' })
    const { navCalls, fake } = await openScreen(detailScreen, t, { id: '1' })
    // Well beyond the 500 ms after which a refused load goes back, so an empty navigation list
    // means that no such return was scheduled.
    vi.advanceTimersByTime(2000)
    expect(navCalls).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('numbers text steps and restores the earlier proof', async () => {
    // Earlier proof comes back in `content`. Its pictures are appended to the upload step behind
    // the example, giving [example, up/1.png], and its texts go to textObj.
    const { screen } = await open({ type: 5, content: { url: ['http://service.test/up/1.png'], info: '阿七', info1: '1234' } })
    const s = screen.state
    expect(s.idsIs5Len).toBe(2)
    expect(s.textObj).toMatchObject({ url: ['http://service.test/up/1.png'], info: '阿七', info1: '1234' })
    expect(s.detail!.tasksteps[4].url).toEqual(['http://service.test/ex/1.svg', 'http://service.test/up/1.png'])
    // Keys are handed out by position among the text steps, not among all steps: index 5 is the
    // first text step and gets 'info', index 6 the second and gets 'info1'. Other kinds get null.
    expect(s.detail!.tasksteps.map((st) => screen.infoKey(st))).toEqual([null, null, null, null, null, 'info', 'info1'])
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('reminder %j opens the tips popup: %s', async (reminder, open_) => {
    const { screen } = await open({ user: { reminder } })
    expect(screen.state.isJoin).toBe(open_)
  })

  it('the "不再提示" box ticks on code 1 and then no longer reacts; a refusal shows msg', async () => {
    const { screen, fake } = await open({ user: { reminder: 1 } })
    fake.replyOnce('/api/task/reminder', { code: 0, msg: '请稍后再试', data: null })
    await screen.noLongerRemind()
    expect(screen.state.isTcp).toBe(false)
    expect(fake.toasts.at(-1)?.text).toBe('请稍后再试')
    fake.reply('/api/task/reminder', ok(null, '设置成功'))
    // Called twice after the refusal: the first call succeeds and ticks the box, the second must
    // send nothing. Three calls in total therefore leave two requests, the refused one and the
    // accepted one.
    await screen.noLongerRemind()
    await screen.noLongerRemind()
    expect(screen.state.isTcp).toBe(true)
    expect(fake.sent('/api/task/reminder').map((r) => r.fields)).toEqual([[['token', 'tok-2']], [['token', 'tok-2']]])
  })
})

describe('task detail: count-down', () => {
  // Installed before the screen opens, so the count-down's interval is created on the fake clock
  // and getTimerCount can see it. Date is faked too, because the remaining time has to shrink as
  // the timers advance.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] }))

  it('a deadline already past shows "已过期" one second after the load and stops', async () => {
    vi.setSystemTime(new Date('2025-03-01T00:00:00Z'))
    // djs is a deadline in seconds since the epoch, here 60 s ago and passed as text. The text
    // stays empty until the first tick, one second after the load.
    const { screen } = await open({ type: 4, djs: String(Date.now() / 1000 - 60) })
    expect(screen.state.dsjText).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.dsjText).toBe('已过期')
    // No timer left means that the tick which found the deadline passed also cleared its own
    // interval.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs while the deadline is ahead and the next load starts afresh', async () => {
    vi.setSystemTime(new Date('2025-03-01T00:00:00Z'))
    const now = Date.now() / 1000
    // The deadline lies 90030 s ahead. After one tick 90029 s remain, which is 25 h 0 min 29 s,
    // and the expected text has the hours modulo 24, so 25 reads 01.
    const { screen, fake } = await open({ type: 4, djs: now + 25 * 3600 + 30 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.dsjText).toBe('(剩余:01:00:29)')
    fake.reply('/api/task/taskdetails', ok(record({ type: 4, djs: 0 })))
    // Deliberately not awaited, so the next line sees the state before the reply arrives: the old
    // text must be cleared as the load starts, not when it ends.
    const loading = screen.getTaskDetails()
    expect(screen.state.dsjText).toBe('')
    await loading
    // djs 0 starts no count-down. Three seconds are enough for a surviving interval of the first
    // load to write its text again, which would fail the check below.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.state.dsjText).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops when the screen is closed', async () => {
    const { screen } = await open({ type: 0, djs: Date.now() / 1000 + 3600 })
    expect(vi.getTimerCount()).toBe(1)
    // The interval does not end with the screen by itself; onUnload has to clear it, taking the
    // count from 1 to 0.
    screen.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

/**
 * Both types are derived from what open() returns, so the tables below follow changes in the
 * screen and the harness without being edited.
 */
type Screen = Awaited<ReturnType<typeof open>>['screen']
type Fake = Awaited<ReturnType<typeof open>>['fake']

/** Each step action as the member triggers it, and whether it went through. */
const stepActions: [string, (s: Screen) => Promise<void>, (f: Fake) => boolean][] = [
  ['打开链接', (s) => s.setLink(s.state.detail!.tasksteps[0].text), (f) => f.opened.includes('https://landing.example/1')],
  ['复制链接', (s) => s.copyStep(s.state.detail!.tasksteps[0].text), (f) => f.copied.includes('https://landing.example/1')],
  ['复制数据', (s) => s.copyStep(s.state.detail!.tasksteps[2].text), (f) => f.copied.includes('VM-CODE-1')],
  ['添加图片', (s) => s.chooseImg(s.state.detail!.tasksteps[4]), (f) => f.sent('/index.php/api/common/uploads').length === 1],
  ['保存扫码', (s) => s.saveImage(s.state.detail!.tasksteps[1].url[0]), (f) => f.saved.length === 1],
  ['扫一扫', (s) => s.parseCode(s.state.detail!.tasksteps[1].url[0]), (f) => f.requests.some((r) => r.url === 'http://service.test/qr/1.png')],
  ['复制任务编号', (s) => s.copyTradeNo(), (f) => f.copied.includes('T20240001')],
  ['预览', async (s) => s.previewImage(s.state.detail!.tasksteps[3].url, 0), (f) => f.previews.length === 1],
]

/**
 * Gives the fake what the picture, upload, download and decoding actions need to succeed. With
 * that in place, an action that leaves no trace was stopped by the screen and not by a missing
 * answer.
 */
function prepared(f: Fake) {
  f.pickQueue.push(fakeImage())
  f.reply('/index.php/api/common/uploads', ok({ fullurl: 'http://service.test/up/new.png' }))
  f.downloads['http://service.test/qr/1.png'] = { ok: true, status: 200, blob: new Blob(['png']), fileName: '1.png' }
  f.decodeResult = 'https://decoded.example/'
}

// Each row runs against the whole stepActions table. The names in a row must match that table's
// names exactly, since a misspelt one would count as not allowed. Type 0 allows all eight actions,
// so its empty notice is never compared. The rows 2 and '2' expect the same from a number and from
// text.
describe.each([
  // type, allowed actions, refusal notice
  [0, ['打开链接', '复制链接', '复制数据', '添加图片', '保存扫码', '扫一扫', '复制任务编号', '预览'], ''],
  [2, ['打开链接', '添加图片', '复制任务编号', '预览'], '该任务待提交'],
  ['2', ['打开链接', '添加图片', '复制任务编号', '预览'], '该任务待提交'],
  [6, ['复制任务编号', '预览'], '请点击报名'],
  [4, ['打开链接', '添加图片', '复制任务编号', '预览'], '提交成功，等待审核'],
])('task detail at type %j: step actions', (type, allowedList, notice) => {
  it.each(stepActions)('%s', async (name, run, went) => {
    const { screen, fake } = await open({ type })
    prepared(fake)
    await run(screen)
    await fake.flush()
    const allowed = allowedList.includes(name)
    expect(went(fake)).toBe(allowed)
    // A refused action must show its notice exactly once and nothing else. Toasts of allowed
    // actions are not checked here.
    if (!allowed) expect(fake.toasts.map((x) => x.text)).toEqual([notice])
  })
})

// A null bar means that no bottom bar is shown. The sign-up label does not depend on the bar:
// types 5 and 1 have no bar but do have the label.
describe('task detail: what each state shows', () => {
  it.each([
    [0, { giveUp: true, right: 'submit', countdown: false }, false, false],
    [2, { giveUp: false, right: 'signup', countdown: false }, true, true],
    [6, { giveUp: false, right: 'signup', countdown: false }, true, true],
    ['6', { giveUp: false, right: 'signup', countdown: false }, true, true],
    [4, { giveUp: false, right: 'submit', countdown: true }, false, false],
    [5, null, false, true],
    [1, null, false, true],
  ])('type %j: bar %j, inputs disabled %s, QR sign-up label %s', async (type, bar, disabled, label) => {
    const { screen } = await open({ type })
    expect(screen.bar()).toEqual(bar)
    expect(screen.inputDisabled()).toBe(disabled)
    expect(screen.qrSignupLabel()).toBe(label)
  })

  it('menu entries push their routes and leave the menu open', async () => {
    // The space and "&" are there to test the encoding: they must become %20 and %26, or the
    // number would be cut at "&" when the report page reads its query.
    const { screen, navCalls } = await open({ trade_no: 'T 1&2' })
    screen.onNavigationBarButtonTap()
    // The five entries and lookOrder give the six pushes expected below, in this order. The menu
    // flag must survive them, because only the next tap on the bar button toggles it back.
    for (const entry of screen.menu) screen.menuTo(entry)
    screen.lookOrder()
    expect(screen.state.ismenu).toBe(true)
    expect(screen.menu.map((m) => m.label)).toEqual(['举报', '新人须知', '接单规则', '免责声明', '分享'])
    expect(navCalls.map((c) => (c.op === 'push' ? c.url : c.op))).toEqual([
      '/pages/task/report?id=T%201%262',
      '/pages/home/subpage/course?id=4',
      '/pages/home/subpage/course?id=1',
      '/pages/home/subpage/course?id=2',
      '/pages/mine/subPage/share',
      '/pages/mine/myOrder/myOrder?type=2',
    ])
    screen.onNavigationBarButtonTap()
    expect(screen.state.ismenu).toBe(false)
  })
})

describe('task detail: signing up and giving up', () => {
  it('signs up with id, frequency, single_time and token, then loads again', async () => {
    // timelimit travels under the name single_time, so 3 here must appear as '3' there. The value
    // differs from the record's default of 2 to show that it comes from the loaded task.
    const { screen, fake } = await open({ type: 2, frequency: '1', timelimit: 3 })
    fake.reply('/api/task/signup', ok(null, '报名成功'))
    // Replaces the reply that open() registered, so the load after the sign-up returns the task at
    // type 0. It must be set before clickSignUp, which loads again before it finishes.
    fake.reply('/api/task/taskdetails', ok(record({ type: 0, djs: 0 })))
    await screen.clickSignUp()
    expect(fake.sent('/api/task/signup')[0].fields).toEqual([
      ['id', '1'],
      ['frequency', '1'],
      ['single_time', '3'],
      ['token', 'tok-2'],
      REQUEST_ID,
    ])
    expect(fake.toasts.at(-1)?.text).toBe('报名成功')
    expect(fake.sent('/api/task/taskdetails')).toHaveLength(2)
    expect(screen.state.detail!.type).toBe(0)
  })

  it('a refused sign-up shows msg and loads nothing', async () => {
    const { screen, fake } = await open({ type: 2 })
    fake.reply('/api/task/signup', { code: 0, msg: '名额已满', data: null })
    await screen.clickSignUp()
    expect(fake.toasts.at(-1)?.text).toBe('名额已满')
    // The one request counted is the load from opening the screen.
    expect(fake.sent('/api/task/taskdetails')).toHaveLength(1)
  })

  it('a picture uploaded before signing up stays with its step after the reload', async () => {
    const { screen, fake } = await open({ type: 2 })
    prepared(fake)
    // The upload exists only in the screen's state at this point. The record loaded after signing
    // up has null content, so the picture can only still be there if the screen carries it across
    // the reload.
    await screen.chooseImg(screen.state.detail!.tasksteps[4])
    fake.reply('/api/task/signup', ok(null, '报名成功'))
    fake.reply('/api/task/taskdetails', ok(record({ type: 0 })))
    await screen.clickSignUp()
    expect(screen.state.detail!.tasksteps[4].url).toEqual(['http://service.test/ex/1.svg', 'http://service.test/up/new.png'])
  })

  it('give-up sends orderId and token, closes the confirmation and loads again; a refusal keeps it open', async () => {
    const { screen, fake } = await open({ type: 0 })
    screen.state.isgive = true
    // Applies to the first attempt only; the second attempt meets the accepting reply registered
    // after it. The refusal must leave the confirmation open and must not reload.
    fake.replyOnce('/api/task/giveup', { code: 0, msg: '该订单无法放弃', data: null })
    await screen.ToGiveUp()
    expect(screen.state.isgive).toBe(true)
    expect(fake.sent('/api/task/taskdetails')).toHaveLength(1)
    fake.reply('/api/task/giveup', ok(null, '已放弃'))
    // After giving up, the reloaded task has no order. Both requests still carry order 77, because
    // each was sent before this record was loaded.
    fake.reply('/api/task/taskdetails', ok(record({ type: 2, order_id: '' })))
    await screen.ToGiveUp()
    expect(fake.sent('/api/task/giveup').map((r) => r.fields)).toEqual([
      [['orderId', '77'], ['token', 'tok-2']],
      [['orderId', '77'], ['token', 'tok-2']],
    ])
    expect(fake.toasts.map((x) => x.text)).toEqual(['该订单无法放弃', '已放弃'])
    expect(screen.state.isgive).toBe(false)
    expect(screen.state.detail!.type).toBe(2)
  })
})

describe('task detail: submitting', () => {
  // Fills in what the default record requires: a picture for step 5 and both texts. The reply to
  // the submission is left to the test, and the type passed in must allow uploading.
  async function filled(over: Record<string, unknown> = {}) {
    const opened = await open({ type: 0, ...over })
    prepared(opened.fake)
    await opened.screen.chooseImg(opened.screen.state.detail!.tasksteps[4])
    Object.assign(opened.screen.state.textObj, { info: '阿七', info1: '1234' })
    return opened
  }

  it('sends taskId, id, content and token, empties the proof and loads again', async () => {
    const { screen, fake } = await filled()
    fake.reply('/api/order/submit_task', ok(null, '提交成功'))
    fake.reply('/api/task/taskdetails', ok(record({ type: 4, content: { url: ['http://service.test/up/new.png'], info: '阿七', info1: '1234' } })))
    await screen.submitTask()
    const sent = fake.sent('/api/order/submit_task')[0]
    expect(sent.fields.map(([k]) => k)).toEqual(['taskId', 'id', 'content', 'token', 'request_id'])
    expect(sent.form).toMatchObject({ taskId: '1', id: '77', token: 'tok-2' })
    // The content holds eleven keys: url and ten texts, with unused ones sent as empty strings.
    // The example picture at index 0 of the step is not part of the proof, so url has the upload
    // alone.
    expect(JSON.parse(sent.form.content)).toEqual({ url: ['http://service.test/up/new.png'], info: '阿七', info1: '1234', info2: '', info3: '', info4: '', info5: '', info6: '', info7: '', info8: '', info9: '' })
    expect(fake.toasts.at(-1)?.text).toBe('提交成功')
    // The proof now shows what the service returned.
    expect(screen.state.detail!.type).toBe(4)
    expect(screen.state.textObj).toMatchObject({ info: '阿七', info1: '1234', url: ['http://service.test/up/new.png'] })
  })

  // Each case spoils one part of a complete proof. splice(1) keeps the example and drops the
  // upload, so an example alone does not count. The message says 5 because steps are numbered from
  // 1 and the upload step has index 4; the message for texts names no step.
  it.each([
    ['the upload is missing', (s: Screen) => s.state.detail!.tasksteps[4].url.splice(1), '请根据任务步骤5上传图片'],
    ['the first text is empty', (s: Screen) => (s.state.textObj.info = ''), '请根据任务步骤填写信息'],
    ['the second text is empty', (s: Screen) => (s.state.textObj.info1 = ''), '请根据任务步骤填写信息'],
  ])('stops when %s', async (_label, spoil, message) => {
    const { screen, fake } = await filled()
    spoil(screen)
    await screen.submitTask()
    expect(fake.toasts.at(-1)?.text).toBe(message)
    expect(fake.sent('/api/order/submit_task')).toEqual([])
  })

  it('a task without text steps sends every info empty', async () => {
    // A single link step requires no proof, so the submission goes out, with an empty url list and
    // all ten texts still present.
    const steps = [{ ids: 0, title: '打开', url: 'https://a.example' }]
    const { screen, fake } = await open({ type: 0, tasksteps: steps })
    fake.reply('/api/order/submit_task', ok(null, '提交成功'))
    await screen.submitTask()
    const content = JSON.parse(fake.sent('/api/order/submit_task')[0].form.content)
    expect(content).toEqual({ url: [], info: '', info1: '', info2: '', info3: '', info4: '', info5: '', info6: '', info7: '', info8: '', info9: '' })
  })

  it('twelve text steps: the first ten are required and sent, the eleventh and twelfth are not', async () => {
    const steps = Array.from({ length: 12 }, (_, i) => ({ ids: 5, title: `第${i + 1}项` }))
    const { screen, fake } = await open({ type: 0, tasksteps: steps })
    const keys = screen.state.detail!.tasksteps.map((st) => screen.infoKey(st))
    // Ten keys exist, info and info1 to info9. The steps at index 10 and 11 get null and are
    // skipped when the values are filled in below, yet the submission must still pass.
    expect(keys.slice(10)).toEqual([null, null])
    keys.forEach((k, i) => k && (screen.state.textObj[k] = `v${i}`))
    fake.reply('/api/order/submit_task', ok(null, '提交成功'))
    await screen.submitTask()
    const content = JSON.parse(fake.sent('/api/order/submit_task')[0].form.content)
    expect(Object.keys(content)).toHaveLength(11)
    // Index 9 is the tenth text step, the last one with a key, so it holds v9.
    expect(content.info9).toBe('v9')
    expect(Object.values(content)).not.toContain('v10')
  })

  it('type 4 asks first: "取消" sends nothing, "确认" submits and closes the confirmation', async () => {
    const { screen, fake } = await filled({ type: 4 })
    // At type 4 the tap only raises isSubmit; submitTask is what "确认" calls and is what sends the
    // proof.
    await screen.tapSubmit()
    expect(screen.state.isSubmit).toBe(true)
    expect(fake.sent('/api/order/submit_task')).toEqual([])
    screen.state.isSubmit = false // "取消"
    expect(fake.sent('/api/order/submit_task')).toEqual([])
    await screen.tapSubmit()
    // A refusal by the service keeps the confirmation open for another try; the success after it
    // closes it. The two loads counted at the end are the opening and the one after the success.
    fake.replyOnce('/api/order/submit_task', { code: 0, msg: '提交过于频繁', data: null })
    await screen.submitTask()
    expect(screen.state.isSubmit).toBe(true)
    fake.reply('/api/order/submit_task', ok(null, '提交成功'))
    await screen.submitTask()
    expect(screen.state.isSubmit).toBe(false)
    expect(fake.sent('/api/task/taskdetails')).toHaveLength(2)
  })

  it('type 4 with the upload removed: "确认" shows the missing step and closes the confirmation', async () => {
    const { screen, fake } = await open({ type: 4, content: { url: ['http://service.test/up/old.png'], info: 'a', info1: 'b' } })
    // Index 1 is the picture restored from content, behind the example at 0. No answer is queued
    // for the confirmation, and the fake then agrees.
    await screen.deleteImg(screen.state.detail!.tasksteps[4], 1)
    expect(fake.confirms).toEqual(['确认删除吗？'])
    await screen.tapSubmit()
    await screen.submitTask()
    expect(fake.toasts.at(-1)?.text).toBe('请根据任务步骤5上传图片')
    // A missing step closes the confirmation, unlike a refusal by the service, because the member
    // has to go back to the steps to complete the proof.
    expect(screen.state.isSubmit).toBe(false)
  })

  it('type 0 submits at once, without asking', async () => {
    const { screen, fake } = await filled()
    fake.reply('/api/order/submit_task', ok(null, '提交成功'))
    await screen.tapSubmit()
    expect(screen.state.isSubmit).toBe(false)
    expect(fake.sent('/api/order/submit_task')).toHaveLength(1)
  })
})

describe('step actions', () => {
  // A code of 1 is not enough: without fullurl there is no address to add to the step. The
  // refusal's msg is not shown either.
  it.each([
    ['upload refused', { code: 0, msg: '只能上传图片', data: null }],
    ['upload answers non-JSON', { raw: '<html>502</html>' }],
    ['upload fails in transport', { fail: 'network' as const }],
    ['code 1 without fullurl', { code: 1, msg: '', data: {} }],
  ])('%s: the step is unchanged and nothing is shown', async (_label, answer) => {
    const { screen, fake } = await open()
    fake.pickQueue.push(fakeImage())
    fake.reply('/index.php/api/common/uploads', answer)
    await screen.chooseImg(screen.state.detail!.tasksteps[4])
    // Confirms first that the upload was really sent, so the unchanged step results from the
    // answer and not from a request that never left.
    expect(fake.sent('/index.php/api/common/uploads')[0].upload?.partName).toBe('file')
    expect(screen.state.detail!.tasksteps[4].url).toEqual(['http://service.test/ex/1.svg'])
    expect(fake.toasts).toEqual([])
  })

  it('removing an upload asks first; declining keeps it', async () => {
    const { screen, fake } = await open({ content: { url: ['u1'] } })
    const step = screen.state.detail!.tasksteps[4]
    // Queues one refusal, used up by the first deleteImg; the second finds the queue empty and is
    // confirmed.
    fake.confirmAnswers.push(false)
    await screen.deleteImg(step, 1)
    expect(step.url).toEqual(['http://service.test/ex/1.svg', 'u1'])
    await screen.deleteImg(step, 1)
    expect(step.url).toEqual(['http://service.test/ex/1.svg'])
    // Removal changes the step alone; the upload address is not called.
    expect(fake.sent('/index.php/api/common/uploads')).toEqual([])
  })

  it('decoding: compresses to 256 px at 70, strips line breaks and quotes, opens the address', async () => {
    const { screen, fake } = await open()
    prepared(fake)
    fake.decodeResult = '"https://decoded.example/a\r\n?b=1"'
    await screen.parseCode('http://service.test/qr/1.png')
    expect(fake.compressCalls).toEqual([{ width: 256, quality: 70 }])
    expect(fake.opened).toEqual(['https://decoded.example/a?b=1'])
  })

  // The cases fall into two groups. Once the picture is there, a failed compression or an
  // unreadable code shows "识别失败". A failed download, a 404 or a decoded text that is not a web
  // address ends silently. The 404 case has ok true, so the status has to be checked as well as
  // the transfer.
  it.each([
    ['no code in the picture', (f: Fake) => (f.decodeResult = null), ['识别失败'], []],
    ['compression fails', (f: Fake) => (f.compressor.compress = async () => Promise.reject(new Error('bad image'))), ['识别失败'], []],
    ['the download fails', (f: Fake) => delete f.downloads['http://service.test/qr/1.png'], [], []],
    ['the download answers 404', (f: Fake) => (f.downloads['http://service.test/qr/1.png'] = { ok: true, status: 404, blob: new Blob(['no']), fileName: 'x' }), [], []],
    ['the code holds no web address', (f: Fake) => (f.decodeResult = 'javascript:alert(1)'), [], []],
  ])('decoding when %s', async (_label, spoil, toasts, opened) => {
    const { screen, fake } = await open()
    prepared(fake)
    spoil(fake)
    await screen.parseCode('http://service.test/qr/1.png')
    expect(fake.toasts.map((x) => x.text)).toEqual(toasts)
    expect(fake.opened).toEqual(opened)
  })

  it('"识别失败" shows for 2000 ms', async () => {
    const { screen, fake } = await open()
    prepared(fake)
    fake.decodeResult = null
    await screen.parseCode('http://service.test/qr/1.png')
    // The spy exposes the options passed with the text, which the other tests do not look at. It
    // still calls the real fake underneath.
    const spy = vi.spyOn(fake.ui, 'toast')
    await screen.parseCode('http://service.test/qr/1.png')
    expect(spy).toHaveBeenCalledWith('识别失败', { durationMs: 2000 })
  })

  const DOUYIN = 'https://v.douyin.com/abc/'
  // Android asks whether the app is installed and neither copies nor launches without it. iOS does
  // not rely on that answer: installed is false in both rows and the launch is tried anyway, with
  // its result deciding on the notice. On another system nothing happens even though both answers
  // are true.
  it.each([
    ['Android with Douyin: copies, then launches the app', 'android', true, true, [DOUYIN], [{ androidPackage: 'com.ss.android.ugc.aweme' }], []],
    ['Android without Douyin', 'android', false, true, [], [], ['请先安装抖音app']],
    ['iOS: launches by scheme, no copy', 'ios', false, true, [], [{ iosScheme: 'douyin://' }], []],
    ['iOS when the launch fails', 'ios', false, false, [], [{ iosScheme: 'douyin://' }], ['请先安装抖音app']],
    ['another system: nothing', 'other', true, true, [], [], []],
  ] as const)('Douyin link on %s', async (_label, os, installed, launches, copied, launched, toasts) => {
    const { screen, fake } = await open()
    fake.setDevice({ os })
    const calls: unknown[] = []
    fake.apps.isInstalled = async () => installed
    // The comma expression records the requested app and then returns the scripted result, so the
    // attempt is kept even when the launch fails.
    fake.apps.launch = async (app) => (calls.push(app), launches)
    await screen.setLink(DOUYIN)
    expect(fake.copied).toEqual(copied)
    expect(calls).toEqual(launched)
    expect(fake.toasts.map((x) => x.text)).toEqual(toasts)
    // In none of these cases may the link fall back to the system browser.
    expect(fake.opened).toEqual([])
  })

  it('any other link opens in the system browser', async () => {
    const { screen, fake } = await open()
    await screen.setLink('https://landing.example/1')
    expect(fake.opened).toEqual(['https://landing.example/1'])
  })

  it.each([
    ['status 200 opens the document', { ok: true as const, status: 200, blob: new Blob(['doc']), fileName: '说明.txt' }, ['说明.txt'], []],
    ['another status does not', { ok: true as const, status: 404, blob: new Blob(['no']), fileName: 'x' }, [], ['附件打开失败']],
    ['a failed download does not', { ok: false as const, error: 'network' as const }, [], ['附件打开失败']],
  ])('the attachment: %s, and the loading indicator closes', async (_label, download, opened, toasts) => {
    const { screen, fake } = await open()
    fake.downloads['http://service.test/doc/1.txt'] = download
    const loading: boolean[] = []
    const show = fake.ui.showLoading
    // The indicator is closed again by the end, so its final state cannot tell whether it was ever
    // shown. The wrapper notes the call and passes it on to the fake.
    fake.ui.showLoading = (t) => (loading.push(true), show(t))
    await screen.btn_doc(screen.state.detail!.file)
    expect(loading).toEqual([true])
    expect(fake.loading).toBe(false)
    expect(fake.documentsOpened).toEqual(opened)
    expect(fake.toasts.map((x) => x.text)).toEqual(toasts)
  })
})

describe('external-promotion task screen', () => {
  // Counterpart of open() for the other screen. The default user_id 9 differs from the session's
  // id 2, so a request shows which of the two was used.
  async function openExo(over: Record<string, unknown> = {}, query: Record<string, string> = { id: '1', user_id: '9' }, t = env()) {
    t.fake.reply('/api/task/taskdetails', ok(record(over)))
    return openScreen(exocytosisScreen, t, query)
  }

  it('"amp;user_id": the load and the submission both use that member, the token last', async () => {
    // The member comes from the escaped link and must reach both requests. Comparing the key list
    // fixes user_id between content and token.
    const { screen, fake } = await openExo({ type: 0, tasksteps: [{ ids: 5, title: '昵称' }] }, { id: '1', 'amp;user_id': '9' })
    expect(fake.sent('/api/task/taskdetails')[0].form).toMatchObject({ id: '1', token: 'tok-2', user_id: '9' })
    screen.state.textObj.info = '阿七'
    fake.reply('/api/order/sub_exo_task', ok(null, '提交成功'))
    await screen.tapSubmit()
    const sent = fake.sent('/api/order/sub_exo_task')[0]
    expect(sent.fields.map(([k]) => k)).toEqual(['taskId', 'id', 'content', 'user_id', 'token', 'request_id'])
    expect(sent.form).toMatchObject({ taskId: '1', id: '77', user_id: '9', token: 'tok-2' })
    expect(fake.sent('/api/order/submit_task')).toEqual([])
    expect(fake.sent('/api/task/taskdetails')).toHaveLength(2)
    // The reloaded record has null content, so the text is gone once the submission has succeeded
    // and does not come back.
    expect(screen.state.textObj.info).toBe('')
  })

  it('without user_id: the load sends the member’s own id, the submission none', async () => {
    // Type 2 would offer sign-up on the detail screen; here the tap submits. The session's id
    // stands in for the load only, and the submission leaves the user_id key out entirely.
    const { screen, fake } = await openExo({ type: 2, tasksteps: [] }, { id: '1' })
    expect(fake.sent('/api/task/taskdetails')[0].form.user_id).toBe('2')
    fake.reply('/api/order/sub_exo_task', ok(null, '提交成功'))
    await screen.tapSubmit()
    const sent = fake.sent('/api/order/sub_exo_task')[0]
    expect(sent.fields.map(([k]) => k)).toEqual(['taskId', 'id', 'content', 'token', 'request_id'])
  })

  it('a refused submission shows msg and leaves the proof as it was', async () => {
    const { screen, fake } = await openExo({ type: 0, tasksteps: [{ ids: 5, title: '昵称' }] })
    screen.state.textObj.info = '阿七'
    fake.reply('/api/order/sub_exo_task', { code: 0, msg: '订单不存在', data: null })
    await screen.tapSubmit()
    expect(fake.toasts.at(-1)?.text).toBe('订单不存在')
    // The typed text has to survive a refusal so the member can send it again, and no reload may
    // take place that would replace it.
    expect(screen.state.textObj.info).toBe('阿七')
    expect(fake.sent('/api/task/taskdetails')).toHaveLength(1)
  })

  // Differs from the detail screen at types 2 and 6, where the right button is 'signup' and the
  // inputs are disabled; here it stays 'submit' with inputs open. Type 5 has no bar on either
  // screen.
  it.each([
    [0, { giveUp: true, right: 'submit', countdown: false }],
    [2, { giveUp: false, right: 'submit', countdown: false }],
    [6, { giveUp: false, right: 'submit', countdown: false }],
    [4, { giveUp: false, right: 'submit', countdown: true }],
    [5, null],
  ])('type %j: bar %j, inputs open, QR steps without controls', async (type, bar) => {
    const { screen } = await openExo({ type })
    expect(screen.bar()).toEqual(bar)
    expect(screen.inputDisabled()).toBe(false)
    expect([screen.qrControls, screen.qrSignupLabel()]).toEqual([false, false])
  })

  // On the detail screen type 4 raises a confirmation first. The empty step list leaves nothing to
  // fill in, so the request goes out straight away.
  it.each([4, 6])('type %j submits at once, without asking', async (type) => {
    const { screen, fake } = await openExo({ type, tasksteps: [] })
    fake.reply('/api/order/sub_exo_task', ok(null, '提交成功'))
    await screen.tapSubmit()
    expect(screen.state.isSubmit).toBe(false)
    expect(fake.sent('/api/order/sub_exo_task')).toHaveLength(1)
  })

  it('type 6: link and copying answer "请点击报名", uploading works', async () => {
    const { screen, fake } = await openExo({ type: 6 })
    prepared(fake)
    const steps = screen.state.detail!.tasksteps
    await screen.setLink(steps[0].text)
    await screen.copyStep(steps[0].text)
    await screen.copyStep(steps[2].text)
    await screen.chooseImg(steps[4])
    // Three notices for the link and the two copies and none for the upload, which the detail
    // screen refuses at this type. The step ends up with the example and the new picture.
    expect(fake.toasts.map((x) => x.text)).toEqual(['请点击报名', '请点击报名', '请点击报名'])
    expect(fake.opened).toEqual([])
    expect(fake.copied).toEqual([])
    expect(steps[4].url).toHaveLength(2)
  })

  it('a deadline already past shows "已过期" one second after the load', async () => {
    // Must come before opening, so the count-down runs on the fake interval. The deadline is 5 s
    // past at the load, and the first tick a second later reports it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const { screen } = await openExo({ type: 4, djs: Math.floor(Date.now() / 1000) - 5 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.dsjText).toBe('已过期')
  })
})
