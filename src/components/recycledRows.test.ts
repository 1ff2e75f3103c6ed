/*
 * Checks which rows are drawn, in which slots and in what document order, as a list scrolls,
 * jumps, rests and changes length. Tests alternate `arrange`, which fixes the window and reports
 * the drawn rows, with `gap`, which does a little of the remaining work. The order matters: `gap`
 * works on the window set by the last `arrange`, and newly filled slots join the document order
 * only at the next one. With the default view there are 7 + 9 + 2 = 18 slots.
 */
import { describe, expect, it } from 'vitest'
import { RecycledRows, type RowsView } from './recycledRows'

// A phone screen of rows of 130 px: 7 rows in view, 9 drawn ahead, 2 behind.
const at = (first: number, last: number, more: Partial<RowsView> = {}): RowsView => ({ count: 100, first, last, ahead: 9, behind: 2, travel: null, ...more })
/**
 * Reading the rows is itself an `arrange` call, so it also moves the window to `v`.
 */
const rowsOf = (r: RecycledRows, v: RowsView, atRest = true) => r.arrange(v, atRest).drawn.map((d) => d.row)
const slotsOf = (r: RecycledRows, v: RowsView, atRest = true) => new Map(r.arrange(v, atRest).drawn.map((d) => [d.row, d.slot]))
/**
 * Both ends are included: `range(3, 5)` is 3, 4, 5.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** Runs gaps of `rows` rows until none is left, arranging after each as the list does; returns how many did work. */
function drain(r: RecycledRows, v: RowsView, rows: number, atRest: boolean): number {
  let n = 0
  // The last call, which finds nothing to do, is not counted.
  while (r.gap(rows, atRest)) {
    n++
    r.arrange(v, atRest)
  }
  return n
}

/** A list at its top with the window drawn: rows 0 to 15 in slots 0 to 15. */
function settledAtTop() {
  // Slots 16 and 17 stay free: at the top there are no rows behind, and the window ends at 6 + 9 =
  // 15. Later tests rely on these two being taken first.
  const r = new RecycledRows()
  const v = at(0, 6)
  r.arrange(v, true)
  drain(r, v, 2, true)
  return r
}

describe('recycled rows', () => {
  it('draws the rows in view at once and the rows ahead in gaps, a few a gap, nearest first', () => {
    const r = new RecycledRows()
    const v = at(0, 6)
    expect(r.arrange(v, true)).toEqual({ drawn: range(0, 6).map((i) => ({ slot: i, row: i })), inView: true, pending: true })
    expect(r.gap(2, true)).toBe(true)
    expect(rowsOf(r, v)).toEqual(range(0, 8))
    // Seven rows of the window are left: four more gaps.
    expect(drain(r, v, 2, true)).toBe(4)
    expect(r.arrange(v, true)).toEqual({ drawn: range(0, 15).map((i) => ({ slot: i, row: i })), inView: true, pending: false })
    expect(r.gap(2, true)).toBe(false)
  })

  it('a flick into rows drawn ahead changes no row; the gaps re-bind the rows left farthest behind, in place, and at rest put them in order', () => {
    const r = settledAtTop()
    const before = slotsOf(r, at(0, 6))
    // The window becomes rows 3 to 20, which needs all 18 slots. Rows 16 to 20 are missing, but
    // rows 5 to 11 are already drawn, so nothing changes in this frame.
    const moving = at(5, 11, { travel: 'forward' })
    expect(r.arrange(moving, false)).toEqual({ drawn: range(0, 15).map((i) => ({ slot: i, row: i })), inView: true, pending: true })
    // The window now reaches row 20: the two free slots first, then the rows farthest behind.
    drain(r, moving, 2, false)
    // Rows 16 and 17 take the free slots; 18, 19 and 20 then replace rows 0, 1 and 2 in slots 0 to
    // 2. Those slots keep their place at the front of the document, hence the order.
    expect(rowsOf(r, moving, false)).toEqual([18, 19, 20, ...range(3, 17)])
    const slots = slotsOf(r, moving, false)
    expect([18, 19, 20, 16, 17].map((i) => slots.get(i))).toEqual([0, 1, 2, 16, 17])
    for (const i of range(3, 15)) expect(slots.get(i)).toBe(before.get(i))
    // Still scrolling: no row is moved.
    expect(r.gap(2, false)).toBe(false)

    const still = at(5, 11)
    expect(r.arrange(still, true).pending).toBe(true)
    // Rows 3 to 17 are the longest run in order and stay put. This gap moves 18 and then 19 behind
    // them, leaving only 20 for the next.
    expect(r.gap(2, true)).toBe(true)
    expect(rowsOf(r, still)).toEqual([20, ...range(3, 19)])
    expect(r.gap(2, true)).toBe(true)
    expect(r.arrange(still, true)).toEqual({ drawn: range(3, 20).map((i) => ({ slot: slots.get(i), row: i })), inView: true, pending: false })
    expect(r.gap(2, true)).toBe(false)
  })

  it('a jump past everything drawn draws the rows in view at once, in the free slots and those of the rows farthest away', () => {
    const r = settledAtTop()
    const { drawn, pending } = r.arrange(at(40, 46, { travel: 'forward' }), false)
    expect(drawn.map((d) => d.row)).toEqual([40, 41, 42, 43, 44, 45, 46, ...range(5, 15)])
    // Rows 40 and 41 get the free slots. Rows 42 to 46 replace 0 to 4, each time the row farthest
    // away outside the new window (38 to 55).
    expect(drawn.slice(0, 7).map((d) => d.slot)).toEqual([16, 17, 0, 1, 2, 3, 4])
    expect(pending).toBe(true)
  })

  it('scrolling up draws ahead above the view', () => {
    const r = new RecycledRows()
    const up = at(50, 56, { travel: 'backward' })
    expect(rowsOf(r, up, false)).toEqual(range(50, 56))
    // Going backward the window is rows 41 to 58, with the nine rows ahead above the view. The
    // first gap therefore draws 49 and 48, before anything below 56.
    r.gap(2, false)
    expect(rowsOf(r, up, false)).toEqual(range(48, 56))
    r.gap(2, false)
    expect(rowsOf(r, up, false)).toEqual(range(46, 56))
    // At rest the way last travelled is kept.
    r.gap(2, true)
    expect(rowsOf(r, at(50, 56))).toEqual(range(44, 56))
  })

  it('a list drawn out of sight draws the rows in view between frames too, first, and tells when they are all in', () => {
    const r = new RecycledRows()
    const v = at(0, 6)
    expect(r.arrange(v, true, false)).toEqual({ drawn: [], inView: false, pending: true })
    for (const rows of [[0, 1], [0, 1, 2, 3], [0, 1, 2, 3, 4, 5]]) {
      r.gap(2, true)
      expect(r.arrange(v, true, false)).toEqual({ drawn: rows.map((i) => ({ slot: i, row: i })), inView: false, pending: true })
    }
    // The fourth gap draws row 6, the last one in view, and spends its second row on 7, the first
    // one ahead. Rows 8 to 15 are still to come, so work stays pending.
    r.gap(2, true)
    expect(r.arrange(v, true, false)).toEqual({ drawn: range(0, 7).map((i) => ({ slot: i, row: i })), inView: true, pending: true })
  })

  it.each([
    ['shrinks to three rows', at(0, 6, { count: 3 }), [0, 1, 2], false],
    ['is emptied', at(0, 6, { count: 0 }), [], false],
    ['is replaced by one as long', at(0, 6), range(0, 15), false],
  ])('a list that %s keeps only rows it has', (_, v, rows, pending) => {
    // Slots showing rows past the new count are emptied. With no rows at all the last row in view
    // is -1, so `inView` holds without anything drawn. Equal length changes nothing, since only
    // row numbers are tracked.
    const r = settledAtTop()
    expect(r.arrange(v, true)).toEqual({ drawn: rows.map((i) => ({ slot: i, row: i })), inView: true, pending })
  })
})
