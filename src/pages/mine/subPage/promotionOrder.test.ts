/*
 * Checks the promotion order list: the fields and their order in each request, how tab and search
 * combine, when paging stops, and which answers are ignored. Most tests go through `open`, which
 * signs in, sets the first answer and waits for the first load, so the requests counted later
 * include that one. The last group also mounts the view to check the retry after an unanswered
 * first page.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mountView } from '@/test/mountView'
import { holdReplies } from '@/test/heldReplies'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen, type TestEnv } from '@/test/harness'
import { promotionOrderScreen } from './promotionOrder'
import PromotionOrderView from './promotionOrder.vue'

enableAutoUnmount(afterEach)

const LOG = '/api/order/estimateLog'

/**
 * The `order_id` is 500 plus the id, so the two never match and a mix-up shows: entry 1 must open
 * order 501.
 */
const entry = (id: number): Json => ({
  id,
  order_id: 500 + id,
  remark: `任务佣金·任务${id}`,
  level_tag: '直推',
  money: '0.15',
  mobile: '13800000011',
  order_status_str: '待提交',
  create_time: '2024-01-21 08:00:00',
})
/**
 * The rows sit in a `data` list inside the reply's own `data`, beside `total`.
 */
const reply = (ids: number[], total: number): Json => ({ code: 1, msg: '', data: { data: ids.map(entry), total } })

async function open(first: Json = reply([1, 2], 2)) {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
  t.fake.reply(LOG, first)
  return openScreen(promotionOrderScreen, t)
}

/**
 * Fields are returned as ordered pairs, so comparing them checks the order as well as the values.
 */
const sent = (t: TestEnv) => t.fake.sent(LOG).map((r) => r.fields)

describe('promotion orders', () => {
  it('opens on status 0, page 1 with an empty mobile, fields in order', async () => {
    const t = await open()
    expect(sent(t)).toEqual([
      [
        ['page', '1'],
        ['mobile', ''],
        ['order_status', '0'],
        ['token', 'tok'],
      ],
    ])
    expect(t.screen.state.promotionList.map((e) => e.id)).toEqual(['1', '2'])
    expect(t.screen.state.total).toBe(2)
  })

  it('choosing "已申述" sends 6; a tab change keeps the search text, a search keeps the tab', async () => {
    const t = await open()
    // Setting the text sends nothing by itself; the tab change that follows reads it when building
    // its request.
    t.screen.state.search = '0011'
    await t.screen.changeTab(6)
    expect(t.screen.state.typeList[6]).toBe('已申述')
    // The status code is the tab's position, so index 6 sends 6. Request 0 is the first load,
    // which makes this one number 1.
    expect(t.fake.sent(LOG)[1].form).toMatchObject({ page: '1', mobile: '0011', order_status: '6' })
    t.screen.state.search = '138'
    await t.screen.searchList()
    expect(t.fake.sent(LOG)[2].form).toMatchObject({ page: '1', mobile: '138', order_status: '6' })
    expect(t.screen.state.typeIndex).toBe(6)
  })

  it('a double tap on search sends one request and shows its entries once', async () => {
    const t = await open()
    t.fake.reply(LOG, reply([7, 8], 2))
    // Replies are held from here on, so the second tap arrives while the first search is still
    // running.
    const held = holdReplies(t.fake, LOG)
    const taps = [t.screen.searchList(), t.screen.searchList()]
    await held.release(0)
    // A second held request would exist only if the second tap had been sent; releasing it too
    // would let its entries show up.
    await held.release(1)
    await Promise.all(taps)
    // The first load and one search make two.
    expect(sent(t)).toHaveLength(2)
    expect(t.screen.state.promotionList.map((e) => e.id)).toEqual(['7', '8'])
  })

  it('a tab change or search starts the list over', async () => {
    const t = await open()
    t.fake.reply(LOG, reply([7], 1))
    await t.screen.changeTab(1)
    expect(t.screen.state.promotionList.map((e) => e.id)).toEqual(['7'])
  })

  it('scrolling asks for the next page while the count is not greater than total, equality included', async () => {
    const t = await open(reply([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12))
    // One-time answers are used in the order they are set: page 2 brings entries 11 and 12, page 3
    // brings none.
    t.fake.replyOnce(LOG, reply([11, 12], 12))
    t.fake.replyOnce(LOG, reply([], 12))
    // Ten entries are at most twelve, so page 2 is asked for.
    await t.screen.onReachBottom()
    // Twelve of twelve: one more page is asked for after the last.
    await t.screen.onReachBottom()
    expect(sent(t).map((f) => f[0][1])).toEqual(['1', '2', '3'])
    expect(t.screen.state.promotionList).toHaveLength(12)
  })

  it('more entries than total asks for nothing more', async () => {
    const t = await open(reply([1, 2, 3], 2))
    await t.screen.onReachBottom()
    expect(sent(t)).toHaveLength(1)
  })

  // In the last two cases `total` is wrong too. As neither reply has a list, `read` gives null and
  // the total is never taken over, so it stays at 2.
  it.each([
    ['a refusal', { code: 0, msg: '失败', data: null }],
    ['no list', { code: 1, msg: '', data: { total: 9 } }],
    ['a list of junk', { code: 1, msg: '', data: { data: 'x', total: 'many' } }],
  ])('%s changes nothing and shows nothing', async (_l, answer) => {
    const t = await open()
    t.fake.reply(LOG, answer as Json)
    // Two of two loaded still asks for a page, which is what brings the bad answer in.
    await t.screen.onReachBottom()
    expect(t.screen.state.promotionList).toHaveLength(2)
    expect(t.screen.state.total).toBe(2)
    expect(t.fake.toasts).toEqual([])
  })

  it('an entry opens the resubmission screen with its order_id, not its id', async () => {
    const t = await open()
    t.screen.openEntry(t.screen.state.promotionList[0])
    expect(t.navCalls).toEqual([{ op: 'push', url: '/pages/mine/rewardManagement/orderunqualified/orderunqualified?orderId=501', animation: undefined }])
  })

  it('a status without entries leaves the list empty (the view shows "暂无数据")', async () => {
    const t = await open(reply([], 0))
    expect(t.screen.state.promotionList).toEqual([])
    // A finished load with no entries is what separates an empty status from a first page that
    // failed.
    expect(t.screen.state.load).toBe('done')
  })
})

describe('promotion orders: a first page that gets no answer', () => {
  it('shows a retry rather than "暂无数据", and the retry asks for page 1 of the same status', async () => {
    const t = createTestEnv()
    t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
    t.fake.reply(LOG, { fail: 'network' })
    const view = (await mountView(PromotionOrderView, t, '/pages/mine/subPage/promotionOrder')).w
    expect(view.text()).not.toContain('暂无数据')
    t.fake.reply(LOG, reply([3], 1))
    await view.find('.load-failed-btn').trigger('click')
    await t.fake.flush()
    // After the reply is delivered, Vue needs a tick to redraw before the markup is read.
    await nextTick()
    // The array must match in length too, so this also proves that the retry sent exactly one
    // request.
    expect(t.fake.sent(LOG).map((r) => r.form)).toMatchObject([{ page: '1' }, { page: '1', order_status: '0' }])
    expect(view.find('.load-failed').exists()).toBe(false)
    expect(view.findAll('.entry')).toHaveLength(1)
  })

  it('a failed later page keeps the entries and shows no retry', async () => {
    // Three of nine leaves more to load, so the end of the list really asks and meets the timeout.
    const t = await open(reply([1, 2, 3], 9))
    t.fake.reply(LOG, { fail: 'timeout' })
    await t.screen.onReachBottom()
    expect(t.screen.state.load).toBe('done')
    expect(t.screen.state.promotionList).toHaveLength(3)
  })
})
