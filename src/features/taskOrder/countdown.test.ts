// The count-down text over every second of a day, read back: what it shows must be the time left,
// and it must stop only where the rule says (at the deadline, at whole days, after it).
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { countdownTick, createCountdown } from './countdown'

const DAY = 86_400
/**
 * A fixed moment in seconds, passed in as the current time, so the results do not depend on the
 * real clock.
 */
const NOW = 1_772_337_600
const SHOWN = /^\(剩余:(\d\d):(\d\d):(\d\d)\)$/

/** Seconds that a running count-down text stands for; null when it is not one. */
function secondsShown(text: string): number | null {
  const m = SHOWN.exec(text)
  if (!m) return null
  const [h, mi, s] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // The pattern accepts any two digits, so the ranges are checked here: 24:00:00 or 00:60:00 would
  // match it but is not a valid time within a day.
  if (h > 23 || mi > 59 || s > 59) return null
  return h * 3600 + mi * 60 + s
}

describe('count-down text', () => {
  it('shows exactly the time left, and runs on, for every second of a day', () => {
    const wrong: number[] = []
    // Both ends are left out because 0 and a full day stop with an empty text. Wrong values are
    // collected rather than asserted one by one, so a failure lists every second that is off.
    for (let left = 1; left < DAY; left++) {
      const tick = countdownTick(NOW + left, NOW)
      if (tick.stop || secondsShown(tick.text) !== left) wrong.push(left)
    }
    expect(wrong).toEqual([])
  })

  // The last row is one day plus 3900 s: the day is dropped and 3900 s reads 01:05:00, the same as
  // the row without it.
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
    // The remainder starts at 1, since a remainder of 0 would be a whole number of days and stop
    // the count-down.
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
        // The whole-day rule wins over the expired text: 86400 s late gives an empty text, 86401 s
        // late gives "已过期".
        expect(countdownTick(NOW - late, NOW)).toEqual(late % DAY === 0 ? { text: '', stop: true } : { text: '已过期', stop: true })
      }),
    )
  })
})

describe('count-down timer', () => {
  afterEach(() => vi.useRealTimers())

  it('writes one text a second, each one second less, from 01:05:00 down to the end, then stops', () => {
    vi.useFakeTimers()
    // The count-down reads this clock, not the timers' own, so the loop must move both: first the
    // clock, then the timer that reads it.
    let now = NOW
    const texts: string[] = []
    const c = createCountdown((t) => texts.push(t), () => now)
    // The first text comes one second after the start, when 3900 s are left, so 3901 is needed for
    // it to read 01:05:00.
    c.start(NOW + 3901)
    // Four seconds more than the 3901 ticks needed, so a timer that failed to stop would add
    // texts.
    for (let i = 0; i < 3905; i++) {
      now++
      vi.advanceTimersByTime(1000)
    }
    // 3900 running texts, from 3900 s down to 1 s, and the empty one at the deadline.
    expect(texts).toHaveLength(3901)
    expect(texts.slice(0, 2)).toEqual(['(剩余:01:05:00)', '(剩余:01:04:59)'])
    expect(texts.slice(-2)).toEqual(['(剩余:00:00:01)', ''])
    // The i-th text stands for 3900 - i seconds.
    expect(texts.slice(0, -1).filter((t, i) => secondsShown(t) !== 3900 - i)).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('count-down', () => {
  afterEach(() => vi.useRealTimers())

  // These remainders are added to a different fixed moment. In the first row 90030 s less one day
  // leaves 3630 s, which reads 01:00:30.
  it.each([
    ['25 h 30 s shows hours modulo 24', 25 * 3600 + 30, { text: '(剩余:01:00:30)', stop: false }],
    ['one second', 1, { text: '(剩余:00:00:01)', stop: false }],
    ['under ten pads with 0', 9 * 3600 + 5 * 60 + 7, { text: '(剩余:09:05:07)', stop: false }],
    ['23:59:59', 86399, { text: '(剩余:23:59:59)', stop: false }],
    ['exactly zero stops empty', 0, { text: '', stop: true }],
    ['a whole day reads 00:00:00 and stops empty', 86400, { text: '', stop: true }],
    ['past the deadline', -5, { text: '已过期', stop: true }],
    ['long past', -3 * 3600 - 1, { text: '已过期', stop: true }],
  ])('%s', (_label, remaining, tick) => {
    expect(countdownTick(1_700_000_000 + remaining, 1_700_000_000)).toEqual(tick)
  })

  it('first ticks one second after start and stops on "已过期"', () => {
    vi.useFakeTimers()
    const texts: string[] = []
    let now = 1000
    const c = createCountdown((t) => texts.push(t), () => now)
    c.start(1002)
    vi.advanceTimersByTime(999)
    // Starting writes nothing by itself; at 999 ms the first tick is still due.
    expect(texts).toEqual([])
    now = 1001
    vi.advanceTimersByTime(1)
    expect(texts).toEqual(['(剩余:00:00:01)'])
    // The clock jumps from 1001 to 1003, past the deadline at 1002, so the tick finds -1 s left
    // and writes "已过期" instead of the empty text.
    now = 1003
    vi.advanceTimersByTime(1000)
    now = 1004
    // Five more seconds add no text, which shows that the timer ended with the expired one.
    vi.advanceTimersByTime(5000)
    expect(texts).toEqual(['(剩余:00:00:01)', '已过期'])
  })

  it('reset stops the timer and clears the text; start with 0 starts nothing', () => {
    vi.useFakeTimers()
    const texts: string[] = []
    const c = createCountdown((t) => texts.push(t), () => 0)
    c.start(100)
    c.reset()
    c.start(0)
    vi.advanceTimersByTime(5000)
    // The single empty text comes from reset. Had the first timer survived, it would have written
    // 00:01:40 each second, as the clock stands at 0; had start(0) run, it would have added a text
    // of its own.
    expect(texts).toEqual([''])
  })
})
