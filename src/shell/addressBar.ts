import { parseUrl, TAB_ROUTES } from './registry'
import type { PageStack } from './stack'

// Mirrors the page stack in the browser's address and history: the address shows `#/` + route +
// query of the top screen, each pushed screen is one history entry, and the browser's back button
// is the system back action.

interface HistoryState {
  velmora: number
}

/** The address of the screen at a history depth: 0 is the tab frame (or the first page). */
function urlAt(stack: PageStack, depth: number): string {
  const { frame, pages } = stack.state
  const entry = frame ? (depth === 0 ? frame.tabs[frame.current] : pages[depth - 1]) : pages[depth]
  if (!entry) return '#/'
  return `#/${entry.route}${entry.rawQuery ? `?${entry.rawQuery}` : ''}`
}

function depthOf(state: unknown): number | null {
  const d = (state as Partial<HistoryState> | null)?.velmora
  return typeof d === 'number' ? d : null
}

/** The route and query a pasted address names, or null when it names nothing in the registry. */
export function routeFromHash(hash: string): string | null {
  const path = hash.replace(/^#/, '')
  if (!path || path === '/') return null
  return parseUrl(path) ? path : null
}

export function bindAddressBar(stack: PageStack, win: Window = window): void {
  const history = win.history
  let depth = 0
  // Pops we caused ourselves (history.go) and must not treat as the member's back action.
  let ownPops = 0
  let queue = Promise.resolve()

  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      ownPops++
      const done = () => {
        win.removeEventListener('popstate', done)
        resolve()
      }
      win.addEventListener('popstate', done)
      history.go(delta)
    })

  const reconcile = () => {
    queue = queue.then(async () => {
      const target = stack.depth()
      if (depth > target) {
        await go(target - depth)
        depth = target
      }
      while (depth < target) {
        depth++
        history.pushState({ velmora: depth } satisfies HistoryState, '', urlAt(stack, depth))
      }
      history.replaceState({ velmora: depth } satisfies HistoryState, '', urlAt(stack, depth))
    })
  }

  win.addEventListener('popstate', (e) => {
    if (ownPops > 0) {
      ownPops--
      return
    }
    const to = depthOf(e.state)
    if (to === null) {
      // An address typed or pasted while the app runs.
      openPasted(stack, win.location.hash)
      depth = stack.depth()
      reconcile()
      return
    }
    if (to < depth) {
      depth = to
      const outcome = stack.systemBack()
      // A screen that took the back action over keeps its history entry.
      if (outcome !== 'popped') reconcile()
    } else {
      depth = to
      reconcile()
    }
  })

  history.replaceState({ velmora: 0 } satisfies HistoryState, '', urlAt(stack, 0))
  stack.subscribe(reconcile)
  reconcile()
}

/** Opens a pasted address over the tab frame; an unknown one lands on the mall tab. */
export function openPasted(stack: PageStack, hash: string): void {
  const url = routeFromHash(hash)
  const home = `/${TAB_ROUTES[0]}`
  if (!url) {
    stack.relaunch(home)
    return
  }
  const parsed = parseUrl(url)
  if (parsed && (TAB_ROUTES as readonly string[]).includes(parsed.route)) {
    stack.relaunch(`/${url.replace(/^\/+/, '')}`)
    return
  }
  stack.relaunch(home)
  // It opens in place rather than sliding in, so the mall under it is never painted.
  stack.push(`/${url.replace(/^\/+/, '')}`, { animation: 'none' })
}
