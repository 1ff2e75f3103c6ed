/*
 * Checks the wording viewedWhen() gives a moment against a fixed now, one table row per case, so
 * the result never depends on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { viewedWhen } from './time'

// Built with the local Date constructor, so each case holds in whatever zone the tests run.
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()

// Days are counted between local midnights, not in spans of 24 hours: 23:59 seen at 00:01 is
// already yesterday, while 12-21 18:00 seen at 12-23 00:05 is two days back and gets its date.
describe('when the phone recorded a view', () => {
  it.each([
    ['same day', at(2026, 12, 23, 9, 5), at(2026, 12, 23, 10, 0), '今天 09:05'],
    ['same day, just after midnight', at(2026, 12, 23, 0, 0), at(2026, 12, 23, 23, 59), '今天 00:00'],
    ['yesterday, a minute before midnight', at(2026, 12, 22, 23, 59), at(2026, 12, 23, 0, 1), '昨天 23:59'],
    ['yesterday across a month', at(2026, 11, 30, 18, 0), at(2026, 12, 1, 8, 0), '昨天 18:00'],
    ['yesterday across a year', at(2025, 12, 31, 22, 30), at(2026, 1, 1, 7, 0), '昨天 22:30'],
    ['earlier this month', at(2026, 12, 1, 8, 0), at(2026, 12, 23, 10, 0), '12-01 08:00'],
    ['two days ago', at(2026, 12, 21, 18, 0), at(2026, 12, 23, 0, 5), '12-21 18:00'],
    ['an earlier year', at(2025, 3, 4, 5, 6), at(2026, 12, 23, 10, 0), '03-04 05:06'],
    ['later than now (the clock was set back)', at(2026, 12, 24, 9, 0), at(2026, 12, 23, 10, 0), '12-24 09:00'],
  ])('%s', (_, when, now, text) => expect(viewedWhen(when, now)).toBe(text))
})
