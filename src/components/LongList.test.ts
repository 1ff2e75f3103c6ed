import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import LongList from './LongList.vue'

const Host = defineComponent({
  props: { items: { type: Array, required: true }, columns: { type: Number, default: 1 }, rowHeight: { type: Number, default: undefined } },
  setup(props) {
    return () =>
      h(
        LongList as never,
        { items: props.items, estimate: 100, gap: 10, columns: props.columns, overscan: 2, rowHeight: props.rowHeight },
        { default: ({ item, index }: { item: string; index: number }) => h('span', { class: 'cell' }, `${index}:${item}`) },
      )
  },
})

/** Lets the list settle (its scroll container and sizes are read after mounting). */
async function frames(n = 6) {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r))
}

describe('long list', () => {
  it('draws only the rows of the first screen of a thousand, sized for all of them', async () => {
    const items = reactive(Array.from({ length: 1000 }, (_, i) => `x${i}`))
    const w = mount(Host, { props: { items } })
    await frames()
    const cells = w.findAll('.cell')
    // 844 px of screen in rows of 110 px, plus two rows beyond the end.
    expect(cells.length).toBeGreaterThan(5)
    expect(cells.length).toBeLessThan(20)
    expect(cells[0].text()).toBe('0:x0')
    expect((w.find('.vm-long-list').element as HTMLElement).style.height).toBe(`${1000 * 110 - 10}px`)
    items.push('y')
    await nextTick()
    await frames()
    expect(w.findAll('.cell')).toHaveLength(cells.length)
  })

  it('lays out rows of several cells in list order, the last row partly filled', () => {
    const w = mount(Host, { props: { items: ['a', 'b', 'c', 'd', 'e'], columns: 2 } })
    const rows = w.findAll('.vm-long-list-row')
    expect(rows.map((r) => r.findAll('.cell').map((c) => c.text()))).toEqual([['0:a', '1:b'], ['2:c', '3:d'], ['4:e']])
    expect(w.findAll('[role="listitem"]')).toHaveLength(5)
  })

  it('draws rows of a known height at that height and place, and no row outside the window when a page is appended', async () => {
    const items = reactive(Array.from({ length: 40 }, (_, i) => `x${i}`))
    const w = mount(Host, { props: { items, columns: 2, rowHeight: 120 }, attachTo: document.body })
    const drawn = () => w.findAll('.vm-long-list-row').map((r) => r.attributes('data-index'))
    // 844 px of screen in rows of 130 px: rows 0 to 6 are in view, two more are the margin.
    await frames()
    expect(drawn()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8'])
    const second = w.findAll('.vm-long-list-row')[1].element as HTMLElement
    // The height is the list's for every row; a row sets only its place.
    const list = w.find('.vm-long-list').element as HTMLElement
    expect([list.style.getPropertyValue('--vm-long-list-row-h'), list.style.getPropertyValue('--vm-long-list-cols')]).toEqual(['120px', '2'])
    expect([second.getAttribute('style'), second.classList.contains('is-fixed')]).toEqual(['transform: translateY(130px);', true])
    expect((w.find('.vm-long-list').element as HTMLElement).style.height).toBe(`${20 * 130 - 10}px`)

    items.push(...Array.from({ length: 20 }, (_, i) => `y${i}`))
    await nextTick()
    await frames()
    // The list grows by ten rows of 130 px; the rows drawn are those of the first screen as before.
    expect((w.find('.vm-long-list').element as HTMLElement).style.height).toBe(`${30 * 130 - 10}px`)
    expect(drawn()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8'])
    expect(w.findAll('.cell').some((c) => c.text().includes('y'))).toBe(false)
    expect(w.findAll('[role="listitem"]').at(-1)?.attributes('aria-setsize')).toBe('60')
    w.unmount()
  })

  it('watches what stands above the list in its scroll container for size changes, not the part holding the list', () => {
    const watched: Element[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(el: Element) {
          watched.push(el)
        }
        unobserve() {}
        disconnect() {}
      },
    )
    try {
      const page = () =>
        h('div', { class: 'vm-page-scroll' }, [
          h('div', { class: 'banner' }),
          h('div', { class: 'content' }, [h('div', { class: 'tabs' }), h(Host, { items: ['a', 'b'] }), h('p', { class: 'below' })]),
        ])
      const w = mount(page, { attachTo: document.body })
      expect(watched.map((el) => el.className)).toEqual(['tabs', 'banner'])
      w.unmount()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
