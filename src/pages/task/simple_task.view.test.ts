// The simple task view's states: the retry after a failed first page, the empty page, and the
// rows with their end line once the total is in.
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { Json } from '@/platform/types'
import { createTestEnv } from '@/test/harness'
import { mountAfterRetry } from '@/test/loadStates'
import { mountView } from '@/test/mountView'
import SimpleTaskView from './simple_task.vue'

enableAutoUnmount(afterEach)

/**
 * The same route serves the retry test and the two that mount directly; each pairs it with a reply
 * for `/api/index/task`.
 */
const ROUTE = '/pages/task/simple_task'
/**
 * Builds a reply in the nesting the screen reads, `data.recommend.data` for the rows beside
 * `recommend.total`. The total is passed apart from the ids so that a list can fall short of it.
 */
const page = (ids: number[], total: number): Json => ({
  code: 1,
  msg: '',
  data: { recommend: { total, data: ids.map((id) => ({ id, title: `填写问卷${id}`, money: '1.50', surplus_number: 5 })) } },
})

describe('simple task view', () => {
  it('a failed first page offers 重新加载, which brings in the rows and, with the total in, the end line', async () => {
    // Two ids with a total of 2 complete the list in one page, which is what lets the end line
    // show after the retry.
    const w = await mountAfterRetry(SimpleTaskView, createTestEnv(), ROUTE, '/api/index/task', page([1, 2], 2), (failed) =>
      expect(failed.find('.simple-rows').exists()).toBe(false),
    )
    expect(w.findAll('.simple-rows li')).toHaveLength(2)
    expect(w.get('.simple-end').text()).toBe('没有更多了')
  })

  it('an empty list shows 暂无简单任务 and neither a spinner nor an end line', async () => {
    const t = createTestEnv()
    // Zero rows with a total of 0 also count as ended (0 >= 0), so the missing end line below has
    // to come from the list being empty.
    t.fake.reply('/api/index/task', page([], 0))
    const { w } = await mountView(SimpleTaskView, t, ROUTE)
    expect(w.get('.vm-black-page').text()).toBe('暂无简单任务')
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.find('.simple-end').exists()).toBe(false)
  })

  it('rows short of the total keep no end line', async () => {
    const t = createTestEnv()
    // Two rows of 9: the list is neither ended nor empty, so both closing texts must stay away.
    t.fake.reply('/api/index/task', page([1, 2], 9))
    const { w } = await mountView(SimpleTaskView, t, ROUTE)
    expect(w.findAll('.simple-rows li')).toHaveLength(2)
    expect(w.find('.simple-end').exists()).toBe(false)
    expect(w.find('.vm-black-page').exists()).toBe(false)
  })
})
