/*
 * Sends HTTP traffic through fetch with credentials left out, and turns transport failures into
 * values. The three client methods hand their options and a body reader to one timed helper, so
 * time-outs, aborts and error mapping work alike for requests, uploads and downloads. A result
 * with ok true means the response was read in full, whatever its status: a 404 arrives as ok true
 * with status 404.
 */
import type { DownloadResult, HttpClient, HttpRequest, HttpResult, PickedImage } from '../types'

type Failure = { ok: false; error: 'timeout' | 'network' | 'aborted' }

/**
 * The flag is tested first because the timer itself aborts the fetch: a time-out would otherwise
 * match the AbortError test and be reported as aborted.
 */
function failureOf(err: unknown, timedOut: boolean): Failure {
  if (timedOut) return { ok: false, error: 'timeout' }
  if (err instanceof DOMException && err.name === 'AbortError') return { ok: false, error: 'aborted' }
  return { ok: false, error: 'network' }
}

/** fetch with a time-out; resolves to a failure value instead of rejecting. */
async function timedFetch<T>(url: string, init: RequestInit, timeoutMs: number, read: (res: Response) => Promise<T>): Promise<T | Failure> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    // Awaited inside the try, so the timer also covers the body and a failed read becomes a
    // failure value; a bare return would clear the timer once the headers came.
    return await read(res)
  } catch (err) {
    return failureOf(err, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

function fileNameOf(res: Response, url: string): string {
  const disposition = res.headers.get('content-disposition') ?? ''
  const star = /filename\*=(?:UTF-8'')?([^;]+)/i.exec(disposition)
  if (star) {
    try {
      // A malformed percent sequence makes decodeURIComponent throw. A well-formed a%20b.pdf gives
      // "a b.pdf".
      return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''))
    } catch {
      /* fall through to the plain form */
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(disposition)
  if (plain) return plain[1]
  try {
    const last = new URL(url, location.href).pathname.split('/').pop()
    // A path ending in a slash leaves an empty last part, hence the fixed name.
    return last ? decodeURIComponent(last) : 'download'
  } catch {
    return 'download'
  }
}

export const webHttp: HttpClient = {
  request(req: HttpRequest): Promise<HttpResult> {
    return timedFetch(
      req.url,
      { method: req.method, headers: req.headers, body: req.body, credentials: 'omit' },
      req.timeoutMs,
      async (res) => ({ ok: true as const, status: res.status, text: await res.text() }),
    )
  },
  upload(url: string, partName: string, file: PickedImage, timeoutMs: number): Promise<HttpResult> {
    const form = new FormData()
    form.append(partName, file.blob, file.name)
    return timedFetch(url, { method: 'POST', body: form, credentials: 'omit' }, timeoutMs, async (res) => ({
      ok: true as const,
      status: res.status,
      text: await res.text(),
    }))
  },
  download(url: string, timeoutMs: number): Promise<DownloadResult> {
    return timedFetch(url, { method: 'GET', credentials: 'omit' }, timeoutMs, async (res) => ({
      ok: true as const,
      status: res.status,
      blob: await res.blob(),
      fileName: fileNameOf(res, url),
    }))
  },
}
