// Times as the service writes them ("YYYY-MM-DD HH:mm:ss", the service's zone: China, UTC+8 with
// no daylight saving) turned into the short texts the screens show.

/** The service's zone offset: its day starts at 16:00 UTC. */
const SERVICE_ZONE_MS = 8 * 3600 * 1000
const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::\d{2})?$/

/** The service's calendar day of an instant, as "YYYY-MM-DD". */
function serviceDay(ms: number): string {
  return new Date(ms + SERVICE_ZONE_MS).toISOString().slice(0, 10)
}

/**
 * A chat bubble's time: "HH:mm" for a message of today (the service's day), "MM-DD HH:mm" for an
 * earlier day of this year, "YYYY-MM-DD HH:mm" before; a text of another shape as it came.
 */
export function bubbleTime(createtime: string, nowMs: number = Date.now()): string {
  const m = TIME_TEXT.exec(createtime.trim())
  if (!m) return createtime
  const [, y, mo, d, h, mi] = m
  const today = serviceDay(nowMs)
  if (`${y}-${mo}-${d}` === today) return `${h}:${mi}`
  if (y === today.slice(0, 4)) return `${mo}-${d} ${h}:${mi}`
  return `${y}-${mo}-${d} ${h}:${mi}`
}
