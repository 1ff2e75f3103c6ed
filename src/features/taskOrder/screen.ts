// The model of the screens on which a member does a task or follows an order: the task detail
// screen, the external-promotion screen, the order resubmission and the order detail screens share
// it, each giving its own differences as a variant.
import type { FieldValue } from '@/net/api'
import { reasonImages } from '@/features/rejectReason/rejectReason'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { createStepActions, type StateRules, UPLOAD_PATH, UPLOADS_PATH } from './actions'
import { createProofDrafts } from './drafts'
import { createTaskLoad } from './loading'
import { createTaskLinks } from './links'
import { ORDER_MENU, TASK_MENU } from './menu'
import { createCountdown } from './countdown'
import type { InfoKey } from './proof'
import { type StepRecord, TYPE_OPEN, TYPE_PENDING, TYPE_REJECTED, TYPE_SIGNUP_FIRST, TYPE_SUBMITTED } from './record'
import { createTaskState } from './state'
import { createSubmission } from './submission'
import type { TaskLook, TaskScreenVariant } from './variant'
import { createTaskView } from './view'

export type { BottomBar, OrderVariant, SubmitRequest, TaskLook, TaskScreenVariant } from './variant'

export const UNDER_AUDIT = '该任务审核中'

export const TASK_LOOK: TaskLook = {
  card: 'task',
  notes: ['官方提示', '任务描述'],
  plainDescription: false,
  publisher: false,
  uploadControl: 'remove',
  labelsAlways: false,
  previewFromFirst: false,
  tips: { first: '1.浏览悬赏', newcomer: false },
}

/** The member id of a task query: `user_id`, or "amp;user_id" left by a link whose "&" was escaped. */
export function queryUserId(query: Record<string, string>): string {
  return query.user_id || query['amp;user_id'] || ''
}

export function taskScreen(env: ScreenEnv, variant: TaskScreenVariant) {
  const { store, ui } = env
  const state = createTaskState()
  const countdown = createCountdown((t) => (state.dsjText = t))
  let unloaded = false

  const type = () => state.detail?.type ?? Number.NaN
  const order = variant.order
  const look = variant.look ?? TASK_LOOK
  const actions = createStepActions(env, {
    type,
    rules: variant.rules,
    uploadPath: order ? UPLOAD_PATH : UPLOADS_PATH,
    // On the order screens a new upload takes the place of a rejected one.
    replaceUpload: order ? (t) => t === TYPE_REJECTED : undefined,
  })
  const drafts = createProofDrafts(env, state, !order || order.resubmit)
  const load = createTaskLoad(env, state, { order, countdown, drafts, unloaded: () => unloaded })
  const { getTaskDetails } = load
  const submission = createSubmission(env, state, { variant, type, load, drafts })
  const links = createTaskLinks(env, state, Boolean(order))
  const view = createTaskView(state, variant, type)
  const { saveDraft } = drafts

  return {
    state,
    menu: variant.menu ?? TASK_MENU,
    look,
    /** Whether the screen shows an order (the chat with its publisher is offered). */
    isOrder: Boolean(order),
    onLoad(query: Record<string, string>) {
      if (order) {
        state.taskId = query.tasklist_id ?? ''
        state.orderId = query.orderId ?? ''
      } else {
        state.taskId = query.id ?? ''
        state.user_id = queryUserId(query)
      }
      state.token = store.token()
      return getTaskDetails()
    },
    onNavigationBarButtonTap() {
      state.ismenu = !state.ismenu
    },
    onUnload() {
      unloaded = true
      countdown.stop()
    },
    getTaskDetails: () => getTaskDetails(),
    /** "重新加载": one load however often it is tapped. */
    reload: busyAction(() => getTaskDetails()),
    ...submission,
    ...links,
    ...view,
    /** The lone "审核中" of an order under audit. */
    tapAuditing() {
      ui.toast(UNDER_AUDIT)
    },
    /** A picture of the rejection reason: the previewer on all of them, at that one. */
    previewReason(index: number) {
      const pictures = reasonImages(state.reason)
      if (pictures.length) actions.previewImage(pictures, index)
    },
    /** A tapped picture: the previewer on the step's pictures, at that picture or at the first. */
    previewStep(step: StepRecord, index: number) {
      actions.previewImage(step.url, look.previewFromFirst ? 0 : index)
    },
    /** Typing in a text step's input. */
    setText(key: InfoKey, value: string) {
      state.textObj[key] = value
      saveDraft()
    },
    openGiveUp() {
      state.isgive = true
    },
    closeGiveUp() {
      state.isgive = false
    },
    closeSubmit() {
      state.isSubmit = false
    },
    closeTips() {
      state.isJoin = false
    },
    copyTradeNo() {
      return actions.setClipboard(state.detail?.trade_no ?? '')
    },
    ...actions,
    async chooseImg(step: StepRecord): Promise<void> {
      await actions.chooseImg(step)
      saveDraft()
    },
    async deleteImg(step: StepRecord, index: number): Promise<void> {
      await actions.deleteImg(step, index)
      saveDraft()
    },
  }
}

export type TaskScreen = ReturnType<typeof taskScreen>

const is = (...codes: number[]) => (t: number) => codes.includes(t)
const not = (...codes: number[]) => (t: number) => !codes.includes(t)

/** The task detail screen: sign-up, every step action by state, a confirmation before submitting again. */
export const DETAIL_VARIANT: TaskScreenVariant = {
  rules: {
    openLink: not(TYPE_SIGNUP_FIRST),
    copy: is(TYPE_PENDING),
    addImage: not(TYPE_SIGNUP_FIRST),
    saveCode: is(TYPE_PENDING),
    scanCode: is(TYPE_PENDING),
  },
  inputsDisabled: is(TYPE_OPEN, TYPE_SIGNUP_FIRST),
  qrControls: true,
  bar(t) {
    if (t === TYPE_PENDING) return { giveUp: true, right: 'submit', countdown: false }
    if (t === TYPE_OPEN || t === TYPE_SIGNUP_FIRST) return { giveUp: false, right: 'signup', countdown: false }
    if (t === TYPE_SUBMITTED) return { giveUp: false, right: 'submit', countdown: true }
    return null
  },
  confirmResubmit: is(TYPE_SUBMITTED),
  submitRequest: ({ taskId, detail, content, token }) => ({
    path: '/api/order/submit_task',
    fields: [
      ['taskId', taskId],
      ['id', detail.order_id],
      ['content', content],
      ['token', token],
    ],
  }),
}

/** The external-promotion screen: no sign-up, no confirmation, the proof sent for the query's member. */
export const EXOCYTOSIS_VARIANT: TaskScreenVariant = {
  rules: {
    openLink: not(TYPE_SIGNUP_FIRST),
    copy: is(TYPE_PENDING),
  },
  inputsDisabled: () => false,
  qrControls: false,
  bar(t) {
    if (t === TYPE_PENDING) return { giveUp: true, right: 'submit', countdown: false }
    if (t === TYPE_OPEN || t === TYPE_SIGNUP_FIRST) return { giveUp: false, right: 'submit', countdown: false }
    if (t === TYPE_SUBMITTED) return { giveUp: false, right: 'submit', countdown: true }
    return null
  },
  confirmResubmit: () => false,
  submitRequest: ({ taskId, user_id, detail, content, token }) => ({
    path: '/api/order/sub_exo_task',
    // The proof is sent for the member named in the link. The signed-in member's token follows as
    // one more field: our service hands in for another member only for one who may act for them.
    fields: [['taskId', taskId], ['id', detail.order_id], ['content', content], ...(user_id ? [['user_id', user_id] as [string, FieldValue]] : []), ['token', token]],
    opts: { token: false },
  }),
}

/** The order screens' look: four counters, their own note headings, "重新扫码上传" on a rejected upload. */
const ORDER_LOOK: TaskLook = {
  card: 'order',
  notes: ['做单说明', '任务说明'],
  plainDescription: false,
  publisher: false,
  uploadControl: 'replace',
  labelsAlways: false,
  previewFromFirst: false,
  tips: { first: '1.领取任务', newcomer: true },
}

/** Step actions of the order screens: links and copying only while the order waits for proof. */
const ORDER_RULES: StateRules = {
  openLink: is(TYPE_PENDING),
  copy: is(TYPE_PENDING),
  addImage: is(TYPE_PENDING, TYPE_REJECTED),
}

/** The order resubmission screen: a rejected order is corrected and handed in again, or given up. */
export const RESUBMIT_VARIANT: TaskScreenVariant = {
  rules: ORDER_RULES,
  inputsDisabled: is(TYPE_OPEN, TYPE_SIGNUP_FIRST),
  qrControls: false,
  bar(t) {
    if (t === TYPE_REJECTED) return { giveUp: true, right: 'resubmit', countdown: false }
    if (t === TYPE_SUBMITTED) return { giveUp: false, right: 'auditing', countdown: false }
    return null
  },
  confirmResubmit: () => false,
  // The resubmission's field order differs from the first submission's.
  submitRequest: ({ detail, content, token, taskId }) => ({
    path: '/api/order/submit_task',
    fields: [
      ['id', detail.order_id],
      ['content', content],
      ['token', token],
      ['taskId', taskId],
    ],
  }),
  order: { failedLoad: 'back', numberTexts: true, tips: true, resubmit: true },
  menu: ORDER_MENU,
  look: ORDER_LOOK,
}

/** The order detail screen: one order shown with its publisher; nothing is submitted from it. */
export const ORDER_DETAIL_VARIANT: TaskScreenVariant = {
  ...RESUBMIT_VARIANT,
  inputsDisabled: is(TYPE_OPEN, TYPE_SUBMITTED, TYPE_SIGNUP_FIRST),
  bar: () => null,
  order: { failedLoad: 'stay', numberTexts: false, tips: false, resubmit: false },
  look: {
    ...ORDER_LOOK,
    plainDescription: true,
    publisher: true,
    uploadControl: 'none',
    labelsAlways: true,
    previewFromFirst: true,
  },
}
