// The model of the screens on which a member does a task: the task detail screen and the
// external-promotion screen share it, each giving its own differences as a variant.
import { reactive } from 'vue'
import type { FieldValue, PostOptions } from '@/net/api'
import { messageAlways, successOrMessage } from '@/net/envelope'
import { text } from '@/net/read'
import type { ScreenEnv } from '@/shell/env'
import { createStepActions, type StateRules, UPLOADS_PATH } from './actions'
import {
  checkSubmission,
  clearProof,
  createCountdown,
  emptyProof,
  type InfoKey,
  infoKeyOf,
  isKind,
  numberTextSteps,
  proofJson,
  readTaskDetail,
  restoreProof,
  STEP_PROOF,
  type StepRecord,
  type TaskDetail,
  type TaskUser,
  TYPE_OPEN,
  TYPE_PENDING,
  TYPE_SIGNUP_FIRST,
  TYPE_SUBMITTED,
} from './model'

export const MY_ORDERS_UNDER_AUDIT = '/pages/mine/myOrder/myOrder?type=2'
export const FAILED_LOAD_BACK_MS = 500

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

/** What the bottom bar holds: the give-up button, the right-hand button, the count-down button. */
export interface BottomBar {
  giveUp: boolean
  right: 'signup' | 'submit'
  countdown: boolean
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
  })
  const countdown = createCountdown((t) => (state.dsjText = t))
  let unloaded = false

  const type = () => state.detail?.type ?? Number.NaN
  const actions = createStepActions(env, { type, rules: variant.rules, uploadPath: UPLOADS_PATH })

  /** The member whose order the screen shows: the query's, else the signed-in member's. */
  function memberId(): string {
    if (state.user_id) return state.user_id
    return text(store.session()?.user_id)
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
    const uid = memberId()
    if (uid) fields.push(['user_id', uid])
    const reply = await api.post('/api/task/taskdetails', fields)
    if (reply === null) return
    if (reply.code !== 1) {
      if (reply.msg) ui.toast(reply.msg)
      setTimeout(() => {
        if (!unloaded) nav.back(1)
      }, FAILED_LOAD_BACK_MS)
      return
    }
    const detail = readTaskDetail(reply.data)
    if (!detail) return
    state.idsIs5Len = numberTextSteps(detail.tasksteps)
    if (detail.content) restoreProof(state.textObj, detail.content, detail.tasksteps, state.idsIs5Len)
    if (carry && carry.taskId === detail.id) keepUploads(carry.steps, detail.tasksteps)
    state.detail = detail
    state.user = detail.user
    if (detail.user.reminder === 1) state.isJoin = true
    if (detail.djs) countdown.start(detail.djs)
  }

  /** "点击报名". */
  async function clickSignUp(): Promise<void> {
    const d = state.detail
    if (!d) return
    const reply = await api.post('/api/task/signup', [
      ['id', state.taskId],
      ['frequency', d.frequency],
      ['single_time', d.timelimit],
      ['token', store.token()],
    ])
    if (!messageAlways(reply, ui)) return
    // Pictures uploaded before signing up stay with their steps.
    const current = state.detail
    await getTaskDetails(current ? { taskId: current.id, steps: current.tasksteps } : undefined)
  }

  /** "确认" of the give-up confirmation. */
  async function ToGiveUp(): Promise<void> {
    const d = state.detail
    if (!d) return
    const reply = await api.post('/api/task/giveup', [
      ['orderId', d.order_id],
      ['token', store.token()],
    ])
    if (!messageAlways(reply, ui)) return
    state.isgive = false
    await getTaskDetails()
  }

  /** Checks the proof, sends it and, once accepted, loads the record again. */
  async function submitTask(): Promise<void> {
    const d = state.detail
    if (!d) return
    const stop = checkSubmission(state.textObj, d.tasksteps, state.idsIs5Len)
    if (stop) {
      ui.toast(stop)
      state.isSubmit = false
      return
    }
    const req = variant.submitRequest({ taskId: state.taskId, user_id: state.user_id, detail: d, content: proofJson(state.textObj), token: store.token() })
    const reply = await api.post(req.path, req.fields, req.opts)
    if (!messageAlways(reply, ui)) return
    clearProof(state.textObj)
    state.isSubmit = false
    await getTaskDetails()
  }

  /** The right-hand "提交任务" button. */
  function tapSubmit(): Promise<void> | void {
    if (variant.confirmResubmit(type())) {
      state.isSubmit = true
      return
    }
    return submitTask()
  }

  /** The "不再提示" box of the tips popup. */
  async function noLongerRemind(): Promise<void> {
    if (state.isTcp) return
    const reply = await api.post('/api/task/reminder', [['token', store.token()]])
    if (successOrMessage(reply, ui)) state.isTcp = true
  }

  return {
    state,
    menu: TASK_MENU,
    onLoad(query: Record<string, string>) {
      state.taskId = query.id ?? ''
      state.user_id = queryUserId(query)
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
    clickSignUp,
    ToGiveUp,
    submitTask,
    tapSubmit,
    noLongerRemind,
    /** Typing in a text step's input. */
    setText(key: InfoKey, value: string) {
      state.textObj[key] = value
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
    infoKey: (step: StepRecord) => infoKeyOf(step.p),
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
  submitRequest: ({ taskId, user_id, detail, content }) => ({
    path: '/api/order/sub_exo_task',
    fields: [['taskId', taskId], ['id', detail.order_id], ['content', content], ...(user_id ? [['user_id', user_id] as [string, FieldValue]] : [])],
    // The proof is sent for the member named in the link, not with the signed-in member's session.
    opts: { token: false },
  }),
}
