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
    // 844 px of screen in rows of 130 px: rows 0 to 6 are in view. The window holds as many rows
    // as that screen can ever show (8) and two of margin at each end, all below at the top: 0 to 11.
    const inWindow = Array.from({ length: 12 }, (_, i) => String(i))
    await frames()
    expect(drawn()).toEqual(inWindow)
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
    expect(drawn()).toEqual(inWindow)
    expect(w.findAll('.cell').some((c) => c.text().includes('y'))).toBe(false)
    expect(w.findAll('[role="listitem"]').at(-1)?.attributes('aria-setsize')).toBe('60')
    w.unmount()
  })

  it('recycles rows of a known height: scrolling gives the leaving rows the entering entries in place, and at rest puts them back in order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // A phone-sized scroll container whose offset the test sets, as a finger would.
      let top = 0
      const page = document.createElement('div')
      page.className = 'vm-page-scroll'
      Object.defineProperties(page, {
        clientHeight: { get: () => 844 },
        clientWidth: { get: () => 390 },
        scrollTop: { get: () => top, set: (v: number) => void (top = v) },
      })
      document.body.append(page)
      const items = reactive(Array.from({ length: 100 }, (_, i) => `x${i}`))
      const w = mount(Host, { props: { items, rowHeight: 120 }, attachTo: page })
      await frames(2)
      const rows = () => w.findAll('.vm-long-list-row').map((r) => ({ el: r.element, index: Number(r.attributes('data-index')), text: r.text() }))
      const before = rows()
      // The window holds what 844 px of rows of 130 px can ever show (8) and two rows of margin
      // at each end: 12 rows, the margin all below while the list is at its top.
      expect(before.map((r) => r.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])

      const scrollTo = async (y: number) => {
        top = y
        page.dispatchEvent(new Event('scroll'))
        await nextTick()
      }
      await scrollTo(3 * 130)
      // Rows 3 to 9 are in view, 1 to 12 in the window. The same elements, none made or moved:
      // the row that left (0) shows the entering entry (12), at its place.
      const after = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
      const during = rows()
      expect(during.map((r) => r.el)).toEqual(before.map((r) => r.el))
      expect(during.map((r) => r.text)).toEqual(after.map((i) => `${i}:x${i}`))
      expect(w.findAll('.vm-long-list-row').map((r) => r.attributes('style'))).toEqual(after.map((i) => `transform: translateY(${i * 130}px);`))

      // At rest the rows are in the list's order again, for reading and the keyboard.
      vi.advanceTimersByTime(200)
      await nextTick()
      expect(rows().map((r) => r.index)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
      expect(new Set(rows().map((r) => r.el))).toEqual(new Set(before.map((r) => r.el)))
      w.unmount()
      page.remove()
    } finally {
      vi.useRealTimers()
    }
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
