import { App } from '@capacitor/app'
import { closeTopOverlay } from '../overlays/registry'

type AppApi = Pick<typeof App, 'addListener' | 'exitApp'>

/**
 * The system back key: the top overlay closes first; then, while the page stack has pages to go
 * back over, the history steps back (the address binding turns that into the stack's back action,
 * which asks the screen first); on the entry page and the tabs the app closes.
 */
export function bindBackKey(app: AppApi = App, history: Pick<History, 'back'> = window.history): void {
  // Without the plugin the web view keeps its own default (history back, then close).
  app
    .addListener('backButton', ({ canGoBack }) => {
      if (closeTopOverlay()) return
      if (canGoBack) history.back()
      else app.exitApp().catch(() => undefined)
    })
    .catch(() => undefined)
}
