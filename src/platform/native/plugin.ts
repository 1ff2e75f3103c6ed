import type { DebugLog } from '../types'

/**
 * Runs a plugin call and answers `failed` when the plugin is missing from the app, the member
 * refused a permission, or the call threw: the same answer the web version gives when that
 * capability fails, never an uncaught error. Nothing is remembered, so the next call asks again.
 */
export async function attempt<T>(what: string, call: () => Promise<T>, failed: T, debug?: DebugLog): Promise<T> {
  try {
    return await call()
  } catch (err) {
    debug?.log(`${what} failed`, err instanceof Error ? err.message : err)
    return failed
  }
}

/**
 * A plugin whose chunk is loaded on first use. A Capacitor plugin object answers every property,
 * `then` included, so it must never be the value a promise resolves to (the promise would wait on
 * it forever): it travels in a box.
 */
export type PluginLoader<T> = () => Promise<{ plugin: T }>

export function lazyPlugin<M, T>(load: () => Promise<M>, pick: (m: M) => T): PluginLoader<T> {
  return () => load().then((m) => ({ plugin: pick(m) }))
}
