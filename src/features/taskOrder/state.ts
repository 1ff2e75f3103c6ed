// The state every task and order screen holds; the screen and its parts share this one object.
import { reactive } from 'vue'
import type { RejectReason } from '@/features/rejectReason/rejectReason'
import { emptyProof } from './proof'
import type { TaskDetail, TaskUser } from './record'

export function createTaskState() {
  return reactive({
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
}

export type TaskState = ReturnType<typeof createTaskState>
