// Paging for every list screen: one page on its way at a time (unless the list says otherwise),
// pages by number (from 0 or 1) or by a cursor the last reply gives, the end told by the screen's
// own rule. A reply that belongs to a list since started over (another tab, another filter, a
// reload) is dropped, so entries of one list never land in another.
//
// Kept apart from the list helpers in pager.ts, so that the first screen carries only this.
import { reactive } from 'vue'
import type { Reply } from '@/net/envelope'
import type { Rec } from '@/net/replyFields'
import type { LoadState } from '@/components/loadState'
import { latest } from './latest'

export type { LoadState }

export interface PageReply<T> {
  items: T[]
  data: Rec
}

export interface PagerState<T, C> {
  list: T[]
  /** The last page that landed, or with `advanceOnAsk` the last one counted (`start` before any). */
  page: C
  /** The page the next `more()` asks: `first` until a page has landed, or the cursor it gave. */
  nextPage: C
  ended: boolean
  load: LoadState
  /** The last reply's data beside the list, for the screen's own figures. */
  extra: Rec
}

export interface PagerOptions<T, C = number, X extends object = object> {
  /** The page asked first on every start. */
  first: C
  /** `state.page` before any page has landed. */
  start: C
  /** The page after `current`: its number + 1, or the cursor the reply gives. */
  next(current: C, reply: PageReply<T>): C
  /** Sends the request for one page. */
  fetch(page: C): Promise<Reply>
  /** Reads a reply; null when it is not a success. */
  read(reply: Reply): PageReply<T> | null
  /** The screen's end rule, e.g. the last page reached, the total shown, or an empty page. */
  ended(state: PagerState<T, C> & X, last: PageReply<T>): boolean
  /** Keeps the shown list until the first page of a restart lands, instead of clearing it at once. */
  keepWhileReloading?: boolean
  /** Sees every reply of the current run first (the session-timeout rule, toasts); true uses it for nothing more, the list left as it is. */
  seen?(reply: Reply): boolean | void
  /** The screen's own fields kept beside the list (total, last page), with their first values. */
  figures?: X
  /** After a page landed, before the end rule: the screen's own figures from the reply. */
  landed?(state: PagerState<T, C> & X, last: PageReply<T>): void
  /** Later pages show `loading` while on their way too (a loading line under the list), not only the first. */
  loadingOnMore?: boolean
  /** Only a first page that got no answer offers the retry; one the service refused lists nothing (`done`). */
  retryOnlyUnanswered?: boolean
  /** Adds a landed page to the list (e.g. one entry per product); appending by default. */
  join?(list: T[], items: T[]): void
  /** `page` moves on at each end-of-list event, asked or (the list ended) not, never when a page lands: a page that fails is not asked again. */
  advanceOnAsk?: boolean
  /** Every end-of-list event asks the next page, even while one is on its way. */
  overlap?: boolean
}

/**
 * A failing first page shows the retry (`failed`); a failing later page leaves what is shown and
 * `done`, so scrolling down asks for it again.
 */
export function createPager<T, C = number, X extends object = object>(opts: PagerOptions<T, C, X>) {
  const state = reactive({ ...opts.figures, list: [], page: opts.start, nextPage: opts.first, ended: false, load: 'idle', extra: {} }) as PagerState<T, C> & X
  const guard = latest()
  const join = opts.join ?? ((list: T[], items: T[]) => void list.push(...items))
  const nothing: PageReply<T> = { items: [], data: {} }
  let run = 0
  let pending = 0
  let last = nothing

  async function fetchPage(page: C, first: boolean): Promise<boolean> {
    const mine = run
    pending++
    if (opts.advanceOnAsk) {
      state.page = page
      state.nextPage = opts.next(page, last)
    }
    if (first || opts.loadingOnMore) state.load = 'loading'
    const reply = await opts.fetch(page)
    if (!guard.is(mine)) return false
    pending--
    if (opts.seen?.(reply) === true) return false
    const got = opts.read(reply)
    if (!got) {
      if (!first) {
        if (opts.loadingOnMore && state.load === 'loading') state.load = pending > 0 ? 'loading' : 'done'
      } else if (opts.retryOnlyUnanswered && reply !== null) {
        if (opts.keepWhileReloading) Object.assign(state, { list: [], page: opts.start })
        state.load = 'done'
      } else state.load = 'failed'
      return false
    }
    if (first && opts.keepWhileReloading) state.list = []
    join(state.list, got.items)
    if (!opts.advanceOnAsk) {
      state.page = page
      state.nextPage = opts.next(page, got)
    }
    last = got
    state.extra = got.data
    opts.landed?.(state, got)
    state.ended = opts.ended(state, got)
    state.load = opts.loadingOnMore && pending > 0 ? 'loading' : 'done'
    return true
  }

  return {
    state,
    /** Starts over from the first page. */
    reload(): Promise<boolean> {
      run = guard.next()
      pending = 0
      state.ended = false
      state.nextPage = opts.first
      last = nothing
      if (!opts.keepWhileReloading) Object.assign(state, { list: [], page: opts.start })
      return fetchPage(opts.first, true)
    },
    /** Starts over without asking anything yet: the list emptied, replies on their way dropped. */
    reset(): void {
      run = guard.next()
      pending = 0
      last = nothing
      Object.assign(state, { list: [], page: opts.start, nextPage: opts.first, ended: false, load: 'idle' })
    },
    /** The next page, unless one is on its way (see `overlap`), the first one failed, or the list has ended. */
    more(): Promise<boolean> {
      if (state.load === 'failed' || state.load === 'idle') return Promise.resolve(false)
      if (!opts.overlap && (pending > 0 || state.load !== 'done')) return Promise.resolve(false)
      if (!state.ended) return fetchPage(state.nextPage, false)
      if (opts.advanceOnAsk) {
        state.page = state.nextPage
        state.nextPage = opts.next(state.nextPage, last)
      }
      return Promise.resolve(false)
    },
    /** Whether a page of the current run is on its way. */
    get busy(): boolean {
      return pending > 0
    },
  }
}


/**
 * Fields of the pager's state under the names a screen's state gives them, read and written
 * through: `pagerFields(pager.state, { taskArr: 'list' })` holds `taskArr`, which is `list`.
 */
export function pagerFields<S extends object, N extends Record<string, keyof S>>(source: S, names: N): { [K in keyof N]: S[N[K]] } {
  const view = {} as { [K in keyof N]: S[N[K]] }
  for (const [name, key] of Object.entries(names) as [string, keyof S][]) {
    Object.defineProperty(view, name, {
      get: () => source[key],
      set: (value: S[keyof S]) => {
        source[key] = value
      },
      enumerable: true,
    })
  }
  return view
}

/** Pages by number from `first`, one up each time; `page` reads `start` before any (one below `first` unless given). */
export function pagesFrom(first: number, start = first - 1): { first: number; start: number; next(page: number): number } {
  return { first, start, next: (page) => page + 1 }
}
