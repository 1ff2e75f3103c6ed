// Application settings that every request depends on.

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** The service's scheme and host: `VITE_BASE_URL` at build time, else the origin that served the app. */
export const BaseUrl: string = trimSlash(
  (import.meta.env.VITE_BASE_URL as string | undefined) || (typeof location !== 'undefined' ? location.origin : ''),
)

export const REQUEST_TIMEOUT_MS = 60_000
export const UPLOAD_TIMEOUT_MS = 60_000
export const DOWNLOAD_TIMEOUT_MS = 60_000
