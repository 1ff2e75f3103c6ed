// Vant draws the dimmed layer behind a popup that a tap closes as a focusable button without a
// name; screen readers would announce an unnamed button. Every such layer is named "关闭" as it
// appears, whichever screen opened the popup.
const SELECTOR = '.van-overlay[role="button"]:not([aria-label])'

export function nameOverlays(root: HTMLElement = document.body): () => void {
  const name = (el: Element) => el.setAttribute('aria-label', '关闭')
  root.querySelectorAll(SELECTOR).forEach(name)
  const observer = new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLElement)) continue
        if (node.matches(SELECTOR)) name(node)
        node.querySelectorAll(SELECTOR).forEach(name)
      }
  })
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
