import { inject, onBeforeUnmount, watch, type WatchSource } from 'vue'
import { openOverlay } from '@/platform/overlays/registry'
import { pageContextKey } from '@/shell/screen'

/**
 * Lets the back action close an overlay bound to a flag: while `isOpen` is true the overlay is
 * registered, and the back action calls `close` (which must make `isOpen` false).
 * `useOverlay(() => state.tipsShow, () => (state.tipsShow = false))` in the view's setup.
 */
export function useOverlay(isOpen: WatchSource<boolean>, close: () => void): void {
  // The overlay belongs to the page it is drawn on: the back action asks it only while that page is shown.
  const owner = inject(pageContextKey, null)?.entry.key
  let release: (() => void) | null = null
  watch(
    isOpen,
    (now) => {
      if (now && !release) release = openOverlay(close, owner)
      else if (!now && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => release?.())
}
