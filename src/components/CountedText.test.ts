/*
 * Checks the counter against the typed value, and the text area's naming, limits and edit event.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CountedText from './CountedText.vue'

describe('counted text', () => {
  it.each([
    ['', '0/200'],
    ['提现页太窄', '5/200'],
    // A character outside the basic plane is one, as the member sees it.
    ['好👍', '2/200'],
  ])('%j counts %s', (value, count) => {
    // The emoji takes two UTF-16 units, so `value.length` would give 3 for '好👍' where the counter
    // must show 2.
    const w = mount(CountedText, { props: { title: '问题描述', value, max: 200, rows: 6, placeholder: '请描述' } })
    expect(w.find('.ct-count').text()).toBe(count)
  })

  it('is named by its title and hands each edit to the screen', async () => {
    const w = mount(CountedText, { props: { title: '举报说明', value: '', max: 300, rows: 5, placeholder: '请描述任务存在的问题' } })
    const area = w.find('textarea')
    expect([area.attributes('aria-label'), area.attributes('maxlength'), area.attributes('rows'), w.find('h3').text()]).toEqual(['举报说明', '300', '5', '举报说明'])
    await area.setValue('链接一直转圈')
    // The outer array lists the events and the inner one an event's arguments: one edit, one event
    // carrying the whole text.
    expect(w.emitted('input')).toEqual([['链接一直转圈']])
  })
})
