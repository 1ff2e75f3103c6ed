/*
 * Wraps one browser WebSocket so that its owner hears onClose at most once, whether the
 * constructor throws, the connection ends or the caller closes it.
 */
import type { LiveConnector } from '../types'

/** Live connections over the browser's WebSocket; a socket that cannot even be made closes at once. */
export const webLive: LiveConnector = {
  open(url, handlers) {
    let ws: WebSocket | null = null
    let closed = false
    const closeOnce = () => {
      if (closed) return
      closed = true
      handlers.onClose()
    }
    try {
      ws = new WebSocket(url)
    } catch {
      // Deferred so that the caller holds its handle before onClose runs.
      queueMicrotask(closeOnce)
      return { send: () => false, close: () => undefined }
    }
    const socket = ws
    socket.onopen = () => handlers.onOpen()
    socket.onmessage = (e: MessageEvent) => {
      if (typeof e.data === 'string') handlers.onText(e.data)
    }
    socket.onclose = closeOnce
    socket.onerror = () => socket.close()
    return {
      send(text) {
        if (socket.readyState !== WebSocket.OPEN) return false
        try {
          socket.send(text)
          return true
        } catch {
          return false
        }
      },
      close() {
        // onclose stays attached: the `closed` flag swallows the event that follows this call.
        socket.onopen = socket.onmessage = socket.onerror = null
        socket.close()
        closeOnce()
      },
    }
  },
}
