// The article and video lists' states as drawn: the loading mark, the empty page, the retry after
// a first page with no answer, a refusal's message over an empty page, and the loading line under
// the rows while a later page is on its way.
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import ArticlelistView from '@/pages/find/review/articlelist.vue'
import VideolistView from '@/pages/find/review/videolist.vue'
import type { Json } from '@/platform/types'
import { holdReplies } from '@/test/heldReplies'
import { createTestEnv } from '@/test/harness'
import { mountAfterRetry } from '@/test/loadStates'
import { mountView } from '@/test/mountView'

// Each test mounts a whole view, so it is taken down before the next one mounts its own.
enableAutoUnmount(afterEach)

/**
 * One record serves both lists: `readVideo` takes `cover` and `readArticle` takes `image`, so
 * neither view lacks its picture.
 */
const page = (ids: number[], lastPage: number): Json => ({ code: 1, msg: '', data: { list: ids.map((id) => ({ id, title: `第${id}篇`, cover: '/c.svg', image: '/a.svg', views: 1 })), last_page: lastPage } })

/**
 * Each row gives the test name, the view, its route, the endpoint, the text of the empty page and
 * the selector that counts drawn rows.
 */
const LISTS: [string, Component, string, string, string, string][] = [
  ['articles', ArticlelistView, '/pages/find/review/articlelist', '/api/article/list', '暂无文章', '.articles-list > *'],
  ['videos', VideolistView, '/pages/find/review/videolist', '/api/video/list', '暂无视频', '.video-grid-list > *'],
]

describe.each(LISTS)('%s list view', (_name, view, url, path, emptyText, rows) => {
  it('shows the loading mark until the first page lands, then its rows; a later page shows the loading line under them', async () => {
    const t = createTestEnv()
    // Form values arrive as text, hence '1'. With `last_page` 2, page 1 leaves more to load and
    // page 2 ends the list.
    t.fake.reply(path, (req) => (req.form.page === '1' ? page([1, 2], 2) : page([3], 2)))
    // Holding the replies keeps the view in its waiting state long enough to look at it; releases
    // count from 0 in the order of the requests.
    const held = holdReplies(t.fake, path)
    const { w, stack } = await mountView(view, t, url)
    expect(w.find('.loading-mark').exists()).toBe(true)
    expect(w.findAll(rows)).toHaveLength(0)
    expect(w.text()).not.toContain(emptyText)
    expect(w.find('[role="alert"]').exists()).toBe(false)
    await held.release(0)
    expect(w.findAll(rows)).toHaveLength(2)
    expect(w.find('[role="status"]').exists()).toBe(false)
    // Not awaited: the reply to page 2 stays held until `release(1)`, and the loading line has to
    // be checked before that.
    void stack.top()!.hooks!.onReachBottom!()
    await t.fake.flush()
    expect(w.find('.loading-mark').exists()).toBe(false)
    expect(w.get('[role="status"]').text()).toBe('加载中…')
    await held.release(1)
    expect(w.findAll(rows)).toHaveLength(3)
    expect(w.find('[role="status"]').exists()).toBe(false)
    // Exactly two requests, so neither the mount nor the end of the list asked for a page twice.
    expect(t.fake.sent(path).map((r) => r.form.page)).toEqual(['1', '2'])
  })

  it.each([
    ['an empty first page', page([], 1), [] as string[]],
    ['a refused first page', { code: 0, msg: '暂不可用', data: null }, ['暂不可用']],
  ])('%s shows the empty page, not the retry', async (_l, reply, toasts) => {
    const t = createTestEnv()
    t.fake.reply(path, reply as Json)
    const { w } = await mountView(view, t, url)
    expect(w.text()).toContain(emptyText)
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.findAll(rows)).toHaveLength(0)
    // Only the refusal has something to say; an empty success must stay silent.
    expect(t.fake.toasts.map((x) => x.text)).toEqual(toasts)
  })

  it('a first page without an answer offers 重新加载, which brings in the rows', async () => {
    // The callback looks at the view before the retry: claiming there are no items would be wrong
    // while no answer has come.
    const w = await mountAfterRetry(view, createTestEnv(), url, path, page([1], 1), (failed) => expect(failed.text()).not.toContain(emptyText))
    expect(w.findAll(rows)).toHaveLength(1)
    expect(w.text()).not.toContain(emptyText)
  })
})
