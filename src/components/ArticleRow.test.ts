/*
 * Mounts the content row with shared props plus each case's own, and checks the meta line, the
 * cover's size and side, the click, and the box left when there is no image.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ArticleRow from './ArticleRow.vue'

describe('content row', () => {
  it.each([
    { name: 'article', props: { time: '2026-12-01 09:30:00' }, meta: '2026-12-01浏览128', size: ['112', '75'], first: false },
    { name: 'lesson', props: { coverFirst: true }, meta: '浏览128', size: ['120', '80'], first: true },
  ])('$name: meta line, cover size and place', async ({ props, meta, size, first }) => {
    // Case props are spread last, over the shared ones. A time is cut to its date and put before
    // the views, so '2026-12-01 09:30:00' reads '2026-12-01浏览128'; without a time only the views
    // remain.
    const w = mount(ArticleRow, { props: { title: '新手必读', image: '/c.svg', views: '128', ...props } })
    expect(w.find('.cover-row-meta').text()).toBe(meta)
    const img = w.find('img')
    expect([img.attributes('width'), img.attributes('height')]).toEqual(size)
    expect(w.classes('is-cover-first')).toBe(first)
    await w.find('button').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })

  it('a row without a cover keeps the cover box and draws no broken image', () => {
    const w = mount(ArticleRow, { props: { title: '新手必读', image: '', views: '0' } })
    expect(w.find('.cover-row-cover').exists()).toBe(true)
    expect(w.find('img').exists()).toBe(false)
  })
})
