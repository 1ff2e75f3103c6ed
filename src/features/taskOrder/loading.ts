// Loading the task or order the screen shows, with its rejection reason on the resubmission screen.
import type { FieldValue } from '@/net/api'
import { readReason } from '@/features/rejectReason/rejectReason'
import { successOnly } from '@/net/envelope'
import { text } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'
import type { ProofDrafts } from './drafts'
import type { createCountdown } from './countdown'
import { numberTextSteps, restoreProof } from './proof'
import { isKind, readTaskDetail, STEP_PROOF, type StepRecord, type TaskDetail, TYPE_REJECTED } from './record'
import type { TaskState } from './state'
import type { OrderVariant } from './variant'

export const FAILED_LOAD_BACK_MS = 500

/** Pictures uploaded before a reload, carried over to the same task's steps. */
export interface CarriedUploads {
  taskId: string
  steps: StepRecord[]
}

interface LoadDeps {
  order: OrderVariant | undefined
  countdown: ReturnType<typeof createCountdown>
  drafts: ProofDrafts
  /** The screen has left the stack: a failed load no longer goes back. */
  unloaded(): boolean
}

/** Uploads made before the reload, by step position, for steps that the reload leaves without one. */
function keepUploads(before: StepRecord[], after: StepRecord[]) {
  after.forEach((step, i) => {
    const old = before[i]
    if (!old || !isKind(step, STEP_PROOF) || !isKind(old, STEP_PROOF)) return
    if (step.url.length === 1 && old.url.length === 2 && old.url[0] === step.url[0]) step.url.push(old.url[1])
  })
}

export function createTaskLoad(env: ScreenEnv, state: TaskState, { order, countdown, drafts, unloaded }: LoadDeps) {
  const { api, store, nav, ui } = env

  /** The member whose order the screen shows: the query's, else the signed-in member's. */
  function memberId(): string {
    if (state.user_id) return state.user_id
    return text(store.session()?.user_id)
  }

  async function getTaskDetails(carry?: CarriedUploads): Promise<void> {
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
        if (!unloaded()) nav.back(1)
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
    drafts.restoreDraft(detail)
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

  return { getTaskDetails }
}

export type TaskLoad = ReturnType<typeof createTaskLoad>
