// The task order model shared by the task screens: a task as the service delivers it together
// with the member's order on it, the steps, the proof object, the count-down and the state notice.
// Every code field may arrive as a number or as decimal text; both mean the same here.
import { asList, asRecord, isRecord, num, sameCode, text, type Rec } from '@/net/replyFields'

/** Step kinds (`ids`). */
export const STEP_LINK = 0
export const STEP_QR = 1
export const STEP_COPY = 2
export const STEP_ILLUSTRATION = 3
export const STEP_PROOF = 4
export const STEP_TEXT = 5

/** Order state codes (`type`) the screens react to. */
export const TYPE_PENDING = 0
export const TYPE_OPEN = 2
export const TYPE_SUBMITTED = 4
export const TYPE_REJECTED = 5
export const TYPE_SIGNUP_FIRST = 6

/** Text steps beyond this many carry no proof. */
export const MAX_PROOF_TEXTS = 10

export interface StepRecord {
  /** The step kind as a number; NaN when the service sent something that is not a number. */
  ids: number
  title: string
  /** Link and copy-data steps: the link or the data. */
  text: string
  /** QR-code, illustration and proof-image steps: picture addresses (a proof step: example, then upload). */
  url: string[]
  /** Text steps: their position among the text steps, set by `numberTextSteps`. */
  p?: number
}

export interface TaskUser {
  id: string
  avatar: string
  user_level_id: string
  reminder: number
}

/** The task detail record, read safely from the `data` of "/api/task/taskdetails". */
export interface TaskDetail {
  id: string
  title: string
  image: string
  trade_no: string
  price: string
  is_chong: number
  classifications_id: string
  entryname: string
  surplus: string
  received: string
  timelimit: string
  audittime: string
  frequency: number
  equipment: number
  illustrate: string
  taskdescription: string
  file: string
  tasksteps: StepRecord[]
  type: number
  order_id: string
  djs: number
  content: Rec | null
  user_id: string
  user: TaskUser
}

const code = (v: unknown): number => num(v, Number.NaN)

/** True when the step is of kind `kind`, whether `ids` came as number or text. */
export function isKind(step: StepRecord, kind: number): boolean {
  return step.ids === kind
}

function readStep(raw: Rec): StepRecord {
  const ids = code(raw.ids)
  const pictures = ids === STEP_QR || ids === STEP_ILLUSTRATION || ids === STEP_PROOF
  return {
    ids,
    title: text(raw.title),
    text: pictures ? '' : text(raw.url),
    // Positions matter (a proof step is done with exactly two entries), so nothing is dropped.
    url: pictures ? asList(raw.url).map(text) : [],
  }
}

export function readUser(v: unknown): TaskUser {
  const u = asRecord(v)
  return { id: text(u.id), avatar: text(u.avatar), user_level_id: text(u.user_level_id), reminder: code(u.reminder) }
}

/** The record, or null when `data` is not a record at all. */
export function readTaskDetail(data: unknown): TaskDetail | null {
  if (!isRecord(data)) return null
  const d = data
  return {
    id: text(d.id),
    title: text(d.title),
    image: text(d.image),
    trade_no: text(d.trade_no),
    price: text(d.price),
    is_chong: code(d.is_chong),
    classifications_id: text(d.classifications_id),
    entryname: text(d.entryname),
    surplus: text(d.surplus),
    received: text(d.received),
    timelimit: text(d.timelimit),
    audittime: text(d.audittime),
    frequency: code(d.frequency),
    equipment: code(d.equipment),
    illustrate: text(d.illustrate),
    taskdescription: text(d.taskdescription),
    file: text(d.file),
    tasksteps: asList(d.tasksteps).filter(isRecord).map(readStep),
    type: code(d.type),
    order_id: text(d.order_id),
    djs: num(d.djs, 0),
    content: isRecord(d.content) ? d.content : null,
    user_id: text(d.user_id),
    user: readUser(d.user),
  }
}

// ---------------------------------------------------------------------------
// The proof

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

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/**
 * A rich text as plain text: the words without their markup, paragraphs and line breaks kept as
 * line breaks. Shown as text, so nothing in it is ever interpreted.
 */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>|<\/(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1))
        return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all
      }
      return ENTITIES[name.toLowerCase()] ?? all
    })
    .replace(/\n{2,}/g, '\n')
    .trim()
}

export function hasKind(steps: StepRecord[], kind: number): boolean {
  return steps.some((s) => isKind(s, kind))
}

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

// ---------------------------------------------------------------------------
// State notice and count-down

/** The toast a screen shows when the order state refuses a step action. */
export function stateNotice(type: unknown): string {
  if (sameCode(type, TYPE_SIGNUP_FIRST)) return '请点击报名'
  if (sameCode(type, TYPE_SUBMITTED)) return '提交成功，等待审核'
  return '该任务待提交'
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

export type CountdownTick = { text: string; stop: boolean }

/** One tick of the count-down to `djs` at `nowSec` (both Unix seconds). Days are not shown. */
export function countdownTick(djs: number, nowSec: number): CountdownTick {
  const s = djs - nowSec
  const hh = two(Math.floor((s / 60 / 60) % 24))
  const mm = two(Math.floor((s / 60) % 60))
  const ss = two(Math.floor(s % 60))
  if (hh === '00' && mm === '00' && ss === '00') return { text: '', stop: true }
  if (s <= 0) return { text: '已过期', stop: true }
  return { text: `(剩余:${hh}:${mm}:${ss})`, stop: false }
}

export interface Countdown {
  /** Starts ticking once a second towards `djs`; the first tick comes one second from now. */
  start(djs: number): void
  /** Stops ticking and clears the text. */
  reset(): void
  /** Stops ticking, keeping the text. */
  stop(): void
}

export function createCountdown(write: (text: string) => void, now: () => number = () => Math.round(Date.now() / 1000)): Countdown {
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  return {
    start(djs) {
      stop()
      if (!djs) return
      timer = setInterval(() => {
        const tick = countdownTick(djs, now())
        write(tick.text)
        if (tick.stop) stop()
      }, 1000)
    },
    reset() {
      stop()
      write('')
    },
    stop,
  }
}
