// Addresses: the API's paths, absolute URLs as the client reached us, where uploads live.
import { join } from 'node:path'
import type { Ctx } from './types'

/** The service's API (as opposed to the built client, media and partner pages). */
export function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/index.php/')
}

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** Absolute address for a path, as the client reached us (scheme + Host header). */
export function fullUrl(c: Ctx, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  const url = new URL(c.req.url)
  const header = c.req.header('host')
  const host = header && HOST_RE.test(header) ? header : url.host
  return `${url.protocol}//${host}${path.startsWith('/') ? path : `/${path}`}`
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}
