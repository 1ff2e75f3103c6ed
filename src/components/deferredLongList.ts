import { nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Component } from 'vue'

// One page of a first-load list needs no windowing, so the windowed list (and its library) is
// loaded only once the list grows past `plainMax` entries or its page is first scrolled; until it
// is in, the view draws the entries plainly with the same rows and gaps.
// The first time entries come, the plain list draws only the first `firstDraw` (what a screen
// shows) in full and the rest once that frame has painted, as blank boxes of their size until
// then (so the end of the list, which asks for the next page, comes no nearer): the first
// screen's frame is the launch's longest piece of work, and entries below the fold need not be in it.

let longList: Component | null = null
let loading: Promise<Component> | null = null
function loadLongList(): Promise<Component> {
  loading ??= import('./LongList.vue').then((m) => (longList = m.default as unknown as Component))
  // A failed load may be retried by the next need.
  loading.catch(() => (loading = null))
  return loading
}

/**
 * `root` goes on the list's element; `windowed` is the long list once loaded, else null; the
 * plain list draws its first `drawn` entries in full, and is shown until `ready` (the windowed
 * list is drawn out of sight, `offstage`, until then, and calls `onReady` once its rows in view
 * are in).
 * The windowed list takes over in two steps, so no frame has to draw a screen of entries: it
 * draws its rows out of sight, a few between frames, while the plain list still shows them; then
 * the plain list goes. Entries arriving in the meantime are given their places in the plain list
 * but not drawn there.
 */
export function useDeferredLongList(length: () => number, plainMax: number, firstDraw = plainMax) {
  const root = ref<HTMLElement | null>(null)
  const windowed = shallowRef<Component | null>(longList)
  const ready = ref(longList !== null)
  const drawn = ref(firstDraw)
  let drawAll = false
  let loadingWindowed = false
  watch(length, (n) => {
    if (n === 0 || drawAll) return
    drawAll = true
    requestAnimationFrame(() => setTimeout(() => void (loadingWindowed || (drawn.value = Infinity))))
  }, { immediate: true })
  let scroller: HTMLElement | null = null

  /** Puts the page back where the member had scrolled it, once the change has been drawn. */
  function keepPlace(change: () => void) {
    const el = scroller
    const top = el?.scrollTop ?? 0
    change()
    if (!el || top < 1) return
    const restore = () => {
      if (Math.abs(el.scrollTop - top) >= 1) el.scrollTop = top
    }
    void nextTick(restore)
    requestAnimationFrame(() => {
      restore()
      requestAnimationFrame(restore)
    })
  }
  // The windowed list scrolls the page to the top when it starts; it is the same height as the
  // plain list once shown, but the browser may move the page when the plain list goes.
  const useWindowed = (c: Component) => keepPlace(() => (windowed.value = c))
  const onReady = () => {
    if (!ready.value) keepPlace(() => (ready.value = true))
  }
  /** Loads the windowed list; the plain list draws no more than its first `upTo` entries meanwhile. */
  function needWindowing(upTo: number) {
    if (windowed.value || loadingWindowed) return
    loadingWindowed = true
    drawn.value = Math.min(drawn.value, upTo)
    loadLongList().then(
      useWindowed,
      () => {
        // Without the chunk (offline) the plain list carries on, drawing everything.
        loadingWindowed = false
        drawn.value = Infinity
      },
    )
  }

  // Entries beyond those already drawn (and beyond a screen's worth) wait for the windowed list.
  watch(length, (n, old) => void (n > plainMax && needWindowing(Math.max(old ?? 0, firstDraw))), { immediate: true })
  const onScroll = () => needWindowing(length())
  onMounted(() => {
    scroller = root.value?.closest<HTMLElement>('.vm-page-scroll') ?? null
    scroller?.addEventListener('scroll', onScroll, { passive: true, once: true })
  })
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', onScroll))
  return { root, windowed, ready, onReady, drawn }
}
