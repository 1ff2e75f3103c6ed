/*
 * Checks what may stop a submission: a proof step still without its upload, then an empty required
 * text. A proof step's list holds the example first and the upload second, so its length decides
 * the outcome. Gathering also rewrites the proof's `url`, which is why the cases look at the proof
 * as well as the returned message.
 */
import { describe, expect, it } from 'vitest'
import { emptyProof, numberTextSteps } from './proof'
import { checkSubmission, collectUploads } from './proofChecks'
import { readTaskDetail, type StepRecord } from './record'

const steps = (list: unknown[]): StepRecord[] => readTaskDetail({ tasksteps: list })!.tasksteps

describe('collecting uploads', () => {
  it('names the first proof step without an upload by its position among all steps', () => {
    // The link step counts in the position: the loop stops at index 1, whose list holds one entry,
    // and reports 1 + 1 = 2.
    const list = steps([{ ids: 0, url: 'l' }, { ids: 4, url: ['ex'] }, { ids: 4, url: ['ex', 'up'] }])
    const p = emptyProof()
    expect(collectUploads(p, list)).toBe('请根据任务步骤2上传图片')
  })

  it('gathers second entries in step order, skipping steps with an empty or odd list', () => {
    // The lengths are 2, 0, 3 and 2; only a length of exactly 2 contributes, and none equals 1, so
    // nothing is reported.
    const list = steps([{ ids: 4, url: ['e1', 'u1'] }, { ids: 4, url: [] }, { ids: 4, url: ['e', 'a', 'b'] }, { ids: '4', url: ['e3', 'u3'] }])
    const p = emptyProof()
    p.url = ['stale']
    expect(collectUploads(p, list)).toBeNull()
    expect(p.url).toEqual(['u1', 'u3'])
  })

  // Each row gives label, raw steps, texts laid over an empty proof, and expected message. With
  // twelve text steps the check ends at min(11, 9) = 9, so `info9` is the last text required.
  it.each([
    ['no text step: texts are not required', [{ ids: 4, url: ['e', 'u'] }], {}, null],
    ['first text empty', [{ ids: 5 }, { ids: 5 }], { info1: 'b' }, '请根据任务步骤填写信息'],
    ['second text empty', [{ ids: 5 }, { ids: 5 }], { info: 'a' }, '请根据任务步骤填写信息'],
    ['spaces count as filled', [{ ids: 5 }, { ids: 5 }], { info: ' ', info1: '  ' }, null],
    ['eleventh and twelfth texts are not required', Array.from({ length: 12 }, () => ({ ids: 5 })), Object.fromEntries(['info', 'info1', 'info2', 'info3', 'info4', 'info5', 'info6', 'info7', 'info8', 'info9'].map((k) => [k, 'x'])), null],
    ['uploads are checked before texts', [{ ids: 5 }, { ids: 4, url: ['e'] }], {}, '请根据任务步骤2上传图片'],
  ])('%s', (_label, raw, texts, expected) => {
    const list = steps(raw)
    const p = Object.assign(emptyProof(), texts)
    expect(checkSubmission(p, list, numberTextSteps(list))).toBe(expected)
  })

  it('without a proof step the restored url list is kept', () => {
    const list = steps([{ ids: 5 }])
    const p = Object.assign(emptyProof(), { url: ['earlier'], info: 'x' })
    // `collectUploads` would reset `url` first; with no proof step it is not called, so the
    // earlier list survives.
    expect(checkSubmission(p, list, numberTextSteps(list))).toBeNull()
    expect(p.url).toEqual(['earlier'])
  })
})
