// My orders' view against its model: what each row shows by status and what its controls do.
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { Json } from '@/platform/types'
import { createTestEnv } from '@/test/harness'
import { mountView } from '@/test/mountView'
import MyOrderView from './myOrder.vue'

// Unmounts what a test mounted, so no view of one test goes on reacting to state during the next.
enableAutoUnmount(afterEach)

/**
 * Raw replies, as loose as `readOrderItem` has to take them: `top` as a number and as text, a
 * project name left out of the third row, and an empty string among the submitted values of the
 * second.
 */
const ROWS: Json[] = [
  { id: 1, tasklist_id: 11, title: '待提交的任务', top: 1, price: '1.50', entryname: '抖音', status: '待提交', createtime: '2024-01-10 08:00:00', content: [] },
  { id: 2, tasklist_id: 12, title: '审核中的任务', top: 0, price: '2.00', entryname: '抖音极速版本', status: '审核中', createtime: '2024-01-11 08:00:00', content: ['阿七', '', '1234'] },
  { id: 3, tasklist_id: 13, title: '不合格的任务', top: '1', price: '3.00', status: '不合格', createtime: '2024-01-12 08:00:00', trade_no: 'VM3', content: ['小七'] },
]

/**
 * The store is filled before mounting because `onShow` copies `user1` into the state, and
 * `showPrice` reads the level from there. With `last_page` 1 the list ends at once: `more()` finds
 * page 1 not below 1 and asks for nothing.
 */
async function mountOrders(level: number) {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 2, user_id: 2, level_id: level })
  t.env.store.set('user1', { level_id: level, cooperation: '' })
  t.fake.reply('/api/order/index', { code: 1, msg: '', data: { data: ROWS, last_page: 1 } })
  const { w } = await mountView(MyOrderView, t, '/pages/mine/myOrder/myOrder?type=5')
  return { w, t }
}

describe('My orders view', () => {
  it('rows by status: "放弃" on a waiting order, the three buttons on a rejected one, submitted values, badge, four characters', async () => {
    const { w } = await mountOrders(2)
    const rows = w.findAll('.item')
    expect(rows).toHaveLength(3)
    const buttons = (i: number) => rows[i].findAll('button').map((b) => b.text())
    expect(buttons(0)).toContain('放弃')
    // `toContain` on an array compares whole labels, so a button reading "放弃任务" would not count as
    // "放弃".
    expect(buttons(1)).not.toContain('放弃')
    expect(buttons(2)).toEqual(expect.arrayContaining(['放弃任务', '举报任务', '重新提交']))
    expect(buttons(0)).not.toContain('重新提交')
    // The empty middle value keeps its line, since `readOrderItem` maps the submitted values
    // without filtering them.
    expect(rows[1].findAll('.item-value').map((p) => p.text())).toEqual(['提交值:阿七', '提交值:', '提交值:1234'])
    expect(rows[0].findAll('.item-value')).toHaveLength(0)
    // The badge for `top` 1 (number or text), not for 0.
    expect(rows.map((r) => r.find('.item-pin').exists())).toEqual([true, false, true])
    expect(rows[0].find('.item-name').text()).toBe('抖音')
    // Six characters are cut to four by `shortName`; the two-character name of the first row stays
    // whole.
    expect(rows[1].find('.item-name').text()).toBe('抖音极速')
    expect(rows[2].find('.item-name').exists()).toBe(false)
    expect(rows.map((r) => r.find('.item-price').text())).toEqual(['+1.50元', '+2.00元', '+3.00元'])
    // Only the rejected row's status text is a control.
    expect(rows[1].find('button.item-status').exists()).toBe(false)
    expect(rows[2].find('button.item-status').text()).toBe('不合格')
  })

  // `showPrice` compares the level in `user1` with 1, so the same rows that show three prices at
  // level 2 show none here.
  it('a member of level 1 sees no prices', async () => {
    const { w } = await mountOrders(1)
    expect(w.findAll('.item-price')).toHaveLength(0)
  })

  it('the title row and the project name open the order; "重新提交" opens the resubmission screen', async () => {
    const { w, t } = await mountOrders(2)
    await w.findAll('.item')[0].find('.item-title-row').trigger('click')
    await w.findAll('.item')[1].find('.item-name').trigger('click')
    const rejected = w.findAll('.item')[2]
    await rejected.findAll('button').find((b) => b.text() === '重新提交')!.trigger('click')
    // One entry for each click, in order; a navigation other than a push would give `false` and
    // fail the comparison. Only the first row has the status "待提交", so it alone leads to the task
    // detail, with `tasklist_id` 11 as `id` and its own id 1 as `orderId`.
    expect(t.navCalls.map((c) => c.op === 'push' && c.url)).toEqual([
      '/pages/task/detail?id=11&orderId=1',
      '/pages/mine/rewardManagement/orderunqualified/orderunqualified?tasklist_id=12&orderId=2',
      '/pages/mine/rewardManagement/orderunqualified/orderunqualified?tasklist_id=13&orderId=3',
    ])
  })
})

describe('My orders view: load states', () => {
  function signedIn() {
    const t = createTestEnv()
    t.env.store.set('token', { token: 'tok', id: 2, user_id: 2, level_id: 2 })
    t.env.store.set('user1', { level_id: 2, cooperation: '' })
    return t
  }
  // All five marks are read together, so each comparison also proves that the other marks are
  // absent, not only that the expected one is there.
  const marks = (w: Awaited<ReturnType<typeof mountView>>['w']) => ({
    loading: w.findAll('.state').some((x) => x.text() === '加载中…'),
    failed: w.text().includes('订单加载失败'),
    empty: w.text().includes('暂无数据'),
    more: w.find('.more').exists(),
    rows: w.findAll('li.item').length,
  })

  // No answer and a refusal both make the pager's `read` return null and end in the failed mark.
  // An empty page is a successful load, so it shows "暂无数据" and offers no retry.
  it.each<[string, Json, ReturnType<typeof marks>]>([
    ['no answer', { fail: 'network' } as unknown as Json, { loading: false, failed: true, empty: false, more: false, rows: 0 }],
    ['a refusal', { code: 0, msg: '稍后再试', data: null }, { loading: false, failed: true, empty: false, more: false, rows: 0 }],
    ['an empty page', { code: 1, msg: '', data: { data: [], last_page: 1 } }, { loading: false, failed: false, empty: true, more: false, rows: 0 }],
  ])('a first page with %s', async (_l, first, want) => {
    const t = signedIn()
    t.fake.reply('/api/order/index', first)
    const { w } = await mountView(MyOrderView, t, '/pages/mine/myOrder/myOrder?type=5')
    expect(marks(w)).toEqual(want)
  })

  it('the loading mark until the first page lands, "重新加载" after a failed one, the loading line under rows while a later page is on its way', async () => {
    const t = signedIn()
    // The single failure is used up by the load on opening; later requests get the reply below,
    // with two rows for page 1 and the third row for any other page.
    t.fake.replyOnce('/api/order/index', { fail: 'network' })
    t.fake.reply('/api/order/index', (req) => ({ code: 1, msg: '', data: { data: req.form.page === '1' ? ROWS.slice(0, 2) : ROWS.slice(2), last_page: 2 } }))
    const { w, stack } = await mountView(MyOrderView, t, '/pages/mine/myOrder/myOrder?type=5')
    expect(marks(w)).toEqual({ loading: false, failed: true, empty: false, more: false, rows: 0 })
    const retry = w.findAll('button').find((b) => b.text() === '重新加载')!
    // Not awaited, because the loading mark exists only while the request is on its way:
    // `nextTick` lets the view render it, and `flush` then lets the reply land.
    void retry.trigger('click')
    await nextTick()
    expect(marks(w)).toEqual({ loading: true, failed: false, empty: false, more: false, rows: 0 })
    await t.fake.flush()
    expect(marks(w)).toEqual({ loading: false, failed: false, empty: false, more: false, rows: 2 })
    // Page 1 brought `last_page` 2, so `more()` may ask for page 2. The two rows stay in place and
    // the loading line joins them, unlike the mark that stands in for an empty list.
    void stack.top()!.hooks!.onReachBottom!()
    await nextTick()
    expect(marks(w)).toEqual({ loading: false, failed: false, empty: false, more: true, rows: 2 })
    await t.fake.flush()
    expect(marks(w)).toEqual({ loading: false, failed: false, empty: false, more: false, rows: 3 })
    // The retry asks for page 1 again, as the failed load brought no rows; only reaching the
    // bottom moves on to page 2.
    expect(t.fake.sent('/api/order/index').map((r) => r.form.page)).toEqual(['1', '1', '2'])
  })
})
