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
import { type MenuEntry, ORDER_MENU, TASK_MENU } from './menu'
import {
  createCountdown,
  type InfoKey,
  infoKeyOf,
  isKind,
  STEP_TEXT,
  type StepRecord,
  TYPE_OPEN,
  TYPE_PENDING,
  TYPE_REJECTED,
  TYPE_SIGNUP_FIRST,
  TYPE_SUBMITTED,
} from './model'
import { createTaskState } from './state'
import { createSubmission } from './submission'
import type { BottomBar, TaskLook, TaskScreenVariant } from './variant'

export type { BottomBar, OrderVariant, SubmitRequest, TaskLook, TaskScreenVariant } from './variant'

export const MY_ORDERS_UNDER_AUDIT = '/pages/mine/myOrder/myOrder?type=2'

export const NEWCOMER_COURSE = '/pages/home/subpage/course?id=4'
export const MEMBERSHIP = '/pages/member/member'
export const UNDER_AUDIT = '该任务审核中'
/** The publisher whose tasks are the platform's own. */
export const PLATFORM_PUBLISHER = 16542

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
  const { store, nav, ui } = env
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
    /** The lone "审核中" of an order under audit. */
    tapAuditing() {
      ui.toast(UNDER_AUDIT)
    },
    /** The tips popup's "新人须知". */
    toNewcomer() {
      nav.push(NEWCOMER_COURSE)
    },
    /** The order screens' "联系发布者": the chat with the publisher about this order. */
    toChat() {
      if (order && state.orderId) nav.push(`/pages/chat/chat?order_id=${encodeURIComponent(state.orderId)}`)
    },
    /** The publisher's picture: the publisher's page. */
    toPublisher() {
      const id = state.detail?.user_id
      if (id) nav.push(`/pages/task/user?id=${encodeURIComponent(id)}`)
    },
    /** "开通会员". */
    toMembership() {
      nav.push(MEMBERSHIP)
    },
    /** "平台自营" for the platform's own tasks, else the publisher's level as delivered. */
    publisherLevel(): string {
      const u = state.user
      if (!u) return ''
      return u.id !== '' && Number(u.id) === PLATFORM_PUBLISHER ? '平台自营' : u.user_level_id
    },
    /** "重新扫码上传" stands on the upload of a rejected order. */
    canReplace(): boolean {
      return type() === TYPE_REJECTED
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
    /** Chooses a menu entry; the menu stays open. */
    menuTo(entry: MenuEntry) {
      nav.push(entry.route(state.detail))
    },
    /** The count-down button: My orders on its "审核中" tab. */
    lookOrder() {
      nav.push(MY_ORDERS_UNDER_AUDIT)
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

    // What the view shows, by the record and the variant.
    /** The reward line shows only to a signed-in member, and only when `is_chong` is 0. */
    showReward(): boolean {
      return state.detail?.is_chong === 0 && state.token !== ''
    },
    limitText(): string {
      return state.detail?.frequency === 1 ? '1' : '无限'
    },
    equipmentText(): string {
      return ({ 1: '安卓、苹果', 2: '安卓', 3: '苹果' } as Record<number, string>)[state.detail?.equipment ?? Number.NaN] ?? ''
    },
    bar(): BottomBar | null {
      return state.detail ? variant.bar(type()) : null
    },
    inputDisabled(): boolean {
      return variant.inputsDisabled(type())
    },
    /** The proof member a text step's input is bound to, or null when the step carries no proof. */
    infoKey: (step: StepRecord): InfoKey | null => (order && !order.numberTexts ? (isKind(step, STEP_TEXT) ? 'info' : null) : infoKeyOf(step.p)),
    qrControls: variant.qrControls,
    qrSignupLabel(): boolean {
      const t = type()
      return variant.qrControls && t !== TYPE_PENDING && t !== TYPE_SUBMITTED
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
