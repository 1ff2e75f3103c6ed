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
 * plain list draws its first `drawn` entries in full.
 */
export function useDeferredLongList(length: () => number, plainMax: number, firstDraw = plainMax) {
  const root = ref<HTMLElement | null>(null)
  const windowed = shallowRef<Component | null>(longList)
  const drawn = ref(firstDraw)
  let drawAll = false
  watch(length, (n) => {
    if (n === 0 || drawAll) return
    drawAll = true
    requestAnimationFrame(() => setTimeout(() => (drawn.value = Infinity)))
  }, { immediate: true })
  let scroller: HTMLElement | null = null

  function useWindowed(c: Component) {
    // The windowed list starts drawing from the top when it takes over: the page is put back
    // where the member had scrolled it, before it is painted.
    const el = scroller
    const top = el?.scrollTop ?? 0
    windowed.value = c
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
  function needWindowing() {
    if (windowed.value) return
    // Without the chunk (offline) the plain list carries on.
    loadLongList().then(useWindowed, () => undefined)
  }

  watch(length, (n) => void (n > plainMax && needWindowing()), { immediate: true })
  onMounted(() => {
    scroller = root.value?.closest<HTMLElement>('.vm-page-scroll') ?? null
    scroller?.addEventListener('scroll', needWindowing, { passive: true, once: true })
  })
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', needWindowing))
  return { root, windowed, drawn }
}
