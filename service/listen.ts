// Starts the HTTP server for the app: plain HTTP/1.1, or, given a key and certificate, HTTPS that
// speaks HTTP/2 to browsers (one connection carries the page, its files, the first screen's
// requests and every picture, where HTTP/1.1 queues them six at a time) and HTTP/1.1 to clients
// without it, the chat's WebSocket among them. The service's guards and the chat attach to
// either kind the same way.
import type { Server } from 'node:http'
import { createSecureServer, type Http2SecureServer, type ServerHttp2Session } from 'node:http2'
import { serve } from '@hono/node-server'
import type Database from 'better-sqlite3'
import { guardServer } from './guard'
import { attachChatSocket } from './modules/chat'

export interface Tls {
  key: string | Buffer
  cert: string | Buffer
}

type ServiceServer = Server | Http2SecureServer

/** An HTTP/2 session that has carried nothing this long is closed; a browser opens another. */
const IDLE_SESSION_MS = 120_000
/** Requests one HTTP/2 connection may have open at once: a page's pictures fit, a flood waits its turn. */
const MAX_STREAMS = 128

export interface Listening {
  /** The address the service answers on, `https` with a certificate. */
  url: string
  /** Stops the chat and the server; resolves once every connection is closed. */
  close(): Promise<void>
}

export function listen(
  app: { fetch: (req: Request) => Response | Promise<Response> },
  db: Database.Database,
  { hostname, port, tls }: { hostname: string; port: number; tls?: Tls },
): Promise<Listening> {
  return new Promise((resolve, reject) => {
    const options = tls
      ? { createServer: createSecureServer, serverOptions: { key: tls.key, cert: tls.cert, allowHTTP1: true, settings: { maxConcurrentStreams: MAX_STREAMS } } }
      : {}
    const server = serve({ fetch: app.fetch, hostname, port, ...options }, (info) => {
      server.off('error', reject)
      const shownHost = hostname.includes(':') ? `[${hostname}]` : hostname
      resolve({
        url: `${tls ? 'https' : 'http'}://${shownHost}:${info.port}`,
        close: () =>
          new Promise<void>((done) => {
            chat.close()
            server.close(() => done())
            if ('closeAllConnections' in server) server.closeAllConnections()
            else for (const s of sessions) s.destroy()
          }),
      })
    }) as ServiceServer
    server.once('error', reject)
    guardServer(server)
    // The live chat shares the server's port (over HTTP/1.1: a WebSocket is an upgrade of it).
    const chat = attachChatSocket(server, db)
    const sessions = new Set<ServerHttp2Session>()
    if (tls) {
      const secure = server as Http2SecureServer
      secure.setTimeout(IDLE_SESSION_MS)
      secure.on('session', (s) => {
        sessions.add(s)
        s.once('close', () => sessions.delete(s))
      })
    }
  })
}
