/*
 * Checks the order list screen against a fake service: its paging, tabs and filters, the rejection
 * reason and the two ways of giving an order up. open() scripts a standing first reply and opens
 * the screen; later steps are mostly judged by the index requests they sent, read through sent(),
 * and by the rows in ddList. The opening request is entry 0 there, so later steps count from 1.
 */
import { describe, expect, it } from 'vitest'
import { holdReplies } from '@/test/heldReplies'
import type { Json } from '@/platform/types'
import type { Scripted } from '@/platform/fake'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { myOrderScreen, rangeAccepted, shortName } from './myOrder'

const INDEX = '/api/order/index'

/**
 * Builds an order as the service sends it, with a numeric id that the screen turns into text.
 * Other values are derived from the id so they can be traced in addresses: item(1) has tasklist_id
 * 101 and trade_no VM1. over is spread last, so its fields win.
 */
function item(id: number, over: Record<string, unknown> = {}): Json {
  return {
    id,
    tasklist_id: 100 + id,
    title: `任务${id}`,
    avatar: `http://service.test/pic/${id}.svg`,
    top: 0,
    price: '1.50',
    entryname: '抖音极速版',
    status: '审核中',
    createtime: '2024-01-11 08:30:00',
    trade_no: `VM${id}`,
    content: ['阿七', ''],
    ...over,
  } as Json
}

/**
 * A successful reply has the rows one level down, in data.data, beside last_page. With the default
 * of 1 there is no further page.
 */
const page = (items: Json[], last_page = 1): Json => ({ code: 1, msg: '', data: { data: items, last_page } })

/**
 * Level 2 shows prices and level 1 hides them. The level goes both on the token and in the stored
 * profile user1.
 */
function env(level = 2): TestEnv {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 2, user_id: 2, level_id: level })
  t.env.store.set('user1', { level_id: level, cooperation: '' })
  return t
}

/**
 * first stays the answer to index requests until a test replaces it; replyOnce puts a single
 * answer ahead of it. The defaults are made anew for each call, so tests share no environment.
 */
async function open(query: Record<string, string> = { type: '5' }, t = env(), first: Scripted = page([item(1), item(2)])) {
  t.fake.reply(INDEX, first)
  return openScreen(myOrderScreen, t, query)
}

const sent = (t: TestEnv) => t.fake.sent(INDEX).map((r) => r.form)

describe('My orders: loading', () => {
  it('opened with type 2 highlights "审核中" and lists it, fields in order with the filters empty', async () => {
    const t = env()
    const { screen } = await open({ type: '2' }, t)
    // The type arrives as text in the address and is held as a number, which the tab codes are
    // compared with.
    expect(screen.state.Inv).toBe(2)
    expect(screen.tabs.find((x) => x.code === screen.state.Inv)?.label).toBe('审核中')
    expect(t.fake.sent(INDEX)[0].fields).toEqual([
      ['token', 'tok'],
      ['page', '1'],
      ['type', '2'],
      ['tjkstime', ''],
      ['tjjstime', ''],
      ['shkstime', ''],
      ['shjstime', ''],
      ['searchval', ''],
    ])
    expect(screen.state.ddList.map((i) => i.id)).toEqual(['1', '2'])
    // Every submitted value keeps its line, an empty one included.
    expect(screen.state.ddList[0].content).toEqual(['阿七', ''])
  })

  it('with last_page 3 scrolling loads pages 2 and 3 and then nothing more', async () => {
    const t = env()
    const { screen } = await open({ type: '5' }, t, page([item(1)], 3))
    // Pages 2 and 3 are queued in turn for the first two scrolls. The other two must send nothing:
    // page 3 equals last_page, and the standing reply would bring item 1 again.
    t.fake.replyOnce(INDEX, page([item(2)], 3))
    t.fake.replyOnce(INDEX, page([item(3)], 3))
    await screen.onReachBottom()
    await screen.onReachBottom()
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(sent(t).map((f) => f.page)).toEqual(['1', '2', '3'])
    expect(screen.state.ddList.map((i) => i.id)).toEqual(['1', '2', '3'])
  })

  it('before any non-empty reply scrolling asks for nothing', async () => {
    const t = env()
    const { screen } = await open({ type: '1' }, t, page([]))
    await screen.onReachBottom()
    expect(sent(t)).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 0, msg: '失败', data: null } as Scripted],
    ['an empty list', page([])],
    ['no reply', { fail: 'network' } as Scripted],
  ])('%s for a later page leaves the list as it was', async (_l, answer) => {
    const t = env()
    // last_page 2 makes the scroll really ask for a page, so the answer under test is used.
    const { screen } = await open({ type: '5' }, t, page([item(1)], 2))
    t.fake.replyOnce(INDEX, answer)
    await screen.onReachBottom()
    expect(screen.state.ddList.map((i) => i.id)).toEqual(['1'])
    expect(t.fake.toasts).toEqual([])
  })

  it('every showing reloads the tab from page 1 and reads the stored profile again', async () => {
    const t = env()
    const { screen } = await open({ type: '5' }, t, page([item(1)], 2))
    t.fake.replyOnce(INDEX, page([item(2)], 2))
    await screen.onReachBottom()
    // Back from the task detail screen after a submission.
    t.env.store.set('user1', { level_id: 1, cooperation: '' })
    t.fake.reply(INDEX, page([item(9)]))
    await screen.onShow()
    expect(sent(t).map((f) => f.page)).toEqual(['1', '2', '1'])
    expect(screen.state.ddList.map((i) => i.id)).toEqual(['9'])
    expect(screen.showPrice()).toBe(false)
  })

  it('a reply for a list that was started over is dropped', async () => {
    const t = env()
    const { screen } = await open({ type: '5' }, t, page([item(1)]))
    // The reply for tab 4 is held back until tab 3 has been answered.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    const request = t.fake.http.request
    // The request itself goes through straight away; only the delivery of its result waits, and
    // only for tab 4.
    t.fake.http.request = async (req) => {
      const result = await request(req)
      if (req.body?.includes('type=4')) await held
      return result
    }
    // The row's id is the tab asked for, so the list shows whose reply was used: 3 must stay,
    // although 4 arrives last.
    t.fake.reply(INDEX, (req) => page([item(Number(req.form.type))]))
    const first = screen.TapList(4)
    await screen.TapList(3)
    release()
    await first
    await t.fake.flush()
    expect(screen.state.ddList.map((i) => i.id)).toEqual(['3'])
  })
})

describe('My orders: filters', () => {
  it('a typed but unconfirmed search is not sent; after "确认" it applies to every tab until "重置"', async () => {
    const t = env()
    const { screen } = await open({ type: '5' }, t)
    screen.state.searchval = '抖音'
    expect(screen.pickRange('datetimerange', '2024-01-01 00:00:00', '2024-01-31 23:59:59')).toBe(true)
    await screen.TapList(2)
    // Entry 1 is the tab change: typed values sit in state but aren't in force yet.
    expect(sent(t)[1]).toMatchObject({ type: '2', searchval: '', tjkstime: '', tjjstime: '' })

    await screen.tjsearch()
    expect(sent(t)[2]).toMatchObject({ page: '1', type: '2', searchval: '抖音', tjkstime: '2024-01-01 00:00:00', tjjstime: '2024-01-31 23:59:59', shkstime: '', shjstime: '' })
    // Editing the typed filters after "确认" changes nothing in force.
    screen.state.searchval = '快手'
    screen.clearRange('datetimerange')
    await screen.TapList(3)
    // Still the confirmed values, though the typed search is now 快手 and the typed range is empty.
    expect(sent(t)[3]).toMatchObject({ type: '3', searchval: '抖音', tjkstime: '2024-01-01 00:00:00' })

    await screen.czsearch()
    // The reset empties the filters in force and the typed ones, keeps tab 3 and starts at page 1.
    expect(sent(t)[4]).toMatchObject({ type: '3', page: '1', searchval: '', tjkstime: '', tjjstime: '', shkstime: '', shjstime: '' })
    expect([screen.state.searchval, screen.state.datetimerange, screen.state.shenhedatetimerange]).toEqual(['', [], []])
  })

  it('a double tap on "确认" or "重置" sends one request', async () => {
    const t = env()
    const { screen } = await open({ type: '5' }, t)
    const held = holdReplies(t.fake, '/api/order/index')
    screen.state.searchval = '抖音'
    // Both calls are made before a reply is released, so the second meets the first still waiting.
    const taps = [screen.tjsearch(), screen.tjsearch()]
    await held.release(0)
    await held.release(1)
    await Promise.all(taps)
    const resets = [screen.czsearch(), screen.czsearch()]
    await held.release(1)
    await held.release(2)
    await Promise.all(resets)
    expect(sent(t).map((f) => f.searchval)).toEqual(['', '抖音', ''])
  })

  it('the audit range goes out as shkstime and shjstime', async () => {
    const t = env()
    const { screen } = await open({ type: '4' }, t)
    screen.pickRange('shenhedatetimerange', '2024-02-01 08:00:00', '2024-02-01 18:30:00')
    await screen.tjsearch()
    expect(sent(t)[1]).toMatchObject({ shkstime: '2024-02-01 08:00:00', shjstime: '2024-02-01 18:30:00', tjkstime: '', tjjstime: '' })
  })

  it('an end before its start is refused with a toast and changes nothing', async () => {
    const t = env()
    const { screen } = await open({ type: '5' }, t)
    screen.pickRange('datetimerange', '2024-01-01 00:00:00', '2024-01-02 00:00:00')
    // The end is one second before the start. The refused pick returns false and the range picked
    // earlier stays.
    expect(screen.pickRange('datetimerange', '2024-01-02 10:00:00', '2024-01-02 09:59:59')).toBe(false)
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['结束时间不能早于开始时间'])
    expect(screen.state.datetimerange).toEqual(['2024-01-01 00:00:00', '2024-01-02 00:00:00'])
  })

  // Equal ends pass and a start one second later does not. The last row is in order but has dates
  // without a time, which isn't accepted.
  it.each([
    ['2024-01-01 00:00:00', '2024-01-01 00:00:00', true],
    ['2023-12-31 23:59:59', '2024-01-01 00:00:00', true],
    ['2024-01-01 00:00:01', '2024-01-01 00:00:00', false],
    ['2024-01-01', '2024-01-02', false],
  ])('range %s – %s accepted: %s', (a, b, yes) => {
    expect(rangeAccepted(a, b)).toBe(yes)
  })
})

describe('My orders: items', () => {
  it('opens a "待提交" order on the task detail screen and any other on the resubmission screen', async () => {
    const { screen, navCalls } = await open()
    screen.order(screen.state.ddList[0])
    // The status is changed on the row itself, so the same order goes once to each screen. The
    // first address carries 101 as tasklist_id and the second as id.
    screen.state.ddList[0].status = '待提交'
    screen.order(screen.state.ddList[0])
    // report goes by the trade_no: item 2 gives VM2, not its order id.
    screen.report(screen.state.ddList[1])
    expect(navCalls.map((c) => c.op === 'push' && c.url)).toEqual([
      '/pages/mine/rewardManagement/orderunqualified/orderunqualified?tasklist_id=101&orderId=1',
      '/pages/task/detail?id=101&orderId=1',
      '/pages/task/report?id=VM2',
    ])
  })

  it.each([
    [2, true],
    [4, true],
    [1, false],
    ['1', false],
  ])('stored level_id %j shows prices: %s', async (level, shown) => {
    const t = createTestEnv()
    t.env.store.set('user1', { level_id: level as number, cooperation: '' })
    const { screen } = await open({ type: '5' }, t)
    expect(screen.showPrice()).toBe(shown)
  })

  // At most four characters are kept, counted by code point. The third row's characters take two
  // UTF-16 units each, so cutting by units would keep only two of them.
  it.each([
    ['抖音', '抖音'],
    ['抖音极速版本', '抖音极速'],
    ['𠀀𠀁𠀂𠀃𠀄', '𠀀𠀁𠀂𠀃'],
    ['', ''],
  ])('entryname %j shows %j', (name, shown) => {
    expect(shortName(name)).toBe(shown)
  })
})

describe('My orders: rejection reason', () => {
  // The service may give the reason as plain text or as an object with content and image; the
  // checks below accept info in either form.
  it.each([
    ['a text', '截图模糊', '截图模糊', []],
    ['an object with pictures', { content: '不是资料页', image: ['http://service.test/r/1.svg', 'http://service.test/r/2.svg'] }, '不是资料页', ['http://service.test/r/1.svg', 'http://service.test/r/2.svg']],
  ])('given as %s', async (_l, data, text, images) => {
    const t = env()
    const { screen } = await open({ type: '3' }, t, page([item(5, { status: '不合格' })]))
    t.fake.reply('/api/order/reject', { code: 1, msg: '', data: data as Json })
    await screen.reason(screen.state.ddList[0])
    expect(t.fake.sent('/api/order/reject')[0].fields).toEqual([
      ['token', 'tok'],
      ['orderId', '5'],
    ])
    expect(screen.state.isJoin).toBe(true)
    const info = screen.state.info
    expect(typeof info === 'string' ? info : info?.content).toBe(text)
    expect(typeof info === 'string' ? [] : info?.image).toEqual(images)
    // Index 1 is the second picture. A plain text has none, so no preview opens.
    screen.previewReason(1)
    expect(t.fake.previews).toEqual(images.length ? [{ urls: images, index: 1 }] : [])
  })

  it('an item under audit sends nothing; a refused reply shows nothing', async () => {
    const t = env()
    const { screen } = await open({ type: '5' }, t, page([item(1), item(2, { status: '不合格' })]))
    // Item 1 is 审核中, for which reason() sends no request; item 2 asks, but code 0 leaves the
    // pop-up shut.
    await screen.reason(screen.state.ddList[0])
    expect(t.fake.sent('/api/order/reject')).toEqual([])
    t.fake.reply('/api/order/reject', { code: 0, msg: '订单不存在', data: null })
    await screen.reason(screen.state.ddList[1])
    expect(screen.state.isJoin).toBe(false)
    expect(t.fake.toasts).toEqual([])
  })
})

describe('My orders: giving up', () => {
  it('"放弃" sends token then orderId at once, shows msg and reloads page 1 whatever the code', async () => {
    const t = env()
    const { screen } = await open({ type: '1' }, t, page([item(1, { status: '待提交' })]))
    t.fake.reply('/api/task/giveup', { code: 0, msg: '该订单无法放弃', data: null })
    await screen.giveUp(screen.state.ddList[0])
    expect(t.fake.sent('/api/task/giveup')[0].fields).toEqual([
      ['token', 'tok'],
      ['orderId', '1'],
    ])
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['该订单无法放弃'])
    // The first entry is the opening, the second the reload, which comes even though the code was
    // 0.
    expect(sent(t).map((f) => [f.page, f.type])).toEqual([
      ['1', '1'],
      ['1', '1'],
    ])
  })

  it('"放弃任务" asks first; "确认" sends orderId then token, closes and reloads; a refusal keeps it open', async () => {
    const t = env()
    const { screen } = await open({ type: '3' }, t, page([item(4, { status: '不合格' })]))
    screen.openGiveUp(screen.state.ddList[0])
    expect(screen.state.isgive).toBe(true)
    // Used up by the first confirmation, so the second one below meets its own answer. The refusal
    // leaves the dialog open and reloads nothing.
    t.fake.replyOnce('/api/task/giveup', { code: 0, msg: '该订单无法放弃', data: null })
    await screen.ToGiveUp()
    expect(screen.state.isgive).toBe(true)
    expect(sent(t)).toHaveLength(1)
    t.fake.replyOnce('/api/task/giveup', { code: 1, msg: '已放弃该任务', data: null })
    await screen.ToGiveUp()
    expect(t.fake.sent('/api/task/giveup')[1].fields).toEqual([
      ['orderId', '4'],
      ['token', 'tok'],
    ])
    expect(screen.state.isgive).toBe(false)
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['该订单无法放弃', '已放弃该任务'])
    expect(sent(t)).toHaveLength(2)
  })

  it('a second tap while a give-up is on its way sends nothing more', async () => {
    const t = env()
    const { screen } = await open({ type: '1' }, t, page([item(1, { status: '待提交' })]))
    t.fake.reply('/api/task/giveup', { code: 1, msg: '已放弃该任务', data: null })
    const target = screen.state.ddList[0]
    // Both calls start before either can finish, so the second comes while the first is pending.
    await Promise.all([screen.giveUp(target), screen.giveUp(target)])
    expect(t.fake.sent('/api/task/giveup')).toHaveLength(1)
  })
})
