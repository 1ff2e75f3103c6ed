import type { HttpClient, HttpRequest, HttpResult } from '../types'

// The document starts the first screen's requests itself (src/shell/boot.ts, inlined into
// index.html), while the entry script is still downloading. The app's HTTP client then answers
// the screen's own request from the one the document sent, when the two are the same request:
// same address, same body to the byte (so the same fields, order and session). Each is taken at
// most once; one the screen does not ask for in that form is never used.

/** What the document got back: the status and body, or null when the request failed in transport. */
export interface EarlyReply {
  status: number
  text: string
}

export interface EarlyRequest {
  url: string
  /** The form body, or null for a request sent without one. */
  body: string | null
  reply: Promise<EarlyReply | null>
  /** Gives the request up (the screen's time-out ran out before its reply). */
  abort(): void
}

/** Left on the window by the document: the route it started requests for, and the requests in the order sent. */
export interface EarlyTable {
  route: string
  requests: EarlyRequest[]
}

export interface EarlyHolder {
  __early?: EarlyTable
}

/**
 * The HTTP client with the document's head start: a POST that matches an early request takes its
 * reply (timed from the moment the screen asked, as its own request would be); everything else
 * goes to `http`. A request to an early address with other fields means the early one is stale
 * (another session, another page): it is dropped.
 */
export function withEarlyReplies(http: HttpClient, holder: EarlyHolder): HttpClient {
  const claim = (req: HttpRequest): EarlyRequest | null => {
    const table = holder.__early
    if (!table || req.method !== 'POST') return null
    const body = req.body ?? null
    const i = table.requests.findIndex((r) => r.url === req.url)
    if (i < 0) return null
    const [found] = table.requests.splice(i, 1)
    return found.body === body ? found : null
  }
  return {
    ...http,
    request(req) {
      const early = claim(req)
      if (!early) return http.request(req)
      return new Promise<HttpResult>((resolve) => {
        const timer = setTimeout(() => {
          // As the screen's own request would be: given up, so a late reply is never read.
          early.abort()
          resolve({ ok: false, error: 'timeout' })
        }, req.timeoutMs)
        void early.reply.then((r) => {
          clearTimeout(timer)
          resolve(r ? { ok: true, status: r.status, text: r.text } : { ok: false, error: 'network' })
        })
      })
    },
  }
}

/** Keeps the head start only for the screen it was made for, and only until the page stack first moves. */
export function keepEarlyFor(holder: EarlyHolder, topRoute: string | undefined, subscribe: (fn: () => void) => () => void): void {
  if (!holder.__early) return
  if (holder.__early.route !== topRoute) {
    delete holder.__early
    return
  }
  const stop = subscribe(() => {
    delete holder.__early
    stop()
  })
}
