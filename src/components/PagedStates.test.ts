/*
 * Renders the paged list's states from plain list objects and reduces the result to the names of
 * the parts a reader sees. The table pairs combinations of rows, load state and page numbers with
 * those names, and the last test follows a click on retry back to the host.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import type { LoadState } from '@/features/pager/pager'
import PagedStates from './PagedStates.vue'

// What a reader sees: the rows slot, the retry, the empty text, a loading mark, the end line.
function seen(list: { list: number[]; load: LoadState; page: number; lastPage: number }, reloadMark = false) {
  // The component sits inside a render function, so its retry event is caught by a handler here:
  // one entry for each event.
  const retries: number[] = []
  const w = mount(() => h(PagedStates, { list, empty: '暂无记录', reloadMark, onRetry: () => retries.push(1) }, { default: () => h('ul', { class: 'rows' }) }))
  // Each entry is a part's name or false, and the filter drops the false ones. The order is this
  // array's, not the page's, so expected parts must be listed in the same order.
  const parts = [
    w.find('.rows').exists() && 'rows',
    w.find('.load-failed').exists() && 'retry',
    w.text().includes('暂无记录') && 'empty',
    w.findAll('.van-loading').length > 0 && 'loading',
    w.text().includes('没有更多了') && 'end',
  ].filter(Boolean)
  return { parts, w, retries }
}

describe('paged list states', () => {
  // Rows present outweigh the load state: a failure with [1, 2] keeps the rows and shows no retry,
  // while one with [] shows only the retry. The end line needs a finished load too: page 3 of 3
  // when done has it, page 2 of 2 while loading does not.
  it.each([
    { name: 'first page on its way', list: { list: [], load: 'loading' as const, page: 0, lastPage: 1 }, parts: ['loading'] },
    { name: 'not started', list: { list: [], load: 'idle' as const, page: 0, lastPage: 1 }, parts: ['loading'] },
    { name: 'first page failed', list: { list: [], load: 'failed' as const, page: 0, lastPage: 1 }, parts: ['retry'] },
    { name: 'came back empty', list: { list: [], load: 'done' as const, page: 1, lastPage: 1 }, parts: ['empty'] },
    { name: 'more pages to come', list: { list: [1, 2], load: 'done' as const, page: 1, lastPage: 3 }, parts: ['rows'] },
    { name: 'last page in', list: { list: [1, 2], load: 'done' as const, page: 3, lastPage: 3 }, parts: ['rows', 'end'] },
    { name: 'a later page failed: rows stay', list: { list: [1, 2], load: 'failed' as const, page: 1, lastPage: 3 }, parts: ['rows'] },
    { name: 'starting over with rows shown', list: { list: [1, 2], load: 'loading' as const, page: 2, lastPage: 2 }, parts: ['rows'] },
    { name: 'starting over, with the mark', list: { list: [1, 2], load: 'loading' as const, page: 2, lastPage: 2 }, reloadMark: true, parts: ['rows', 'loading'] },
  ])('$name', ({ list, reloadMark, parts }) => {
    // Cases that leave out `reloadMark` pass undefined, which takes the default of false.
    expect(seen(list, reloadMark).parts).toEqual(parts)
  })

  it('the retry button asks to start over', async () => {
    const { w, retries } = seen({ list: [], load: 'failed', page: 0, lastPage: 1 })
    await w.find('.load-failed button').trigger('click')
    expect(retries).toEqual([1])
  })
})
