/*
 * Runs tables of typed texts and cent amounts through the money functions, from parsing input to
 * the text shown when a balance falls short. Each row of cents goes through all three printers, so
 * a change of rounding in one shows up beside the others.
 */
import { describe, expect, it } from 'vitest'
import { shortfallText, typedCents, wholeYuanText, yuan, yuanText } from './money'

describe('typed yuan', () => {
  it.each([
    ['12', 1200],
    ['0.01', 1],
    ['0.1', 10],
    ['12.5', 1250],
    ['100.25', 10025],
    ['0', 0],
    ['0.00', 0],
    ['999999999.99', 99999999999],
  ])('%j is %i cents', (text, cents) => expect(typedCents(text)).toBe(cents))

  // At most nine digits may stand before the point, so 999999999.99 is the largest amount and
  // 1000000000 gives null.
  it.each([undefined, '', ' 12', '12 ', '1e3', '-5', '+5', '0.001', '12.', '.5', '01', '1,000', 'abc', '12.345', '9999999999', '1000000000', 'NaN', 'Infinity'])(
    '%j is not an amount',
    (text) => expect(typedCents(text)).toBeNull(),
  )
})

describe('cents as yuan', () => {
  it.each([
    // cents, number, two decimals, whole yuan
    [0, 0, '0.00', '0'],
    [1, 0.01, '0.01', '0'],
    [5, 0.05, '0.05', '0'],
    [10, 0.1, '0.10', '0'],
    [49, 0.49, '0.49', '0'],
    [50, 0.5, '0.50', '1'],
    [60, 0.6, '0.60', '1'],
    [500, 5, '5.00', '5'],
    [1230, 12.3, '12.30', '12'],
    [1866, 18.66, '18.66', '19'],
    [50_000, 500, '500.00', '500'],
    [1_288_866, 12_888.66, '12888.66', '12889'],
    [2850, 28.5, '28.50', '29'],
    [100_000, 1000, '1000.00', '1000'],
    [100_000_000, 1_000_000, '1000000.00', '1000000'],
    [99_999_999_999, 999_999_999.99, '999999999.99', '1000000000'],
    [-5, -0.05, '-0.05', '0'],
    [-1230, -12.3, '-12.30', '-12'],
    [-2850, -28.5, '-28.50', '-29'],
    // a share worked out in fractions of a cent is rounded to the cent first
    [12.5, 0.13, '0.13', '0'],
    [14.5, 0.15, '0.15', '0'],
    [-0.4, -0, '0.00', '0'],
  ])('%d cents: %d, %j, %j', (cents, number, text, whole) => {
    // toBe tells -0 from 0: -0.4 cents rounds to -0 and stays -0 as a number, while both texts
    // drop the sign.
    expect(yuan(cents)).toBe(number)
    expect(yuanText(cents)).toBe(text)
    // Half a yuan rounds away from zero: 2850 gives (2850 + 50) / 100 = 29, and -2850 gives -29.
    expect(wholeYuanText(cents)).toBe(whole)
  })
})

describe('what a balance lacks to pay', () => {
  it.each([
    [1000, 999, '余额不足，还差0.01元'],
    [1250, 0, '余额不足，还差12.50元'],
    [100000, 30, '余额不足，还差999.70元'],
    [1000, 1000, null],
    [1000, 5000, null],
    [0, 0, null],
  ])('%i cents from a balance of %i: %s', (need, have, text) => {
    expect(shortfallText(need, have)).toBe(text)
  })
})
