// The count-down to an order's deadline, as the task screen shows it beside its state.

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

export type CountdownTick = { text: string; stop: boolean }

/** One tick of the count-down to `djs` at `nowSec` (both Unix seconds). Days are not shown. */
export function countdownTick(djs: number, nowSec: number): CountdownTick {
  const s = djs - nowSec
  const hh = two(Math.floor((s / 60 / 60) % 24))
  const mm = two(Math.floor((s / 60) % 60))
  const ss = two(Math.floor(s % 60))
  if (hh === '00' && mm === '00' && ss === '00') return { text: '', stop: true }
  if (s <= 0) return { text: '已过期', stop: true }
  return { text: `(剩余:${hh}:${mm}:${ss})`, stop: false }
}

export interface Countdown {
  /** Starts ticking once a second towards `djs`; the first tick comes one second from now. */
  start(djs: number): void
  /** Stops ticking and clears the text. */
  reset(): void
  /** Stops ticking, keeping the text. */
  stop(): void
}

export function createCountdown(write: (text: string) => void, now: () => number = () => Math.round(Date.now() / 1000)): Countdown {
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  return {
    start(djs) {
      stop()
      if (!djs) return
      timer = setInterval(() => {
        const tick = countdownTick(djs, now())
        write(tick.text)
        if (tick.stop) stop()
      }, 1000)
    },
    reset() {
      stop()
      write('')
    },
    stop,
  }
}
