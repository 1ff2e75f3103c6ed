import type { Component } from 'vue'
import ShopView from '@/pages/shop/shop.vue'
import { ENTRY_ROUTE } from '@/shell/registry'
import type { ViewLoader } from '@/shell/viewSource'

// One view file per route: `src/<route>.vue`. The entry page is part of the first load so the
// mall shows without a second round trip. The screens a first visit opens at once (the login
// screen after a 401, the task hall from the mall menu) are imported directly; every other one
// goes through the map of all screens, itself a chunk (see viewMap.ts).
const direct: Record<string, () => Promise<{ default: Component }>> = {
  'pages/home/login/login': () => import('@/pages/home/login/login.vue'),
  'pages/home/home': () => import('@/pages/home/home.vue'),
}

let map: Promise<typeof import('./viewMap')> | null = null
/** Starts loading the map of all screens (e.g. on the member's first touch), once. */
export function warmViews(): Promise<unknown> {
  map ??= import('./viewMap')
  map.catch(() => (map = null))
  return map
}

export function eagerView(route: string): Component | undefined {
  return route === ENTRY_ROUTE ? ShopView : undefined
}

export function viewLoader(route: string): ViewLoader {
  const own = direct[route]
  if (own) return () => own().then((m) => m.default)
  return async () => {
    await warmViews()
    const { lazyViews } = await import('./viewMap')
    const load = lazyViews[`../${route}.vue`]
    return load ? (await load()).default : null
  }
}
