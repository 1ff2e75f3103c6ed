/*
 * Checks how an order's proof is serialised, emptied, bound to text steps and refilled from an
 * earlier submission. Step lists pass through `readTaskDetail` first, so codes and pictures are
 * already normalised. `numberTextSteps` then writes positions into those steps, and its count
 * limits which texts `restoreProof` takes back.
 */
import { describe, expect, it } from 'vitest'
import { clearProof, emptyProof, infoKeyOf, numberTextSteps, proofJson, restoreProof } from './proof'
import { readTaskDetail, type StepRecord } from './record'

const steps = (list: unknown[]): StepRecord[] => readTaskDetail({ tasksteps: list })!.tasksteps

describe('the proof', () => {
  it('is JSON with eleven members in fixed order, all present', () => {
    const p = emptyProof()
    p.info3 = 'c'
    p.url = ['u1']
    // Comparing the array of keys pins their order too; an object comparison would let reordered
    // members pass.
    expect(Object.keys(JSON.parse(proofJson(p)))).toEqual(['url', 'info', 'info1', 'info2', 'info3', 'info4', 'info5', 'info6', 'info7', 'info8', 'info9'])
    expect(JSON.parse(proofJson(p))).toMatchObject({ url: ['u1'], info: '', info3: 'c', info9: '' })
  })

  it('clearProof empties every member in place', () => {
    const p = emptyProof()
    Object.assign(p, { url: ['a'], info: 'x', info9: 'y' })
    clearProof(p)
    expect(p).toEqual(emptyProof())
  })

  it('numbers text steps in list order and binds the first ten only', () => {
    // The leading link step shifts the text steps to list indexes 1–12, while their `p` runs 0–11.
    const list = steps([{ ids: 0 }, ...Array.from({ length: 12 }, () => ({ ids: '5' })), { ids: 4, url: ['e'] }])
    expect(numberTextSteps(list)).toBe(12)
    const ps = list.filter((s) => s.ids === 5).map((s) => s.p)
    expect(ps).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(list[0].p).toBeUndefined()
    expect(ps.map(infoKeyOf)).toEqual(['info', 'info1', 'info2', 'info3', 'info4', 'info5', 'info6', 'info7', 'info8', 'info9', null, null])
  })

  it('restores texts up to the last text step and attaches earlier uploads to proof steps in order', () => {
    const list = steps([{ ids: 4, url: ['ex1'] }, { ids: 5 }, { ids: 3, url: ['i'] }, { ids: '4', url: ['ex2'] }, { ids: 5 }, { ids: 4, url: ['ex3'] }])
    const n = numberTextSteps(list)
    const p = emptyProof()
    p.info5 = 'kept'
    // With n = 2 the text loop runs for k = 1 only, so `info2` and `info5` keep their values. The
    // proof steps at indexes 0, 3 and 5 take uploads 0, 1 and none.
    restoreProof(p, { url: ['up1', 'up2'], info: 'a', info1: 'b', info2: 'beyond', info5: 'other' }, list, n)
    expect(p).toMatchObject({ url: ['up1', 'up2'], info: 'a', info1: 'b', info2: '', info5: 'kept' })
    expect(list.map((s) => s.url)).toEqual([['ex1', 'up1'], [], ['i'], ['ex2', 'up2'], [], ['ex3']])
  })

  it('restore tolerates a content without lists or texts', () => {
    const list = steps([{ ids: 4, url: ['ex'] }, { ids: 5 }])
    const p = emptyProof()
    // One text step gives a count of 1, so only `info` is read; the number 5 becomes text.
    restoreProof(p, { url: 'x', info: 5 }, list, numberTextSteps(list))
    expect(p.url).toEqual([])
    expect(p.info).toBe('5')
    expect(list[0].url).toEqual(['ex'])
  })
})
