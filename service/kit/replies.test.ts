import { describe, expect, it } from 'vitest'
import { isObject, parseJson, yuan } from './replies'

describe('yuan', () => {
  it.each([
    [1288866, 12888.66],
    [50000, 500],
    [1, 0.01],
    [0, 0],
  ])('sends %i cents as %d', (cents, expected) => {
    expect(yuan(cents)).toBe(expected)
  })
})

describe('stored JSON', () => {
  it.each([
    [null, null, false],
    ['', null, false],
    ['{"a":', null, false],
    ['[1,2]', [1, 2], false],
    ['{"url":"/a.png"}', { url: '/a.png' }, true],
    ['null', null, false],
  ])('%j reads as %j (an object: %s)', (stored, value, object) => {
    expect(parseJson(stored)).toEqual(value)
    expect(isObject(parseJson(stored))).toBe(object)
  })
})
