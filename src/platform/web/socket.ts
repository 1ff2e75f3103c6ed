import type { LiveConnector, LiveSocket } from '../types'

/**
 * Live connections over the browser's WebSocket (webSocket.ts). Only the chat opens one, so that
 * code is fetched with the first connection instead of coming with the first load; frames sent
 * before it has opened are refused as on any socket not yet open.
 */
export const webLive: LiveConnector = {
  open(url, handlers) {
    let socket: LiveSocket | null = null
    let closed = false
    const closeOnce = () => {
      if (closed) return
      closed = true
      handlers.onClose()
    }
    import('./webSocket').then(
      (m) => {
        if (!closed) socket = m.webLive.open(url, { ...handlers, onClose: closeOnce })
      },
      // Offline before the code ever came: the attempt fails like a refused connection.
      closeOnce,
    )
    return {
      send: (text) => socket?.send(text) ?? false,
      close() {
        socket?.close()
        closeOnce()
      },
    }
  },
}
