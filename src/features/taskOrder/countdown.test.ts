// The count-down text over every second of a day, read back: what it shows must be the time left,
// and it must stop only where the rule says (at the deadline, at whole days, after it).
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { countdownTick, createCountdown } from './model'

const DAY = 86_400
const NOW = 1_772_337_600
const SHOWN = /^\(剩余:(\d\d):(\d\d):(\d\d)\)$/

/** Seconds that a running count-down text stands for; null when it is not one. */
function secondsShown(text: string): number | null {
  const m = SHOWN.exec(text)
  if (!m) return null
  const [h, mi, s] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (h > 23 || mi > 59 || s > 59) return null
  return h * 3600 + mi * 60 + s
}

describe('count-down text', () => {
  it('shows exactly the time left, and runs on, for every second of a day', () => {
    const wrong: number[] = []
    for (let left = 1; left < DAY; left++) {
      const tick = countdownTick(NOW + left, NOW)
      if (tick.stop || secondsShown(tick.text) !== left) wrong.push(left)
    }
    expect(wrong).toEqual([])
  })

  it.each([
    [1, '(剩余:00:00:01)'],
    [59, '(剩余:00:00:59)'],
    [60, '(剩余:00:01:00)'],
    [3600, '(剩余:01:00:00)'],
    [3900, '(剩余:01:05:00)'],
    [86399, '(剩余:23:59:59)'],
    [DAY + 3900, '(剩余:01:05:00)'],
  ])('%i s left reads %s', (left, text) => {
    expect(countdownTick(NOW + left, NOW)).toEqual({ text, stop: false })
  })

  it('beyond a day shows the time left within the day (days are not shown)', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 400 }), fc.integer({ min: 1, max: DAY - 1 }), (days, left) => {
        const tick = countdownTick(NOW + days * DAY + left, NOW)
        expect(tick.stop).toBe(false)
        expect(secondsShown(tick.text)).toBe(left)
      }),
    )
  })

  it('at the deadline and at every whole number of days before it, stops with an empty text', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 400 }), (days) => {
        expect(countdownTick(NOW + days * DAY, NOW)).toEqual({ text: '', stop: true })
      }),
    )
  })

  it('after the deadline stops on "已过期" (exactly whole days after it the time reads 00:00:00 and the text is empty)', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 400 * DAY }), (late) => {
        expect(countdownTick(NOW - late, NOW)).toEqual(late % DAY === 0 ? { text: '', stop: true } : { text: '已过期', stop: true })
      }),
    )
  })
})

describe('count-down timer', () => {
  afterEach(() => vi.useRealTimers())

  it('writes one text a second, each one second less, from 01:05:00 down to the end, then stops', () => {
    vi.useFakeTimers()
    let now = NOW
    const texts: string[] = []
    const c = createCountdown((t) => texts.push(t), () => now)
    c.start(NOW + 3901)
    for (let i = 0; i < 3905; i++) {
      now++
      vi.advanceTimersByTime(1000)
    }
    expect(texts).toHaveLength(3901)
    expect(texts.slice(0, 2)).toEqual(['(剩余:01:05:00)', '(剩余:01:04:59)'])
    expect(texts.slice(-2)).toEqual(['(剩余:00:00:01)', ''])
    // The i-th text stands for 3900 - i seconds.
    expect(texts.slice(0, -1).filter((t, i) => secondsShown(t) !== 3900 - i)).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
