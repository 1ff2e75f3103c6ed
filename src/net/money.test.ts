/*
 * Pins three readers of money with tables. For typed amounts, parseYuan and parseCents part ways
 * here only on zero and on surrounding spaces; centsOf takes service figures as numbers or numeric
 * texts.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, parseCents, parseYuan } from './money'

describe('typed yuan to cents', () => {
  // [typed, parseYuan (an amount to move, exact), parseCents (a form's price field)]
  it.each([
    ['', null, null],
    ['0', null, 0],
    ['0.00', null, 0],
    ['0.1', 10, 10],
    ['0.01', 1, 1],
    ['0.001', null, null],
    ['12.5', 1250, 1250],
    [' 12.5 ', null, 1250],
    ['12.345', null, null],
    ['1,000', null, null],
    ['-1', null, null],
    ['1e3', null, null],
    ['012', null, null],
    ['12.', null, null],
    ['.5', null, null],
    ['999999999.99', 99999999999, 99999999999],
    ['1000000000', null, null],
    ['abc', null, null],
  ])('%j → %j / %j', (typed, yuan, cents) => {
    expect(parseYuan(typed)).toBe(yuan)
    expect(parseCents(typed)).toBe(cents)
  })
})

describe('figures the service sends', () => {
  // Rounding matters: 0.29 * 100 is 28.999999999999996 in floating point, and Math.round makes it
  // 29 where cutting the decimals would give 28.
  it.each([
    ['12.30', 1230],
    [12.3, 1230],
    ['0.07', 7],
    [0.29, 29],
    ['-3.5', -350],
    ['', null],
    ['abc', null],
    [null, null],
  ] as [unknown, number | null][])('%j → %j', (value, cents) => expect(centsOf(value)).toBe(cents))
})
