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

/** Frames with the work between them; with fake timers, `due` runs the timers due now. */
async function gaps(n: number, due = () => new Promise((r) => setTimeout(r))) {
  for (let i = 0; i < n; i++) {
    await frames(1)
    await due()
    await nextTick()
  }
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

  it('draws rows of a known height at that height and place: those in view at once, the rows ahead between frames, none outside the window when a page is appended', async () => {
    const items = reactive(Array.from({ length: 40 }, (_, i) => `x${i}`))
    const w = mount(Host, { props: { items, columns: 2, rowHeight: 120 }, attachTo: document.body })
    const drawn = () => w.findAll('.vm-long-list-row').map((r) => Number(r.attributes('data-index')))
    // 844 px of screen in rows of 130 px: rows 0 to 6 are in view, drawn with the list.
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6])
    // The rows of two screens below (13) follow, a few between frames.
    await gaps(12)
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19])
    const second = w.findAll('.vm-long-list-row')[1].element as HTMLElement
    // The height is the list's for every row; a row sets only its place.
    const list = w.find('.vm-long-list').element as HTMLElement
    expect([list.style.getPropertyValue('--vm-long-list-row-h'), list.style.getPropertyValue('--vm-long-list-cols')]).toEqual(['120px', '2'])
    expect([second.getAttribute('style'), second.classList.contains('is-fixed')]).toEqual(['transform: translateY(130px);', true])
    expect((w.find('.vm-long-list').element as HTMLElement).style.height).toBe(`${20 * 130 - 10}px`)

    items.push(...Array.from({ length: 20 }, (_, i) => `y${i}`))
    await nextTick()
    await gaps(12)
    // The list grows by ten rows of 130 px; the rows drawn are those of the first screen as before.
    expect((w.find('.vm-long-list').element as HTMLElement).style.height).toBe(`${30 * 130 - 10}px`)
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19])
    expect(w.findAll('.cell').some((c) => c.text().includes('y'))).toBe(false)
    expect(w.findAll('[role="listitem"]').at(-1)?.attributes('aria-setsize')).toBe('60')
    w.unmount()
  })

  it('recycles rows of a known height: a flick into rows drawn ahead changes none, the rows left behind are re-bound in place, and at rest put back in order', async () => {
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
      // Timers due now run between frames; the end of scrolling is only when the test says.
      const due = async () => void vi.advanceTimersByTime(0)
      await gaps(12, due)
      const rows = () => w.findAll('.vm-long-list-row').map((r) => ({ el: r.element, index: Number(r.attributes('data-index')), text: r.text() }))
      const before = rows()
      // Rows 0 to 6 in view and two screens ahead (13).
      expect(before.map((r) => r.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19])

      const scrollTo = async (y: number) => {
        top = y
        page.dispatchEvent(new Event('scroll'))
        await nextTick()
      }
      await scrollTo(5 * 130)
      // Rows 5 to 11 are in view, all drawn already: the frame of the flick changes no row.
      expect(rows()).toEqual(before)

      // Between frames the window reaches row 24: two rows in the slots still free, put in before
      // the rows after them, then the rows left farthest behind (0, 1, 2) re-bound in their own
      // elements, which stay where they are.
      await gaps(6, due)
      const during = rows()
      expect(during.map((r) => r.index)).toEqual([20, 21, 22, 23, 24, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19])
      expect(during.slice(2).map((r) => r.el)).toEqual(before.map((r) => r.el))
      expect(during.map((r) => r.text)).toEqual(during.map((r) => `${r.index}:x${r.index}`))
      expect(w.findAll('.vm-long-list-row').slice(2, 5).map((r) => r.attributes('style'))).toEqual([22, 23, 24].map((i) => `transform: translateY(${i * 130}px);`))

      // At rest the rows are put back in the list's order, for reading and the keyboard, each
      // element keeping its entry.
      vi.advanceTimersByTime(200)
      await gaps(6, due)
      const after = rows()
      expect(after.map((r) => r.index)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24])
      for (const r of after) expect(r.el).toBe(during.find((d) => d.index === r.index)?.el)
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
