import { App } from '@capacitor/app'
import type { LiveConnector, LiveSocket } from '../types'
import { webLive } from '../web/socket'

type AppApi = Pick<typeof App, 'addListener'>

/**
 * The web view's WebSocket, dropped when the app comes back to the foreground: the system may have
 * cut it silently in the background, and a dropped socket makes the chat reconnect at once.
 */
export function createResumingLive(app: AppApi = App, base: LiveConnector = webLive): LiveConnector {
  const open = new Set<LiveSocket>()
  app
    .addListener('resume', () => {
      for (const socket of [...open]) socket.close()
    })
    .catch(() => undefined)
  return {
    open(url, handlers) {
      const socket: LiveSocket = base.open(url, {
        ...handlers,
        onClose() {
          open.delete(socket)
          handlers.onClose()
        },
      })
      open.add(socket)
      return socket
    },
  }
}
