/*
 * Writes debug output to the console in development builds only, under one tag.
 */
import type { DebugLog } from '../types'

export const consoleDebug: DebugLog = {
  log: (...args) => {
    if (import.meta.env.DEV) console.debug('[velmora]', ...args)
  },
}
