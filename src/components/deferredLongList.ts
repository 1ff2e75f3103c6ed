import { nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Component } from 'vue'

// One page of a first-load list needs no windowing, so the windowed list (and its library) is
// loaded only once the list grows past `plainMax` entries or its page is first scrolled; until it
// is in, the view draws the entries plainly with the same rows and gaps.

let longList: Component | null = null
let loading: Promise<Component> | null = null
function loadLongList(): Promise<Component> {
  loading ??= import('./LongList.vue').then((m) => (longList = m.default as unknown as Component))
  // A failed load may be retried by the next need.
  loading.catch(() => (loading = null))
  return loading
}

/** `root` goes on the list's element; `windowed` is the long list once loaded, else null. */
export function useDeferredLongList(length: () => number, plainMax: number) {
  const root = ref<HTMLElement | null>(null)
  const windowed = shallowRef<Component | null>(longList)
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
  return { root, windowed }
}
