/*
 * Checks that loosely typed service data becomes a task record with predictable fields, and that
 * an order state gives the right notice. Codes are turned into numbers on reading, so later
 * comparisons need not care whether text or a number came in. Wrong types fall back to an empty
 * value, null or NaN instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { readTaskDetail, stateNotice, type StepRecord } from './record'

const steps = (list: unknown[]): StepRecord[] => readTaskDetail({ tasksteps: list })!.tasksteps

describe('reading the task detail record', () => {
  it('compares codes by value: "4" and 4, "0" and 0 alike', () => {
    const asText = readTaskDetail({ type: '4', is_chong: '0', frequency: '1', equipment: '2', user: { reminder: '1' }, tasksteps: [{ ids: '4', url: ['a'] }] })!
    const asNumber = readTaskDetail({ type: 4, is_chong: 0, frequency: 1, equipment: 2, user: { reminder: 1 }, tasksteps: [{ ids: 4, url: ['a'] }] })!
    expect(asText).toEqual(asNumber)
    expect(asText.tasksteps[0]).toMatchObject({ ids: 4, url: ['a'] })
  })

  it('keeps a picture list by position and reads link and data steps as text', () => {
    const [qr, link, copy, other] = steps([
      { ids: 1, url: ['q1', 7, null] },
      { ids: 0, url: 'https://a.example/x', title: '打开' },
      { ids: '2', url: 12345 },
      { ids: 9, url: ['x'] },
    ])
    // The null entry becomes '' rather than being dropped, because a proof step is judged by how
    // many entries its list has.
    expect(qr.url).toEqual(['q1', '7', ''])
    expect(link).toMatchObject({ text: 'https://a.example/x', url: [], title: '打开' })
    expect(copy.text).toBe('12345')
    // Kind 9 is not a picture kind, so `url` stays empty and the list is read as text, giving ''.
    expect(other).toMatchObject({ ids: 9, url: [], text: '' })
  })

  it.each([
    ['data a text', 'x'],
    ['data a list', [1]],
    ['data null', null],
  ])('gives no record for %s', (_label, data) => {
    expect(readTaskDetail(data)).toBeNull()
  })

  it('survives fields of the wrong type', () => {
    const d = readTaskDetail({ tasksteps: 'no', content: 'x', user: 5, djs: 'soon', type: 'four' })!
    expect(d).toMatchObject({ tasksteps: [], content: null, djs: 0 })
    // An unreadable code becomes NaN, which equals no state code; a fallback of 0 would pass for
    // `TYPE_PENDING`. `djs` is no code and does fall back to 0.
    expect(Number.isNaN(d.type)).toBe(true)
    expect(Number.isNaN(d.user.reminder)).toBe(true)
  })
})

describe('state notice', () => {
  // Only 6 and 4 have their own notice, as number or text; other values, NaN included, reach the
  // last return.
  it.each([
    [6, '请点击报名'],
    ['6', '请点击报名'],
    [4, '提交成功，等待审核'],
    ['4', '提交成功，等待审核'],
    [0, '该任务待提交'],
    [2, '该任务待提交'],
    [Number.NaN, '该任务待提交'],
  ])('type %j → %s', (type, notice) => {
    expect(stateNotice(type)).toBe(notice)
  })
})
