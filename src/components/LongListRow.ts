import { defineComponent, h, inject, type InjectionKey, type PropType, type Slots, type VNodeRef } from 'vue'

/** The long list's slots, for its rows to draw their entries with. */
export const longListSlots: InjectionKey<Slots> = Symbol('long list slots')

// One row of a long list, a component of its own so that a render of the list patches only the
// rows whose place or entries changed: a row whose props are the same is skipped whole (its
// entries, the slot's output, are not drawn again), as when the list scrolls into rows drawn
// ahead or a few rows are drawn between frames. What the slot reads (the view's own state) is
// watched by the row that drew it. Each row reads the list's length for aria-setsize, so an
// appended page renders every drawn row again, whose entries are given the same props.
export default defineComponent({
  name: 'LongListRow',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    row: { type: Number, required: true },
    columns: { type: Number, required: true },
    start: { type: Number, required: true },
    fixed: { type: Boolean, required: true },
    /** Set on the row's element when it is to be measured. */
    measure: { type: Function as PropType<(el: unknown) => void>, default: undefined },
  },
  setup(props) {
    const slots = inject(longListSlots, {})
    return () => {
      const { items, row, columns } = props
      const draw = (index: number) => slots.default?.({ item: items[index], index })
      const size = items.length
      const cells = []
      for (let c = 0, i = row * columns; c < columns && i < size; c++, i++) {
        cells.push(columns === 1 ? draw(i) : h('div', { key: c, class: 'vm-long-list-cell', role: 'listitem', 'aria-setsize': size, 'aria-posinset': i + 1 }, draw(i)))
      }
      return h(
        'div',
        {
          ref: props.measure as VNodeRef | undefined,
          class: props.fixed ? 'vm-long-list-row is-fixed' : 'vm-long-list-row',
          'data-index': row,
          style: { transform: `translateY(${props.start}px)` },
          // A row of one column is the entry itself: one element fewer for every row drawn.
          role: columns === 1 ? 'listitem' : undefined,
          'aria-setsize': columns === 1 ? size : undefined,
          'aria-posinset': columns === 1 ? row + 1 : undefined,
        },
        cells,
      )
    }
  },
})
