// Focus for the platform's own overlays (Vant's dialog and image previewer): into the overlay when
// it opens, back to the control that opened it when it closes.

/** What can take the focus inside an overlay or dialog. */
export const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** Remembers what has the focus now; the returned function puts it back. */
export function keepFocus(doc: Document = document): () => void {
  const active = doc.activeElement
  const before = active instanceof HTMLElement && active !== doc.body ? active : null
  return () => {
    if (before?.isConnected) before.focus({ preventScroll: true })
  }
}

/**
 * Focuses the first control of the newest element matching `selector`, once it is drawn, after
 * giving `labels` (selector → name, `:scope` for the box itself) to controls that come without a name.
 */
export function focusInto(selector: string, prefer?: string, labels: Record<string, string> = {}, doc: Document = document): void {
  const attempt = (left: number) => {
    const all = doc.querySelectorAll<HTMLElement>(selector)
    const box = all[all.length - 1]
    if (!box) {
      if (left > 0) requestAnimationFrame(() => attempt(left - 1))
      return
    }
    for (const [sel, name] of Object.entries(labels)) {
      for (const el of sel === ':scope' ? [box] : box.querySelectorAll(sel)) if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', name)
    }
    const target = (prefer && box.querySelector<HTMLElement>(prefer)) || box.querySelector<HTMLElement>(FOCUSABLE) || box
    if (target === box && !box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1')
    target.focus({ preventScroll: true })
  }
  requestAnimationFrame(() => attempt(5))
}
