import type { WebViewHandle, WebViews } from '../types'
import { isHttpUrl } from '../url'

/**
 * Outside pages keep their own origin (their logins and storage work); a page served from the
 * app's own origin does not, since with it a framed page could read the app's stored session.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups'
  try {
    return new URL(url).origin === appOrigin ? base : `${base} allow-same-origin`
  } catch {
    return base
  }
}

export function createWebViews(): WebViews {
  return {
    canShow: isHttpUrl,
    sandbox: (url) => sandboxFor(url, location.origin),
    open(opts) {
      // The layer's code is a chunk of its own: only the game-trial pages open one.
      let layer: WebViewHandle | null = null
      let closed = false
      void import('./webviewLayer').then(
        (m) => {
          if (!closed) layer = m.openLayer(opts, sandboxFor(opts.url, location.origin))
        },
        () => undefined,
      )
      return {
        close() {
          closed = true
          layer?.close()
        },
        inject: (files) => (layer ? layer.inject(files) : Promise.resolve(false)),
      }
    },
  }
}
