// Times the screens show. Texts the service writes ("YYYY-MM-DD HH:mm:ss") are in its zone (China,
// UTC+8 with no daylight saving) and are read in that zone; moments the phone itself recorded are
// shown relative to the phone's own day. Service seconds are formatted by contract/time.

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

/** "今天 14:05", "昨天 09:30" or "12-21 18:00" in the phone's own time. */
export function viewedWhen(at: number, now = Date.now()): string {
  const d = new Date(at)
  const pad = (n: number) => String(n).padStart(2, '0')
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const day = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime()
  const diff = Math.round((day(new Date(now)) - day(d)) / 86_400_000)
  if (diff === 0) return `今天 ${time}`
  if (diff === 1) return `昨天 ${time}`
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`
}
