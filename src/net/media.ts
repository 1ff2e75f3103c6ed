/**
 * The address of a picture or video the service named, resolved against the service's base
 * address, or the empty text when it is anything but http(s) or relative (javascript:, data:, …).
 */
export function mediaUrl(value: unknown, base: string): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  try {
    const u = new URL(value.trim(), base || undefined)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}
