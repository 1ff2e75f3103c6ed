import { reactive } from 'vue'
import { webFrameOf } from '@/components/webFrame'
import type { ScreenEnv } from '@/shell/env'

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/**
 * The address of the page. Callers put it after "url=", some percent-encoded whole and some as
 * it is; an unencoded address keeps its own "&" parameters only if everything after "url=" is
 * read as the address, so that is what is read, decoded once.
 */
export function addressOf(query: Record<string, string>, rawQuery: string): string {
  if (rawQuery.startsWith('url=')) return decodeOnce(rawQuery.slice(4))
  return query.url ?? ''
}

// The embedded web page: an outside page filling the screen. Only addresses the platform's web
// view accepts (http and https) are shown; anything else leaves the screen empty.
export function openPageScreen(env: ScreenEnv) {
  const state = reactive({ url: '' })
  return {
    state,
    ...webFrameOf(env.platform, () => state.url),
    onLoad(query: Record<string, string>, rawQuery: string) {
      state.url = addressOf(query, rawQuery ?? '')
    },
  }
}
