// One polite live region for the whole app: every toast's text is read out by screen readers
// without moving the focus. The region exists before anything is written to it (a region
// inserted together with its text is often not read). It sits in a closed shadow root: screen
// readers read it like any other content, while the page's queries and styles see only the
// toast itself, so the text is not found twice on the page.

const CLEAR_MS = 5000

export interface Announcer {
  announce(text: string): void
  /** The region's element, inside its host's shadow root (created on first use). */
  region(): HTMLElement
}

export function createAnnouncer(doc: () => Document = () => document): Announcer {
  let el: HTMLElement | null = null
  let write: ReturnType<typeof setTimeout> | undefined
  let clear: ReturnType<typeof setTimeout> | undefined

  function region(): HTMLElement {
    if (el?.isConnected) return el
    const d = doc()
    const host = d.createElement('div')
    host.id = 'vm-live'
    host.className = 'vm-sr-only'
    el = d.createElement('div')
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    host.attachShadow({ mode: 'closed' }).append(el)
    d.body.append(host)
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
