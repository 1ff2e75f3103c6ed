import { afterEach, describe, expect, it } from 'vitest'
import { shanghaiDate, shanghaiMinute, shanghaiSecond, shanghaiShort } from './time'

// [unix seconds, date, minute, second, short]
const CASES: [number, string, string, string, string][] = [
  [0, '1970-01-01', '1970-01-01 08:00', '1970-01-01 08:00:00', '01-01 08:00'],
  // 2023-12-31 16:00 UTC is already new year's day in China
  [1_704_038_400, '2024-01-01', '2024-01-01 00:00', '2024-01-01 00:00:00', '01-01 00:00'],
  // leap day
  [1_709_182_800, '2024-02-29', '2024-02-29 13:00', '2024-02-29 13:00:00', '02-29 13:00'],
  // the last second of a China day, still afternoon of the same UTC day
  [1_735_660_799, '2024-12-31', '2024-12-31 23:59', '2024-12-31 23:59:59', '12-31 23:59'],
  [1_735_660_800, '2025-01-01', '2025-01-01 00:00', '2025-01-01 00:00:00', '01-01 00:00'],
]

describe('China time texts', () => {
  const zone = process.env.TZ
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  it.each(CASES)('%i reads %s in every shape', (sec, date, minute, second, short) => {
    expect([shanghaiDate(sec), shanghaiMinute(sec), shanghaiSecond(sec), shanghaiShort(sec)]).toEqual([date, minute, second, short])
  })

  it('reads the same whatever zone the machine is in', () => {
    for (const tz of ['UTC', 'America/New_York', 'Asia/Kolkata', 'Pacific/Kiritimati']) {
      process.env.TZ = tz
      expect(shanghaiSecond(1_735_660_799)).toBe('2024-12-31 23:59:59')
      expect(shanghaiDate(1_704_038_400)).toBe('2024-01-01')
    }
  })
})
