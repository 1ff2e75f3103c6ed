import type { Component, InjectionKey } from 'vue'

/** Resolves to the route's view, or null when the route has no view of its own yet. */
export type ViewLoader = () => Promise<Component | null>

/**
 * Where the page host finds a route's view. The route-to-view map is the app's wiring (it names
 * every screen), so the shell is handed one rather than importing the screens.
 */
export interface ViewSource {
  /** The view when it is part of the first load, else undefined. */
  eager(route: string): Component | undefined
  loader(route: string): ViewLoader
}

export const viewSourceKey: InjectionKey<ViewSource> = Symbol('viewSource')
