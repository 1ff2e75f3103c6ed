/*
 * Checks that unreadable stored text becomes null and that isObject then rejects it.
 */
import { describe, expect, it } from 'vitest'
import { isObject, parseJson } from './replies'

describe('stored JSON', () => {
  // The text 'null' is valid JSON, yet reads the same as damage.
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
