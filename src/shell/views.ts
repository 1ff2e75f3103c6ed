import type { Component } from 'vue'
import { ENTRY_ROUTE } from './registry'

type Loader = () => Promise<{ default: Component }>

// One view file per route: `src/<route>.vue`. Every screen is its own lazy chunk except the
// entry page, which is part of the first load so the mall shows without a second round trip.
const lazy = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**', '!../pages/shop/shop.vue'])
const eager = import.meta.glob<{ default: Component }>('../pages/shop/shop.vue', { eager: true })

const fileOf = (route: string) => `../${route}.vue`

export function eagerView(route: string): Component | undefined {
  return route === ENTRY_ROUTE ? eager[fileOf(route)]?.default : undefined
}

export function viewLoader(route: string): Loader | undefined {
  return lazy[fileOf(route)]
}
