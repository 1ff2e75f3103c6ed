/**
 * The absolute http(s) address a value names (resolved against `base` when given), serialised the
 * way the browser will read it, or null for anything else. Whitespace, control characters, mixed
 * case and entities already decoded by the HTML parser are all handled by the URL parser itself, so
 * what this accepts is exactly what a browser or web view would open.
 */
export function httpUrl(value: unknown, base?: string): string | null {
  if (typeof value !== 'string' || value === '') return null
  try {
    const u = base ? new URL(value, base) : new URL(value)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** True for absolute http and https addresses, the only ones the app hands to a browser or web view. */
export function isHttpUrl(value: unknown): value is string {
  return httpUrl(value) !== null
}
