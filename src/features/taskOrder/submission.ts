// What the member sends from a task screen: the sign-up, giving up, the proof and its resubmission,
// and the tips popup's "不再提示". Each is one busy action, and the screen reloads once accepted.
import { messageAlways, successOrMessage } from '@/net/envelope'
import { text } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import type { ProofDrafts } from './drafts'
import type { TaskLoad } from './loading'
import { clearProof, proofJson } from './proof'
import { checkSubmission, collectUploads, FILL_TEXT_STEPS } from './proofChecks'
import { hasKind, STEP_PROOF, STEP_TEXT } from './record'
import type { TaskState } from './state'
import type { TaskScreenVariant } from './variant'

export const UPLOAD_FIRST = '请根据任务步骤上传图片'

interface SubmissionDeps {
  variant: TaskScreenVariant
  /** The state of the record shown. */
  type(): number
  load: TaskLoad
  drafts: ProofDrafts
}

export function createSubmission(env: ScreenEnv, state: TaskState, { variant, type, load, drafts }: SubmissionDeps) {
  const { api, store, nav, ui } = env
  const order = variant.order
  const { getTaskDetails } = load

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
    drafts.dropDrafts(d)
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
    drafts.dropDrafts(d)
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
    drafts.dropDrafts(d)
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

  return { clickSignUp, ToGiveUp, submitTask, resubmitTask, tapSubmit, noLongerRemind }
}
