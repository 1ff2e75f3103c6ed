/*
 * Drives the search form by key, button and typed text, and checks its events, then its roles and
 * accessible names.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SearchForm from './SearchForm.vue'

describe('SearchForm', () => {
  it('searches once on Enter and once on its button, and hands the typed text up', async () => {
    // Attached to the document because a submit button's click does not submit a detached form.
    const w = mount(SearchForm, { props: { modelValue: '' }, attachTo: document.body })
    const input = w.get('input')
    await input.setValue('张三')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['张三'])

    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    expect(w.emitted('search')).toHaveLength(1)

    await w.get('button[type="submit"]').trigger('click')
    // The count runs on from the Enter above, so 2 means the click added exactly one search.
    expect(w.emitted('search')).toHaveLength(2)
    w.unmount()
  })

  it('keeps its button out of any element of role button, and names the field', () => {
    const w = mount(SearchForm, { props: { modelValue: '', label: '搜索团队长' } })
    const go = w.get('button[type="submit"]')
    expect(go.text()).toBe('搜索')
    // The lookup starts at the parent, since the button would match the selector itself.
    expect(go.element.parentElement?.closest('[role="button"], button')).toBeNull()
    expect(w.get('form').attributes('role')).toBe('search')
    expect(w.find('[aria-label="搜索团队长"]').exists()).toBe(true)
  })
})
