// What the task screens show, by the record and the variant.
import { type InfoKey, infoKeyOf } from './proof'
import { isKind, STEP_TEXT, type StepRecord, TYPE_PENDING, TYPE_REJECTED, TYPE_SUBMITTED } from './record'
import type { TaskState } from './state'
import type { BottomBar, TaskScreenVariant } from './variant'

/** The publisher whose tasks are the platform's own. */
export const PLATFORM_PUBLISHER = 16542

/** `type`: the state of the record shown. */
export function createTaskView(state: TaskState, variant: TaskScreenVariant, type: () => number) {
  const order = variant.order
  return {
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
