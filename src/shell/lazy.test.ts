/*
 * Mounts wrappers made by lazyComponent around a small button component and checks when the loader
 * runs, what reaches the loaded component and what a failed load leaves behind. The loader is a
 * mock, so its call count tells whether a result is kept between mounts.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { lazyComponent } from './lazy'

const Sheet = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['pick'],
  setup(props, { emit, slots }) {
    return () => h('button', { class: 'sheet', onClick: () => emit('pick', props.label) }, [props.label, slots.default?.()])
  },
})

describe('lazy component', () => {
  it('fetches once on first draw and passes props, events and slots on', async () => {
    const load = vi.fn(async () => ({ default: Sheet }))
    const Lazy = lazyComponent(load)
    const picked: string[] = []
    const shown = ref(false)
    const w = mount(() => (shown.value ? h(Lazy, { label: '开始', onPick: (v: string) => picked.push(v) }, { default: () => '时间' }) : null))
    expect(load).not.toHaveBeenCalled()
    shown.value = true
    // The tick mounts the wrapper, which starts the load; the flush lets the promise settle and
    // the button be drawn.
    await nextTick()
    await flushPromises()
    expect(w.find('.sheet').text()).toBe('开始时间')
    await w.find('.sheet').trigger('click')
    expect(picked).toEqual(['开始'])
    shown.value = false
    await nextTick()
    shown.value = true
    await nextTick()
    // No flush is needed this time: the second mount starts with the component already loaded.
    expect(w.find('.sheet').exists()).toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('draws nothing when the fetch fails and tries again on the next draw', async () => {
    // The first call rejects and later ones resolve, so the second mount succeeds only if the
    // rejected promise was dropped.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Sheet })
    const Lazy = lazyComponent(load)
    const first = mount(Lazy, { props: { label: 'a' } })
    await flushPromises()
    expect(first.find('.sheet').exists()).toBe(false)
    const second = mount(Lazy, { props: { label: 'b' } })
    await flushPromises()
    expect(second.find('.sheet').text()).toBe('b')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
