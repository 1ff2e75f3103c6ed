// Which entry each recycled row of a long list shows, and in what document order the rows stand.
// The window holds a fixed number of rows (slots). A row leaving it is the one an entering entry
// is drawn in, so the entry gets new props instead of a new element. Only the rows in view are
// drawn in the frame that needs them (`arrange`). The rest of the window is drawn between frames
// (`gap`), a few rows at a time, the rows ahead in the direction of travel first. Putting the rows
// back in list order once the list is at rest happens there too. While the list scrolls, rows
// keep their place in the document: moving one styles and lays it out anew.

export type Travel = 'forward' | 'backward'

export interface RowsView {
  /** Rows in the list. */
  count: number
  /** First and last row in view. */
  first: number
  last: number
  /** Rows drawn beyond the view in the direction of travel, and behind it. */
  ahead: number
  behind: number
  /** The way the list is scrolling, or null when it is still (the last way is kept). */
  travel: Travel | null
}

export interface DrawnRow {
  slot: number
  row: number
}

export class RecycledRows {
  /** The row each slot shows, or -1. */
  private slots: number[] = []
  /** Slots in document order; only slots showing a row. */
  private order: number[] = []
  private travel: Travel = 'forward'
  private win = { first: 0, last: -1, lo: 0, hi: -1 }

  /**
   * Gives every row in view a slot now (unless `inViewNow` is false: a list drawn out of sight
   * draws those between frames too), keeping the others where they are. Returns the rows in
   * document order, whether every row in view is drawn, and whether `gap` has work left (rows of
   * the window not drawn, or rows out of order while `atRest`).
   */
  arrange(v: RowsView, atRest: boolean, inViewNow = true): { drawn: DrawnRow[]; inView: boolean; pending: boolean } {
    if (v.travel) this.travel = v.travel
    const forward = this.travel === 'forward'
    const first = Math.max(0, Math.min(v.first, v.count - 1))
    const last = Math.min(v.last, v.count - 1)
    this.win = {
      first,
      last,
      lo: Math.max(0, first - (forward ? v.behind : v.ahead)),
      hi: Math.min(v.count - 1, last + (forward ? v.ahead : v.behind)),
    }
    // As many slots as the window can ever hold: a row then always finds one outside it.
    const size = last - first + 1 + v.ahead + v.behind
    while (this.slots.length < size) this.slots.push(-1)
    const shown = new Set<number>()
    this.slots.forEach((row, s) => {
      if (row >= v.count || shown.has(row)) this.slots[s] = -1
      else shown.add(row)
    })
    if (inViewNow) for (let i = first; i <= last; i++) if (!shown.has(i)) this.put(i, shown)
    // Rows kept stay where they are; a row drawn anew goes in at its place in list order.
    this.order = this.order.filter((s) => this.slots[s] >= 0)
    this.slots.forEach((row, s) => {
      if (row < 0 || this.order.includes(s)) return
      const at = this.order.findIndex((x) => this.slots[x] > row)
      this.order.splice(at < 0 ? this.order.length : at, 0, s)
    })
    let inView = true
    for (let i = first; i <= last; i++) inView &&= shown.has(i)
    return { drawn: this.order.map((slot) => ({ slot, row: this.slots[slot] })), inView, pending: this.missing().length > 0 || (atRest && !this.sorted()) }
  }

  /**
   * One gap's work: up to `rows` rows of the window not yet drawn, nearest the view in the
   * direction of travel first; when all are drawn and the list is `atRest`, up to `rows` rows
   * moved toward list order. Returns whether anything changed (then `arrange` again).
   */
  gap(rows: number, atRest: boolean): boolean {
    const shown = new Set(this.slots)
    let done = 0
    for (const i of this.missing()) {
      if (done === rows || !this.put(i, shown)) break
      done++
    }
    if (!done && atRest) for (; done < rows && !this.sorted(); done++) this.moveOne()
    return done > 0
  }

  /** Rows of the window not drawn: those in view, then the nearest in the direction of travel. */
  private missing(): number[] {
    const { first, last, lo, hi } = this.win
    const shown = new Set(this.slots)
    const inView: number[] = []
    const below: number[] = []
    const above: number[] = []
    for (let i = first; i <= last; i++) if (!shown.has(i)) inView.push(i)
    for (let i = last + 1; i <= hi; i++) if (!shown.has(i)) below.push(i)
    for (let i = first - 1; i >= lo; i--) if (!shown.has(i)) above.push(i)
    return this.travel === 'forward' ? [...inView, ...below, ...above] : [...inView, ...above, ...below]
  }

  /** Draws row `index` in a free slot, else in the one farthest from it outside the window. */
  private put(index: number, shown: Set<number>): boolean {
    let best = -1
    let far = -1
    for (let s = 0; s < this.slots.length; s++) {
      const at = this.slots[s]
      if (at < 0) {
        best = s
        break
      }
      if (at >= this.win.lo && at <= this.win.hi) continue
      if (Math.abs(at - index) > far) [best, far] = [s, Math.abs(at - index)]
    }
    if (best < 0) return false
    shown.delete(this.slots[best])
    this.slots[best] = index
    shown.add(index)
    return true
  }

  private sorted(): boolean {
    for (let p = 1; p < this.order.length; p++) if (this.slots[this.order[p - 1]] > this.slots[this.order[p]]) return false
    return true
  }

  /** Moves one row out of order to its place among the longest run already in list order. */
  private moveOne() {
    const at = this.order.map((s) => this.slots[s])
    const len = at.map(() => 1)
    const prev = at.map(() => -1)
    let end = 0
    for (let i = 0; i < at.length; i++) {
      for (let j = 0; j < i; j++) if (at[j] < at[i] && len[j] + 1 > len[i]) [len[i], prev[i]] = [len[j] + 1, j]
      if (len[i] > len[end]) end = i
    }
    const keep = new Set<number>()
    for (let i = at.length ? end : -1; i >= 0; i = prev[i]) keep.add(i)
    const p = at.findIndex((_, i) => !keep.has(i))
    if (p < 0) return
    const slot = this.order[p]
    const next = this.order.find((x, i) => keep.has(i) && this.slots[x] > at[p])
    const rest = this.order.filter((x) => x !== slot)
    rest.splice(next === undefined ? rest.length : rest.indexOf(next), 0, slot)
    this.order = rest
  }
}
