// A task as the service delivers it together with the member's order on it: the step kinds, the
// order state codes, the record read safely from "/api/task/taskdetails" and the notice an order
// state gives. Every code field may arrive as a number or as decimal text; both mean the same here.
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

export function hasKind(steps: StepRecord[], kind: number): boolean {
  return steps.some((s) => isKind(s, kind))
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

/** The toast a screen shows when the order state refuses a step action. */
export function stateNotice(type: unknown): string {
  if (sameCode(type, TYPE_SIGNUP_FIRST)) return '请点击报名'
  if (sameCode(type, TYPE_SUBMITTED)) return '提交成功，等待审核'
  return '该任务待提交'
}
