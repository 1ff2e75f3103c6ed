// The model of the screens on which a member does a task or follows an order: the task detail
// screen, the external-promotion screen, the order resubmission and the order detail screens share
// it, each giving its own differences as a variant.
import { reactive } from 'vue'
import type { FieldValue, PostOptions } from '@/net/api'
import { readReason, reasonImages, type RejectReason } from '@/features/rejectReason/rejectReason'
import { messageAlways, successOnly, successOrMessage } from '@/net/envelope'
import { asList, isRecord, text } from '@/net/replyFields'
import { createDrafts, DRAFT_KEYS } from '@/net/store'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { createStepActions, type StateRules, UPLOAD_PATH, UPLOADS_PATH } from './actions'
import {
  checkSubmission,
  clearProof,
  collectUploads,
  createCountdown,
  emptyProof,
  FILL_TEXT_STEPS,
  hasKind,
  INFO_KEYS,
  type InfoKey,
  infoKeyOf,
  isKind,
  numberTextSteps,
  proofJson,
  readTaskDetail,
  restoreProof,
  STEP_PROOF,
  STEP_TEXT,
  type StepRecord,
  type TaskDetail,
  type TaskUser,
  TYPE_OPEN,
  TYPE_PENDING,
  TYPE_REJECTED,
  TYPE_SIGNUP_FIRST,
  TYPE_SUBMITTED,
} from './model'

export const MY_ORDERS_UNDER_AUDIT = '/pages/mine/myOrder/myOrder?type=2'
export const FAILED_LOAD_BACK_MS = 500
/** A proof draft older than this is dropped (the order's time limit is over by then). */
export const PROOF_DRAFT_MAX_AGE_MS = 24 * 3600 * 1000

export interface MenuEntry {
  label: string
  icon?: 'share'
  route(detail: TaskDetail | null): string
}

/** The title-bar menu of the task screens, in its fixed order. */
export const TASK_MENU: readonly MenuEntry[] = [
  { label: '举报', route: (d) => `/pages/task/report?id=${encodeURIComponent(d?.trade_no ?? '')}` },
  { label: '新人须知', route: () => '/pages/home/subpage/course?id=4' },
  { label: '接单规则', route: () => '/pages/home/subpage/course?id=1' },
  { label: '免责声明', route: () => '/pages/home/subpage/course?id=2' },
  { label: '分享', icon: 'share', route: () => '/pages/mine/subPage/share' },
]

/** The title-bar menu of the order screens: no disclaimer, and "分享" opens the invite page. */
export const ORDER_MENU: readonly MenuEntry[] = [
  TASK_MENU[0],
  TASK_MENU[1],
  TASK_MENU[2],
  { label: '分享', icon: 'share', route: () => '/pages/home/subpage/invite' },
]

export const NEWCOMER_COURSE = '/pages/home/subpage/course?id=4'
export const MEMBERSHIP = '/pages/member/member'
export const UNDER_AUDIT = '该任务审核中'
export const UPLOAD_FIRST = '请根据任务步骤上传图片'
/** The publisher whose tasks are the platform's own. */
export const PLATFORM_PUBLISHER = 16542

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

/** The member id of a task query: `user_id`, or "amp;user_id" left by a link whose "&" was escaped. */
export function queryUserId(query: Record<string, string>): string {
  return query.user_id || query['amp;user_id'] || ''
}

export function taskScreen(env: ScreenEnv, variant: TaskScreenVariant) {
  const { api, store, nav, ui } = env
  const state = reactive({
    taskId: '',
    user_id: '',
    /** The order screens' order id; replaced by the one a resubmission returns. */
    orderId: '',
    token: '',
    detail: null as TaskDetail | null,
    user: null as TaskUser | null,
    textObj: emptyProof(),
    idsIs5Len: 0,
    dsjText: '',
    ismenu: false,
    isJoin: false,
    isTcp: false,
    isgive: false,
    isSubmit: false,
    /** The first load got no usable answer: the screen offers "重新加载" instead of staying blank. */
    loadFailed: false,
    /** Detail requests on their way: a screen with nothing on it yet shows a loading mark. */
    loading: 0,
    /** Why a rejected order was rejected, shown above the steps of the resubmission screen. */
    reason: null as RejectReason | null,
  })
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

  /** The member whose order the screen shows: the query's, else the signed-in member's. */
  function memberId(): string {
    if (state.user_id) return state.user_id
    return text(store.session()?.user_id)
  }

  // The proof being put together survives a reload of the app: uploads and texts are saved as
  // they change, by order (or by task before the sign-up), and dropped once handed in or given up.
  const drafts = createDrafts(env.platform.session)
  const keepsDraft = !order || order.resubmit

  function draftKeys(d: TaskDetail | null): string[] {
    if (!d) return []
    const keys = d.order_id !== '' ? [DRAFT_KEYS.proof(`order-${d.order_id}`)] : []
    return [...keys, DRAFT_KEYS.proof(`task-${d.id}`)]
  }

  function saveDraft() {
    const d = state.detail
    if (!keepsDraft || !d) return
    const uploads = d.tasksteps.map((st) => (isKind(st, STEP_PROOF) && st.url.length >= 2 ? st.url[1] : ''))
    const texts: Record<string, string> = {}
    for (const k of INFO_KEYS) if (state.textObj[k]) texts[k] = state.textObj[k]
    const key = draftKeys(d)[0]
    if (uploads.every((u) => !u) && !Object.keys(texts).length) drafts.remove(key)
    else drafts.set(key, { uploads, texts })
  }

  /** Puts a saved draft into the steps and texts the service left empty: what the service has wins. */
  function restoreDraft(d: TaskDetail) {
    if (!keepsDraft) return
    for (const key of draftKeys(d)) {
      const draft = drafts.get(key, PROOF_DRAFT_MAX_AGE_MS)
      if (!draft) continue
      const uploads = asList(draft.uploads).map(text)
      d.tasksteps.forEach((st, i) => {
        if (isKind(st, STEP_PROOF) && st.url.length === 1 && uploads[i]) st.url.push(uploads[i])
      })
      const texts = isRecord(draft.texts) ? draft.texts : {}
      for (const k of INFO_KEYS) if (!state.textObj[k] && typeof texts[k] === 'string') state.textObj[k] = texts[k]
      return
    }
  }

  function dropDrafts(d: TaskDetail | null) {
    for (const key of draftKeys(d)) drafts.remove(key)
  }

  /** Uploads made before the reload, by step position, for steps that the reload leaves without one. */
  function keepUploads(before: StepRecord[], after: StepRecord[]) {
    after.forEach((step, i) => {
      const old = before[i]
      if (!old || !isKind(step, STEP_PROOF) || !isKind(old, STEP_PROOF)) return
      if (step.url.length === 1 && old.url.length === 2 && old.url[0] === step.url[0]) step.url.push(old.url[1])
    })
  }

  async function getTaskDetails(carry?: { taskId: string; steps: StepRecord[] }): Promise<void> {
    countdown.reset()
    const fields: [string, FieldValue][] = [
      ['id', state.taskId],
      ['token', store.token()],
    ]
    if (order) fields.push(['orderId', state.orderId])
    else {
      const uid = memberId()
      if (uid) fields.push(['user_id', uid])
    }
    state.loading++
    const reply = await api.post('/api/task/taskdetails', fields)
    state.loading--
    // Only a screen with nothing on it yet shows the failure; a reload over a shown task keeps it.
    const failed = () => void (state.loadFailed = state.detail === null)
    if (reply === null) return failed()
    if (reply.code !== 1) {
      // The order detail screen answers a refusal with nothing at all: an empty screen whose menu works.
      if (order?.failedLoad === 'stay') return
      if (reply.msg) ui.toast(reply.msg)
      setTimeout(() => {
        if (!unloaded) nav.back(1)
      }, FAILED_LOAD_BACK_MS)
      return
    }
    const detail = readTaskDetail(reply.data)
    if (!detail) return failed()
    state.loadFailed = false
    // Without numbering every text step stays bound to `info`, and only `url` and `info` come back.
    state.idsIs5Len = !order || order.numberTexts ? numberTextSteps(detail.tasksteps) : 0
    if (detail.content) restoreProof(state.textObj, detail.content, detail.tasksteps, state.idsIs5Len)
    if (carry && carry.taskId === detail.id) keepUploads(carry.steps, detail.tasksteps)
    restoreDraft(detail)
    state.detail = detail
    state.user = detail.user
    if (detail.user.reminder === 1 && (!order || order.tips)) state.isJoin = true
    if (detail.djs && !order) countdown.start(detail.djs)
    if (order?.resubmit) await getReason(detail)
  }

  /** The rejection reason of a rejected order; any other state, or a refused reply, shows none. */
  async function getReason(d: TaskDetail): Promise<void> {
    if (d.type !== TYPE_REJECTED) {
      state.reason = null
      return
    }
    const reply = await api.post('/api/order/reject', [
      ['token', store.token()],
      ['orderId', d.order_id || state.orderId],
    ])
    state.reason = successOnly(reply) ? readReason(reply.data) : null
  }

  /** "点击报名". */
  const clickSignUp = busyAction(async (): Promise<void> => {
    const d = state.detail
    if (!d) return
    const reply = await api.post('/api/task/signup', [
      ['id', state.taskId],
      ['frequency', d.frequency],
      ['single_time', d.timelimit],
      ['token', store.token()],
    ], { once: true })
    if (!messageAlways(reply, ui)) return
    // Pictures uploaded before signing up stay with their steps.
    const current = state.detail
    await getTaskDetails(current ? { taskId: current.id, steps: current.tasksteps } : undefined)
  })

  /** "确认" of the give-up confirmation. */
  const ToGiveUp = busyAction(async (): Promise<void> => {
    const d = state.detail
    if (!d) return
    const reply = await api.post('/api/task/giveup', [
      ['orderId', d.order_id],
      ['token', store.token()],
    ])
    if (!messageAlways(reply, ui)) return
    dropDrafts(d)
    state.isgive = false
    // An order screen has nothing more to show once its order is given up.
    if (order) nav.back(1)
    else await getTaskDetails()
  })

  /** Checks the proof, sends it and, once accepted, loads the record again. */
  const submitTask = busyAction(async (): Promise<void> => {
    const d = state.detail
    if (!d) return
    const stop = checkSubmission(state.textObj, d.tasksteps, state.idsIs5Len)
    if (stop) {
      ui.toast(stop)
      state.isSubmit = false
      return
    }
    const req = variant.submitRequest({ taskId: state.taskId, user_id: state.user_id, detail: d, content: proofJson(state.textObj), token: store.token() })
    const reply = await api.post(req.path, req.fields, { ...req.opts, once: true })
    if (!messageAlways(reply, ui)) return
    dropDrafts(d)
    clearProof(state.textObj)
    state.isSubmit = false
    await getTaskDetails()
  })

  /**
   * "重新提交任务": the checks of a resubmission, then the proof sent for the order; once accepted
   * the screen loads the order that now holds the proof. The proof is kept: the load restores it.
   */
  const resubmitTask = busyAction(async (): Promise<void> => {
    const d = state.detail
    if (!d) return
    const proof = state.textObj
    // The earlier proof's pictures count here, not what was uploaded since.
    if (hasKind(d.tasksteps, STEP_PROOF) && proof.url.length === 0) return ui.toast(UPLOAD_FIRST)
    if (hasKind(d.tasksteps, STEP_TEXT) && proof.info === '') return ui.toast(FILL_TEXT_STEPS)
    const missing = collectUploads(proof, d.tasksteps)
    if (missing) return ui.toast(missing)
    const req = variant.submitRequest({ taskId: state.taskId, user_id: '', detail: d, content: proofJson(proof), token: store.token() })
    const reply = await api.post(req.path, req.fields, { ...req.opts, once: true })
    if (!messageAlways(reply, ui)) return
    dropDrafts(d)
    const next = text(reply.data)
    if (next) state.orderId = next
    await getTaskDetails()
  })

  /** The right-hand "提交任务" button. */
  function tapSubmit(): Promise<void> | void {
    // A tap while the proof is on its way is the same tap again.
    if (submitTask.busy || resubmitTask.busy) return
    if (order?.resubmit) return resubmitTask().then(() => undefined)
    if (variant.confirmResubmit(type())) {
      state.isSubmit = true
      return
    }
    return submitTask().then(() => undefined)
  }

  /** The "不再提示" box of the tips popup. */
  const noLongerRemind = busyAction(async (): Promise<void> => {
    if (state.isTcp) return
    const reply = await api.post('/api/task/reminder', [['token', store.token()]])
    if (successOrMessage(reply, ui)) state.isTcp = true
  })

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
    clickSignUp,
    ToGiveUp,
    submitTask,
    resubmitTask,
    tapSubmit,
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
    noLongerRemind,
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
