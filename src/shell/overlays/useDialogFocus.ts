import { nextTick, watch, type WatchSource } from 'vue'
import { FOCUSABLE } from '@/platform/overlays/focus'

const frame = () => new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16)))

/**
 * Moves the focus into a dialog when it opens (its first control, else the box itself) and back to
 * the control that had it when the dialog closes, so a keyboard or screen-reader user is never
 * left on the screen behind. `box` returns the dialog's element once it is drawn. With `immediate`,
 * a dialog mounted already open takes the focus at once.
 */
export function useDialogFocus(isOpen: WatchSource<boolean>, box: () => HTMLElement | null | undefined, opts: { immediate?: boolean } = {}): void {
  let before: HTMLElement | null = null
  let opening = 0
  watch(
    isOpen,
    async (now) => {
      const run = ++opening
      if (now) {
        const active = document.activeElement
        before = active instanceof HTMLElement && active !== document.body ? active : null
        await nextTick()
        // A popup draws its content on its first show: give it a frame.
        let el = box()
        if (!el) {
          await frame()
          el = box()
        }
        if (!el || run !== opening) return
        const first = el.querySelector<HTMLElement>(FOCUSABLE)
        if (!first && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
        ;(first ?? el).focus({ preventScroll: true })
      } else if (before) {
        const back = before
        before = null
        if (back.isConnected) back.focus({ preventScroll: true })
      }
    },
    { flush: 'post', immediate: opts.immediate === true },
  )
}
