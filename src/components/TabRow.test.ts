/*
 * Checks the tab row as a controlled component: the test passes `active` in, the row marks the
 * matching tab and emits what was tapped, and the mark moves only with the prop. Small readers
 * turn the rendered tabs into arrays in row order, so that an assertion covers the whole row at
 * once. The later tests cover badges, the single Tab stop and moving the focus by keyboard.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabRow from './TabRow.vue'

type Items = readonly (string | { label: string; key?: string | number; badge?: number })[]

/**
 * `attach` puts the row in the document, which the focus test needs: a detached element cannot
 * become `document.activeElement`. A test that attaches has to unmount the row itself.
 */
function mountRow(items: Items, active: string | number, attach = false) {
  return mount(TabRow, {
    props: { items, active, label: '订单状态' },
    ...(attach ? { attachTo: document.body } : {}),
  })
}
type Wrapper = ReturnType<typeof mountRow>

const tabs = (w: Wrapper) => w.findAll('[role="tab"]')
const selected = (w: Wrapper) => tabs(w).map((t) => t.attributes('aria-selected'))
const stops = (w: Wrapper) => tabs(w).map((t) => t.attributes('tabindex'))
/**
 * Each event is the tab's key, or its position when it has none, followed by its position. With no
 * event yet this is an empty array, so it can be compared directly.
 */
const selects = (w: Wrapper) => (w.emitted('select') ?? []) as [string | number, number][]

describe('TabRow', () => {
  it('is a named tablist of buttons; labels select by position and every tap emits it, the selected tab included', async () => {
    const w = mountRow(['全部', '待提交', '审核中'], 1)
    expect(w.get('[role="tablist"]').attributes('aria-label')).toBe('订单状态')
    expect(tabs(w).map((t) => [t.element.tagName, t.attributes('type'), t.text()])).toEqual([
      ['BUTTON', 'button', '全部'],
      ['BUTTON', 'button', '待提交'],
      ['BUTTON', 'button', '审核中'],
    ])
    expect(selected(w)).toEqual(['false', 'true', 'false'])
    await tabs(w)[2].trigger('click')
    await tabs(w)[1].trigger('click')
    expect(selects(w)).toEqual([
      [2, 2],
      [1, 1],
    ])
    // The screen owns the choice: nothing changes until it passes the new one in.
    expect(selected(w)).toEqual(['false', 'true', 'false'])
    await w.setProps({ active: 2 })
    expect(selected(w)).toEqual(['false', 'false', 'true'])
  })

  it('with keys, selects and emits by key, whatever the order of the codes', async () => {
    const w = mountRow(
      [
        { label: '全部', key: 5 },
        { label: '待提交', key: 1 },
        { label: '审核中', key: 2 },
      ],
      1,
    )
    // 1 is the key of the second tab, not the position of that tab.
    expect(selected(w)).toEqual(['false', 'true', 'false'])
    await tabs(w)[0].trigger('click')
    // The first tab has key 5 and position 0, so the two values cannot be mistaken for each other.
    expect(selects(w)).toEqual([[5, 0]])
    await w.setProps({ active: 9 })
    // No tab has key 9, so none is selected; the row does not fall back to a position or to the
    // first tab.
    expect(selected(w)).toEqual(['false', 'false', 'false'])
  })

  it('draws a badge after the label only for a positive count', () => {
    const w = mountRow(
      [
        { label: '待审核', badge: 12 },
        { label: '已通过', badge: 0 },
        { label: '不合格', badge: -3 },
        { label: '全部' },
      ],
      0,
    )
    // Zero, a negative count and a missing one all leave the badge out.
    expect(tabs(w).map((t) => t.find('.tab-row-badge').exists())).toEqual([true, false, false, false])
    expect(tabs(w)[0].text()).toBe('待审核12')
    expect(tabs(w)[1].text()).toBe('已通过')
  })

  it('is one stop for Tab, at the selected tab or the first while none is', async () => {
    const w = mountRow(['日榜', '周榜', '月榜'], 2)
    expect(stops(w)).toEqual(['-1', '-1', '0'])
    // No tab stands at position 7, so the stop falls to the first; otherwise the Tab key could not
    // reach the row.
    await w.setProps({ active: 7 })
    expect(stops(w)).toEqual(['0', '-1', '-1'])
  })

  it('arrow keys, Home and End move the focus round the row without selecting', async () => {
    const w = mountRow(['直推', '间推', '团队长'], 0, true)
    // Gives -1 when the focus is on none of the tabs.
    const focused = () => tabs(w).findIndex((t) => t.element === document.activeElement)
    ;(tabs(w)[0].element as HTMLElement).focus()
    // The steps build on each other, each starting where the last one left the focus. Right from
    // position 2 wraps to 0, and Left from 0 wraps to 2.
    const steps: [string, number][] = [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['ArrowRight', 0],
      ['ArrowLeft', 2],
      ['Home', 0],
      ['End', 2],
    ]
    for (const [key, to] of steps) {
      await tabs(w)[focused()].trigger('keydown', { key })
      // The key is compared along with the position so that a failure names the step.
      expect([key, focused()]).toEqual([key, to])
    }
    // Any other key is left to the button (Enter and Space click it).
    const other = new KeyboardEvent('keydown', { key: 'a', cancelable: true })
    // Dispatched by hand to keep hold of the event and read `defaultPrevented` afterwards.
    tabs(w)[2].element.dispatchEvent(other)
    expect(other.defaultPrevented).toBe(false)
    expect(focused()).toBe(2)
    // Covers the whole walk: none of the moves above emitted a selection.
    expect(selects(w)).toEqual([])
    w.unmount()
  })
})
