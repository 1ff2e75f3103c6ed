// What the task and order screens differ in: each screen gives one of these to the shared model.
import type { FieldValue, PostOptions } from '@/net/api'
import type { StateRules } from './actions'
import type { MenuEntry } from './menu'
import type { TaskDetail } from './record'

/** What the bottom bar holds: the give-up button, the right-hand button, the count-down button. */
export interface BottomBar {
  giveUp: boolean
  /** "点击报名", "提交任务", "重新提交任务", or the lone "审核中" of an order under audit. */
  right: 'signup' | 'submit' | 'resubmit' | 'auditing'
  countdown: boolean
}

/** How the page shows the record; the task screens' look when a variant gives none. */
export interface TaskLook {
  /** 'task': ID, reward, three counters, limits footer and attachment; 'order': four counters and none of those. */
  card: 'task' | 'order'
  /** Headings of the notes and of the description. */
  notes: readonly [string, string]
  /** The description shown as plain text rather than rich text. */
  plainDescription: boolean
  /** The publisher block (picture, id, level, "开通会员"). */
  publisher: boolean
  /** What an upload of a proof-image step carries: the remove mark, or "重新扫码上传" at the rejected state. */
  uploadControl: 'remove' | 'replace' | 'none'
  /** "说明图" and "验证图" show even on a step without pictures. */
  labelsAlways: boolean
  /** A tapped picture opens the previewer at the step's first picture rather than at itself. */
  previewFromFirst: boolean
  /** The tips popup's first heading, and whether it offers "新人须知". */
  tips: { first: string; newcomer: boolean }
}

export interface SubmitRequest {
  path: string
  fields: [string, FieldValue][]
  opts?: PostOptions
}

export interface TaskScreenVariant {
  rules: StateRules
  /** Text-step inputs are disabled at this state. */
  inputsDisabled(type: number): boolean
  /** QR-code steps carry "保存扫码", "扫一扫" and, before sign-up, the "点击报名" label. */
  qrControls: boolean
  bar(type: number): BottomBar | null
  /** "提交任务" at this state asks first whether to submit again. */
  confirmResubmit(type: number): boolean
  submitRequest(s: { taskId: string; user_id: string; detail: TaskDetail; content: string; token: string }): SubmitRequest
  /**
   * The order screens: opened with `tasklist_id` and `orderId`, loaded by order, no count-down.
   * Absent for the task screens, which are opened with the task `id`.
   */
  order?: OrderVariant
  menu?: readonly MenuEntry[]
  look?: TaskLook
}

export interface OrderVariant {
  /** A refused load goes back (resubmission) or leaves the screen empty (detail). */
  failedLoad: 'back' | 'stay'
  /** Text steps bound to their own proof member; otherwise every text step is bound to `info`. */
  numberTexts: boolean
  /** The tips popup opens when the service asks for it. */
  tips: boolean
  /** "提交任务" resubmits the rejected proof and reloads under the order id of the reply. */
  resubmit: boolean
}
