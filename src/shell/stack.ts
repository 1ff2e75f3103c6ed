/*
 * Keeps the app's navigation state: an optional frame of tabs with a list of pushed pages over it.
 * A navigation call replaces the state, unloads any entries it closed and then runs changed(),
 * which works out the new top, calls the hide and show hooks and notifies subscribers. A new entry
 * has no hooks yet, so its load and first show wait until attach is called for it. The system back
 * action asks overlays and the screen first and only then closes a page.
 */
import { markRaw, shallowReactive, shallowRef, type ShallowRef } from 'vue'
import { closeTopOverlay } from '@/platform/overlays/registry'
import { findRoute, isTabRoute, parseUrl, TAB_ROUTES, type RouteDef } from './registry'

/** What a screen may answer to the page stack's lifecycle events. */
export interface ScreenHooks {
  onLoad?(query: Record<string, string>, rawQuery: string): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  /** After the first render. */
  onReady?(): void
  onReachBottom?(): void | Promise<void>
  onPullDownRefresh?(): void | Promise<void>
  onNavigationBarButtonTap?(): void
  onSearchInput?(text: string): void
  onSearchConfirm?(text: string): void
  /** Return true to take the system back action over. */
  onBackPress?(): boolean
  onUnload?(): void
}

export type Animation = 'none' | 'slide-in-right' | 'slide-in-bottom'

export interface PageEntry {
  key: number
  route: string
  def: RouteDef
  query: Record<string, string>
  rawQuery: string
  title: ShallowRef<string>
  /** Title-bar search text, for routes with a search field. */
  searchText: ShallowRef<string>
  animation: Animation
  hooks: ScreenHooks | null
  shown: boolean
  unloaded: boolean
}

/** The navigation operations screens use. */
export interface Nav {
  push(url: string, opts?: { animation?: Animation }): boolean
  back(n?: number): void
  relaunch(url: string): boolean
  switchTab(url: string): boolean
  setTitle(text: string): void
}

export type BackOutcome = 'handled' | 'popped' | 'exit'

interface TabFrame {
  current: number
  tabs: (PageEntry | null)[]
}

/**
 * Keys count up across all stacks and are not reused, so an overlay registered under a closed
 * page's key cannot match a later page.
 */
let nextKey = 1

function makeEntry(route: string, query: Record<string, string>, rawQuery: string, animation: Animation): PageEntry {
  const def = findRoute(route) as RouteDef
  // markRaw keeps Vue from wrapping the entry in a reactive proxy, so comparisons by identity hold
  // and title and searchText stay refs read through .value.
  return markRaw({
    key: nextKey++,
    route,
    def,
    query,
    rawQuery,
    title: shallowRef(def.title),
    searchText: shallowRef(''),
    animation,
    hooks: null,
    shown: false,
    unloaded: false,
  })
}

/**
 * Runs a hook if there is one and logs both a throw and a rejected promise. An async hook's
 * promise is returned without being awaited, so navigation goes on before it finishes.
 */
function call<K extends keyof ScreenHooks>(entry: PageEntry, name: K, ...args: Parameters<NonNullable<ScreenHooks[K]>>): unknown {
  const fn = entry.hooks?.[name] as ((...a: unknown[]) => unknown) | undefined
  if (!fn) return undefined
  try {
    const out = fn.apply(entry.hooks, args)
    if (out instanceof Promise) out.catch((err: unknown) => console.error(`${entry.route} ${name}`, err))
    return out
  } catch (err) {
    // A screen's fault must not break navigation for every other screen.
    console.error(`${entry.route} ${name}`, err)
    return undefined
  }
}

export class PageStack implements Nav {
  /** Reactive view of the stack for the shell's views. */
  readonly state = shallowReactive({ frame: null as TabFrame | null, pages: [] as PageEntry[], version: 0 })
  /**
   * The entry last chosen as top by changed(), set even while it has no hooks yet; attach compares
   * against it to decide whether show is due.
   */
  private visibleEntry: PageEntry | null = null
  private listeners = new Set<() => void>()
  private middleButton: (() => void) | null = null

  /** The entry on top: the top pushed page, else the selected tab. */
  top(): PageEntry | null {
    const { pages, frame } = this.state
    if (pages.length) return pages[pages.length - 1]
    return frame ? frame.tabs[frame.current] : null
  }

  entries(): PageEntry[] {
    const tabs = (this.state.frame?.tabs ?? []).filter((t): t is PageEntry => t !== null)
    return [...tabs, ...this.state.pages]
  }

  /** Number of screens that a back action could close (pushed pages over the frame or over the first page). */
  depth(): number {
    const n = this.state.pages.length
    // Without a frame the first page is the floor and is not counted: three pages give 2, or 3
    // over a frame.
    return this.state.frame ? n : Math.max(0, n - 1)
  }

  canGoBack(entry: PageEntry): boolean {
    const i = this.state.pages.indexOf(entry)
    return i > 0 || (i === 0 && this.state.frame !== null)
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  setMiddleButton(action: () => void): void {
    this.middleButton = action
  }

  tapMiddleButton(): void {
    this.middleButton?.()
  }

  hasMiddleButton(): boolean {
    return this.middleButton !== null
  }

  /** Called once the entry's screen has been created: runs load, then show when it is on top. */
  attach(entry: PageEntry, hooks: ScreenHooks): void {
    // A view may finish loading after its page was closed; its load must not run then.
    if (entry.unloaded) return
    entry.hooks = hooks
    call(entry, 'onLoad', entry.query, entry.rawQuery)
    // If another page covered this one meanwhile, show is left to changed(), which runs it when
    // the entry comes back on top.
    if (this.visibleEntry === entry) this.show(entry)
  }

  push(url: string, opts: { animation?: Animation } = {}): boolean {
    const parsed = parseUrl(url)
    if (!parsed) return false
    if (isTabRoute(parsed.route)) return this.switchTab(url)
    // A new array is assigned because shallowReactive tracks only the top-level properties;
    // pushing in place would not update the views.
    this.state.pages = [...this.state.pages, makeEntry(parsed.route, parsed.query, parsed.rawQuery, opts.animation ?? 'slide-in-right')]
    this.changed()
    return true
  }

  back(n = 1): void {
    const pages = this.state.pages
    const keep = this.state.frame ? 0 : 1
    // Zero, negative and NaN counts become 1, and fractions above 1 are rounded down. With a frame
    // and 3 pages back(9) closes 3; without one it closes 2 and keeps the first page.
    const count = Math.min(Math.max(1, Math.floor(n) || 1), pages.length - keep)
    if (count <= 0) return
    const removed = pages.slice(pages.length - count)
    this.state.pages = pages.slice(0, pages.length - count)
    this.unload(removed.reverse())
    this.changed()
  }

  relaunch(url: string): boolean {
    const parsed = parseUrl(url)
    if (!parsed) return false
    // Collected before the state is replaced, pushed pages from the top down and then the tabs, so
    // unload gets every entry that goes away.
    const old = [...this.state.pages].reverse().concat((this.state.frame?.tabs ?? []).filter((t): t is PageEntry => t !== null))
    if (isTabRoute(parsed.route)) {
      this.state.pages = []
      this.state.frame = this.newFrame(parsed.route, parsed.query, parsed.rawQuery)
    } else {
      this.state.frame = null
      this.state.pages = [makeEntry(parsed.route, parsed.query, parsed.rawQuery, 'none')]
    }
    this.unload(old)
    this.changed()
    return true
  }

  switchTab(url: string): boolean {
    const parsed = parseUrl(url)
    if (!parsed || !isTabRoute(parsed.route)) return false
    const closing = [...this.state.pages].reverse()
    this.state.pages = []
    const index = TAB_ROUTES.indexOf(parsed.route as (typeof TAB_ROUTES)[number])
    const frame = this.state.frame
    if (!frame) {
      this.state.frame = this.newFrame(parsed.route, parsed.query, parsed.rawQuery)
    } else {
      const tabs = [...frame.tabs]
      // A tab visited before keeps its entry and with it its screen; the query of the new URL is
      // then not used.
      tabs[index] ??= makeEntry(parsed.route, parsed.query, parsed.rawQuery, 'none')
      this.state.frame = { current: index, tabs }
    }
    this.unload(closing)
    this.changed()
    return true
  }

  setTitle(text: string): void {
    const top = this.top()
    if (top) top.title.value = String(text ?? '')
  }

  /** The system back action (the browser's back button, a phone's back key). */
  systemBack(): BackOutcome {
    const top = this.top()
    if (!top) return 'exit'
    // An open overlay closes first; the screen stays.
    if (closeTopOverlay(top.key)) return 'handled'
    // Only a literal true counts; a missing hook, or one that threw, yields undefined and the back
    // action carries on.
    if (call(top, 'onBackPress') === true) return 'handled'
    if (top.def.tab || !this.canGoBack(top)) return 'exit'
    this.back(1)
    return 'popped'
  }

  private newFrame(route: string, query: Record<string, string>, rawQuery: string): TabFrame {
    const index = TAB_ROUTES.indexOf(route as (typeof TAB_ROUTES)[number])
    const tabs: (PageEntry | null)[] = TAB_ROUTES.map(() => null)
    tabs[index] = makeEntry(route, query, rawQuery, 'none')
    return { current: index, tabs }
  }

  private unload(entries: PageEntry[]) {
    for (const e of entries) {
      if (e.unloaded) continue
      // Marked before the hook runs, so a late attach is refused. Clearing visibleEntry means a
      // closed page gets onUnload but no onHide.
      e.unloaded = true
      if (this.visibleEntry === e) this.visibleEntry = null
      call(e, 'onUnload')
    }
  }

  private show(entry: PageEntry) {
    entry.shown = true
    call(entry, 'onShow')
  }

  private changed() {
    const next = this.top()
    // When the top stays the same no hook runs, but version and the listeners still report the
    // change.
    if (next !== this.visibleEntry) {
      const prev = this.visibleEntry
      this.visibleEntry = next
      if (prev && !prev.unloaded) call(prev, 'onHide')
      if (next?.hooks) this.show(next)
    }
    this.state.version++
    for (const fn of this.listeners) fn()
  }
}
