import { describe, expect, it } from 'vitest'
import { dosageCost, parseCount, publishCost, serviceFeeOf } from './publishCost'

describe('publishCost and dosageCost', () => {
  it.each([
    // price cents, orders, fee percent → orders, fee, total (cents)
    [150, 10, 2, 1500, 30, 1530],
    [1, 1, 10, 1, 0, 1],
    [5, 1, 10, 5, 1, 6], // half a cent rounds up
    [33, 3, 6, 99, 6, 105], // 5.94 → 6
    [10, 7, 4, 70, 3, 73], // 2.8 → 3
    [100_000, 1000, 2, 100_000_000, 2_000_000, 102_000_000],
    [199, 13, 0, 2587, 0, 2587],
  ])('%i cents × %i at %i%%', (price, num, pct, orders, fee, total) => {
    expect(publishCost(price, num, pct)).toEqual({ orders, fee, total })
  })

  it('adding and raising costs the new price on every unpaid place minus what is held', () => {
    // 8 places unpaid at 1.00, raised to 1.50 with 2 more: 15.00 − 8.00 = 7.00, fee 2% = 0.14
    expect(dosageCost(100, 8, 2, 150, 2)).toEqual({ orders: 700, fee: 14, total: 714 })
    expect(dosageCost(100, 8, 5, 100, 2)).toEqual({ orders: 500, fee: 10, total: 510 })
  })
})

describe('counts and the fee', () => {
  it.each([
    // typed, largest allowed, count
    ['1', 10, 1],
    [' 12 ', 100, 12],
    ['10', 10, 10],
    ['11', 10, null],
    ['0', 10, null],
    ['01', 10, null],
    ['1.5', 10, null],
    ['-3', 10, null],
    ['1e3', 10_000, null],
    ['', 10, null],
    [undefined, 10, null],
    ['999999999', Number.MAX_SAFE_INTEGER, 999_999_999],
    ['1000000000', Number.MAX_SAFE_INTEGER, null],
  ] as [string | undefined, number, number | null][])('%j up to %d is %j', (typed, max, count) => expect(parseCount(typed, max)).toBe(count))

  it('reads any count of digits without a largest one given', () => expect(parseCount('720')).toBe(720))

  it.each([
    // cents, percent → fee cents
    [1000, 2, 20],
    [25, 2, 1], // half a cent rounds up
    [24, 2, 0],
    [1000, 2.9, 20], // a fractional ratio counts its whole percent
    [1000, -5, 0],
    [1000, 150, 1000],
  ])('%i cents at %d%% is %i', (cents, percent, fee) => expect(serviceFeeOf(cents, percent)).toBe(fee))
})
