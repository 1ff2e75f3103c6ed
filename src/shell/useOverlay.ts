import { onBeforeUnmount, watch, type WatchSource } from 'vue'
import { openOverlay } from '@/platform/overlays'

/**
 * Lets the back action close an overlay bound to a flag: while `isOpen` is true the overlay is
 * registered, and the back action calls `close` (which must make `isOpen` false).
 * `useOverlay(() => state.tipsShow, () => (state.tipsShow = false))` in the view's setup.
 */
export function useOverlay(isOpen: WatchSource<boolean>, close: () => void): void {
  let release: (() => void) | null = null
  watch(
    isOpen,
    (now) => {
      if (now && !release) release = openOverlay(close)
      else if (!now && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => release?.())
}
