// The service keeps China time (Asia/Shanghai: UTC+8 all year, no daylight saving), whatever the
// zone of the machine or the phone, so every time text it sends or the client shows from its
// seconds reads the same everywhere.
export const SHANGHAI_OFFSET_S = 8 * 3600
const pad = (n: number) => String(n).padStart(2, '0')

function shanghai(sec: number) {
  const d = new Date((sec + SHANGHAI_OFFSET_S) * 1000)
  return { y: d.getUTCFullYear(), mo: pad(d.getUTCMonth() + 1), d: pad(d.getUTCDate()), h: pad(d.getUTCHours()), mi: pad(d.getUTCMinutes()), s: pad(d.getUTCSeconds()) }
}

/** Unix seconds as "YYYY-MM-DD" in China. */
export function shanghaiDate(sec: number): string {
  const t = shanghai(sec)
  return `${t.y}-${t.mo}-${t.d}`
}

/** Unix seconds as "YYYY-MM-DD HH:mm" in China. */
export function shanghaiMinute(sec: number): string {
  const t = shanghai(sec)
  return `${t.y}-${t.mo}-${t.d} ${t.h}:${t.mi}`
}

/** Unix seconds as "YYYY-MM-DD HH:mm:ss" in China. */
export function shanghaiSecond(sec: number): string {
  const t = shanghai(sec)
  return `${t.y}-${t.mo}-${t.d} ${t.h}:${t.mi}:${t.s}`
}

/** Unix seconds as "MM-DD HH:mm" in China. */
export function shanghaiShort(sec: number): string {
  const t = shanghai(sec)
  return `${t.mo}-${t.d} ${t.h}:${t.mi}`
}
