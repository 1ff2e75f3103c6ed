// The proof of one order: its fixed members, the JSON the submission carries, the text steps bound
// to its members and the proof last submitted taken back into the screen.
import { asList, text, type Rec } from '@/net/replyFields'
import { isKind, STEP_PROOF, STEP_TEXT, type StepRecord } from './record'

/** Text steps beyond this many carry no proof. */
export const MAX_PROOF_TEXTS = 10

export type InfoKey = 'info' | 'info1' | 'info2' | 'info3' | 'info4' | 'info5' | 'info6' | 'info7' | 'info8' | 'info9'

/** The proof of one order, its eleven members always present and in this order. */
export interface ProofContent {
  url: string[]
  info: string
  info1: string
  info2: string
  info3: string
  info4: string
  info5: string
  info6: string
  info7: string
  info8: string
  info9: string
}

export const INFO_KEYS: readonly InfoKey[] = ['info', 'info1', 'info2', 'info3', 'info4', 'info5', 'info6', 'info7', 'info8', 'info9']

export function emptyProof(): ProofContent {
  return { url: [], info: '', info1: '', info2: '', info3: '', info4: '', info5: '', info6: '', info7: '', info8: '', info9: '' }
}

/** Empties every member in place (the screen's reactive proof stays the same object). */
export function clearProof(proof: ProofContent): void {
  proof.url = []
  for (const k of INFO_KEYS) proof[k] = ''
}

/** The proof as the JSON text the submission carries, members in their fixed order. */
export function proofJson(proof: ProofContent): string {
  const out: Record<string, unknown> = { url: [...proof.url] }
  for (const k of INFO_KEYS) out[k] = proof[k]
  return JSON.stringify(out)
}

/** The proof member a text step is bound to: `p` 0 is `info`, `p` k (1–9) is `info{k}`, later ones none. */
export function infoKeyOf(p: number | undefined): InfoKey | null {
  if (p === undefined || !Number.isInteger(p) || p < 0 || p >= MAX_PROOF_TEXTS) return null
  return INFO_KEYS[p]
}

/** Numbers the text steps in list order from 0; returns their count (`idsIs5Len`). */
export function numberTextSteps(steps: StepRecord[]): number {
  let counter = 0
  for (const step of steps) {
    if (isKind(step, STEP_TEXT)) {
      step.p = counter
      counter++
    }
  }
  return counter
}

/** Takes the proof last submitted back into the screen's proof and its proof-image steps. */
export function restoreProof(proof: ProofContent, content: Rec, steps: StepRecord[], idsIs5Len: number): void {
  const urls = asList(content.url).map(text)
  proof.url = urls
  proof.info = text(content.info)
  for (let k = 1; k <= Math.min(idsIs5Len - 1, MAX_PROOF_TEXTS - 1); k++) {
    const key = INFO_KEYS[k]
    proof[key] = text(content[key])
  }
  let k = 0
  for (const step of steps) {
    if (!isKind(step, STEP_PROOF)) continue
    const earlier = urls[k]
    if (earlier) step.url.push(earlier)
    k++
  }
}
