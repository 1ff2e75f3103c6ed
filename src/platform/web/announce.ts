// One polite live region for the whole app: every toast's text is read out by screen readers
// without moving the focus. The region exists before anything is written to it (a region
// inserted together with its text is often not read).

const CLEAR_MS = 5000

export interface Announcer {
  announce(text: string): void
  /** The region's element (created on first use). */
  region(): HTMLElement
}

export function createAnnouncer(doc: () => Document = () => document): Announcer {
  let el: HTMLElement | null = null
  let write: ReturnType<typeof setTimeout> | undefined
  let clear: ReturnType<typeof setTimeout> | undefined

  function region(): HTMLElement {
    if (el?.isConnected) return el
    const d = doc()
    el = d.createElement('div')
    el.id = 'vm-live'
    el.className = 'vm-sr-only'
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    d.body.append(el)
    return el
  }

  return {
    region,
    announce(text) {
      const r = region()
      clearTimeout(write)
      clearTimeout(clear)
      // Emptied first so that the same text twice in a row is read twice.
      r.textContent = ''
      write = setTimeout(() => {
        r.textContent = text
        clear = setTimeout(() => (r.textContent = ''), CLEAR_MS)
      }, 50)
    },
  }
}
