import { inject, onMounted, type InjectionKey } from 'vue'
import type { ScreenEnv } from './env'
import type { PageEntry, PageStack, ScreenHooks } from './stack'

export interface PageContext {
  entry: PageEntry
  stack: PageStack
  env: ScreenEnv
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

/**
 * Creates a screen's model for the page this view renders and wires its lifecycle hooks to the
 * page stack: load (with the query) and show right away, ready after the first render.
 */
export function useScreen<T extends object>(factory: (env: ScreenEnv) => T): T {
  const ctx = inject(pageContextKey)
  if (!ctx) throw new Error('useScreen outside a page')
  const model = factory(ctx.env)
  // Every hook is optional, so any model object is a valid set of hooks.
  const hooks = model as ScreenHooks
  ctx.stack.attach(ctx.entry, hooks)
  onMounted(() => {
    try {
      hooks.onReady?.()
    } catch (err) {
      console.error(`${ctx.entry.route} onReady`, err)
    }
  })
  return model
}

/** The page context of the view, for shell components that need the entry (title, query). */
export function usePage(): PageContext {
  const ctx = inject(pageContextKey)
  if (!ctx) throw new Error('usePage outside a page')
  return ctx
}
