// What a first submission must hold before it is sent: one upload per proof-image step, then the
// texts of the numbered text steps.
import { INFO_KEYS, MAX_PROOF_TEXTS, type ProofContent } from './proof'
import { hasKind, isKind, STEP_PROOF, STEP_TEXT, type StepRecord } from './record'

/**
 * Gathers one upload per proof-image step into the proof's `url`, in step order. Returns the
 * message that stops the submission (naming the first step that still lacks its upload), or null.
 */
export function collectUploads(proof: ProofContent, steps: StepRecord[]): string | null {
  proof.url = []
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i]
    if (!isKind(step, STEP_PROOF)) continue
    if (step.url.length === 1) return `请根据任务步骤${i + 1}上传图片`
    if (step.url.length === 2) proof.url.push(step.url[1])
  }
  return null
}

export const FILL_TEXT_STEPS = '请根据任务步骤填写信息'

/** The text-step check of a submission: `info`, then `info1` … up to the last numbered text step. */
export function checkTexts(proof: ProofContent, steps: StepRecord[], idsIs5Len: number): string | null {
  if (!hasKind(steps, STEP_TEXT)) return null
  // Only "" is empty: a text of spaces is an answer.
  if (proof.info === '') return FILL_TEXT_STEPS
  for (let k = 1; k <= Math.min(idsIs5Len - 1, MAX_PROOF_TEXTS - 1); k++) {
    if (proof[INFO_KEYS[k]] === '') return FILL_TEXT_STEPS
  }
  return null
}

/** The checks every first submission runs, in order: uploads, then texts. */
export function checkSubmission(proof: ProofContent, steps: StepRecord[], idsIs5Len: number): string | null {
  if (hasKind(steps, STEP_PROOF)) {
    const missing = collectUploads(proof, steps)
    if (missing) return missing
  }
  return checkTexts(proof, steps, idsIs5Len)
}
