import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import LongList from './LongList.vue'

const Host = defineComponent({
  props: { items: { type: Array, required: true }, columns: { type: Number, default: 1 } },
  setup(props) {
    return () =>
      h(
        LongList as never,
        { items: props.items, estimate: 100, gap: 10, columns: props.columns, overscan: 2 },
        { default: ({ item, index }: { item: string; index: number }) => h('span', { class: 'cell' }, `${index}:${item}`) },
      )
  },
})

describe('long list', () => {
  it('draws only the rows of the first screen of a thousand, sized for all of them', async () => {
    const items = reactive(Array.from({ length: 1000 }, (_, i) => `x${i}`))
    const w = mount(Host, { props: { items } })
    const cells = w.findAll('.cell')
    // 844 px of screen in rows of 110 px, plus two rows beyond the end.
    expect(cells.length).toBeGreaterThan(5)
    expect(cells.length).toBeLessThan(20)
    expect(cells[0].text()).toBe('0:x0')
    expect((w.find('.vm-long-list').element as HTMLElement).style.height).toBe(`${1000 * 110 - 10}px`)
    items.push('y')
    await nextTick()
    expect(w.findAll('.cell')).toHaveLength(cells.length)
  })

  it('lays out rows of several cells in list order, the last row partly filled', () => {
    const w = mount(Host, { props: { items: ['a', 'b', 'c', 'd', 'e'], columns: 2 } })
    const rows = w.findAll('.vm-long-list-row')
    expect(rows.map((r) => r.findAll('.cell').map((c) => c.text()))).toEqual([['0:a', '1:b'], ['2:c', '3:d'], ['4:e']])
    expect(w.findAll('[role="listitem"]')).toHaveLength(5)
  })
})
