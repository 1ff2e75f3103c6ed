// The phone convention for the back action: it closes the top overlay (previewer, popup, dropdown,
// sheet, dialog) before it closes the screen. Every overlay that is open registers how to close
// itself here; the page stack asks this registry first.

interface OpenOverlay {
  close: () => void
}

const open: OpenOverlay[] = []

/**
 * Registers an open overlay. Returns the release to call when it closes by any other way
 * (its own close button, the overlay tap); releasing twice is harmless.
 */
export function openOverlay(close: () => void): () => void {
  const entry: OpenOverlay = { close }
  open.push(entry)
  return () => {
    const i = open.indexOf(entry)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the most recently opened overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = open.pop()
  if (!top) return false
  try {
    top.close()
  } catch (err) {
    console.error('closing overlay', err)
  }
  return true
}

export function openOverlayCount(): number {
  return open.length
}
