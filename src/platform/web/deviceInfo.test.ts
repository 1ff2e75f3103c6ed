/*
 * Checks user-agent parsing and the MD5 digest against fixed expected values. The strings are
 * passed in directly, so no browser globals need stubbing.
 */
import { describe, expect, it } from 'vitest'
import { md5Hex } from '../digest'
import { apiLevelOf, systemOf } from './deviceInfo'

describe('browser system', () => {
  // Rows hold the user agent, the system and the API level, which is 0 off Android. The X11 row
  // contains "Linux" but not "Android", so matching on Linux alone would fail it.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android', 33],
    ['Mozilla/5.0 (Linux; Android 8.1.0; MI 8) AppleWebKit/537.36', 'android', 27],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn) AppleWebKit/534.30', 'android', 19],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126 Mobile', 'android', 29],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', 'ios', 0],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'other', 0],
  ])('%s', (ua, os, level) => {
    expect(systemOf(ua)).toEqual({ os, apiLevel: level })
  })

  it('reads levels from version texts and gives 0 for the unreadable', () => {
    // The minor version can change the level: '12' gives 31 but '12.1' gives 32. Both the empty
    // text and '3.2' give 0.
    expect([apiLevelOf('12'), apiLevelOf('12.1'), apiLevelOf('7.1.2'), apiLevelOf('16'), apiLevelOf(''), apiLevelOf('3.2')]).toEqual([31, 32, 25, 36, 0, 0])
  })
})

describe('md5Hex', () => {
  it('digests UTF-8 text to lower-case hex', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
    // Non-ASCII goes in as UTF-8 bytes.
    expect(md5Hex('中')).toBe('aed1dfbc31703955e64806b799b67645')
  })
})
