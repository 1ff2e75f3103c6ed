// The phone convention for the back action: it closes the top overlay (previewer, popup, dropdown,
// sheet, dialog) before it closes the screen. Every overlay that is open registers how to close
// itself here; the page stack asks this registry first.

interface OpenOverlay {
  close: () => void
  /** The page the overlay belongs to; none for the platform's own (previewer, prompts), which lie over every page. */
  owner?: number
}

const open: OpenOverlay[] = []

/**
 * Registers an open overlay. Returns the release to call when it closes by any other way
 * (its own close button, the overlay tap); releasing twice is harmless.
 */
export function openOverlay(close: () => void, owner?: number): () => void {
  const entry: OpenOverlay = { close, owner }
  open.push(entry)
  return () => {
    const i = open.indexOf(entry)
    if (i >= 0) open.splice(i, 1)
  }
}

/**
 * Closes the most recently opened overlay of the page `shown` (or one that belongs to no page);
 * false when none is open. An overlay left open on a page that another covers is not the top
 * one: the back action there leaves the page that is shown.
 */
export function closeTopOverlay(shown?: number): boolean {
  let i = open.length - 1
  while (i >= 0 && shown !== undefined && open[i].owner !== undefined && open[i].owner !== shown) i--
  if (i < 0) return false
  const [top] = open.splice(i, 1)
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
