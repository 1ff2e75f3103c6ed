// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify reads tag names through Element.prototype's nodeName getter, which
// happy-dom answers with an empty text, so under happy-dom the sanitizer lets scripts through.
// The school's views against their models.
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { holdReplies } from '@/test/heldReplies'
import { mountView } from '@/test/mountView'
import { createTestEnv } from '@/test/harness'
import DetailView from './detail.vue'
import ListView from './list.vue'
import SchoolView from './school.vue'
import SearchView from './search.vue'

// Unmounts each mounted view after its test, so that no view stays in the shared document for the
// next one.
enableAutoUnmount(afterEach)

describe('school views', () => {
  it('the home without classes still lists the lessons, and "更多>" cannot be used', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/school/index', { code: 1, msg: '', data: { list: [{ id: 1, name: '三分钟了解', image: '/l.svg', views: 7 }] } })
    const { w } = await mountView(SchoolView, t, '/pages/school/school')
    expect(w.find('.school-classes').exists()).toBe(false)
    expect(w.findAll('.lesson-row .cover-row-title').map((x) => x.text())).toEqual(['三分钟了解'])
    // A disabled button carries the attribute with an empty text, and an enabled one lacks it, so
    // being defined is the right check.
    expect(w.find('.school-more').attributes('disabled')).toBeDefined()
  })

  it('the class list shows "无数据" for an empty class', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/school/list', { code: 1, msg: '', data: { list: [] } })
    const { w } = await mountView(ListView, t, '/pages/school/list?id=2&title=x')
    expect(w.text()).toContain('无数据')
  })

  it('a lesson body runs no script and keeps its text', async () => {
    const t = createTestEnv()
    // The body brings script in three forms, an event attribute, a script element and a
    // javascript: link, beside plain text that has to survive.
    t.fake.reply('/api/school/detail', {
      code: 1,
      msg: '',
      data: { id: 1, name: '课', views: 1, content: '<p>正文</p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链</a>', video: '/v.webm' },
    })
    const { w } = await mountView(DetailView, t, '/pages/school/detail?id=1')
    // The rendered markup is checked, not the state, because the model hands the body on unchanged
    // and the cleaning shows only here.
    const html = w.find('.lesson-body').html()
    expect(w.find('.lesson-body').text()).toContain('正文')
    expect(html).not.toMatch(/onerror|<script|javascript:/i)
    expect(w.find('video').attributes('src')).toBe('http://service.test/v.webm')
  })

  it('the search history lists the newest word first, searches a tapped word and empties with the bin', async () => {
    const t = createTestEnv()
    // The store keeps the oldest word first; the view turns the order round.
    t.env.store.set('schoolKeywords', ['直播', '任务'])
    t.fake.reply('/api/school/search', { code: 1, msg: '', data: { list: [] } })
    const { w } = await mountView(SearchView, t, '/pages/school/search')
    expect(w.find('h2').text()).toBe('搜索历史')
    expect(w.findAll('.search-history-word').map((x) => x.text())).toEqual(['任务', '直播'])
    await w.find('.search-history-clear').trigger('click')
    // Clearing removes the key itself and does not leave an empty list under it.
    expect(t.env.store.has('schoolKeywords')).toBe(false)
    expect(w.find('.search-history').exists()).toBe(false)

    // The first view has just emptied the history, and a view reads it at load, so the word must
    // be stored before the second mount.
    t.env.store.set('schoolKeywords', ['直播'])
    const again = (await mountView(SearchView, t, '/pages/school/search')).w
    await again.find('button.search-history-word').trigger('click')
    await t.fake.flush()
    // The tapped word is posted without ever being typed into the field.
    expect(t.fake.sent('/api/school/search').map((r) => r.fields)).toEqual([[['keyword', '直播']]])
  })
})

describe('school views while their first request is on its way', () => {
  it.each([
    ['the class list', ListView, '/pages/school/list?id=3', '/api/school/list', { code: 1, msg: '', data: { list: [] } }],
    ['a lesson', DetailView, '/pages/school/detail?id=3', '/api/school/detail', { code: 0, msg: '', data: null }],
  ])('%s shows a loading mark until the answer, even a refusal, arrives', async (_label, view, url, path, answer) => {
    const t = createTestEnv()
    t.fake.reply(path, answer)
    // Set up before mounting, because the view sends its request as soon as it loads and would
    // otherwise be answered at once.
    const held = holdReplies(t.fake, path)
    const { w } = await mountView(view, t, url)
    expect(w.find('.loading-mark').exists()).toBe(true)
    // Held requests are numbered in the order they were sent, from 0.
    await held.release(0)
    // Vue updates the DOM in a later microtask, so the mark is looked for only after the next
    // tick.
    await nextTick()
    expect(w.find('.loading-mark').exists()).toBe(false)
  })
})
