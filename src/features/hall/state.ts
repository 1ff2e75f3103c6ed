// The state the hall screen and its parts share.
import { reactive } from 'vue'
import type { Rec } from '@/net/replyFields'

export const SORT_LABELS = ['最新', '最热', '高佣', '用时少', '结算快'] as const

/** One task of the hall's list, kept as received (`id`, `avatar`, `title`, `price`, `surplus`, `entryname`, `surrender_code`). */
export type HallTask = Rec

export function createHallState() {
  return reactive({
    page: 1,
    taskArr: [] as HallTask[],
    typeList: [] as Rec[],
    typeIndex: 0,
    currentTypeId: '' as unknown,
    ctype: SORT_LABELS,
    ctypeIndex: 0,
    isCtype: false,
    total: '' as unknown,
    user: {} as Rec,
    bannerArr: [] as Rec[],
    meirituijianList: [] as Rec[],
    level_id: 0 as unknown,
    statusBarHeight: 0,
    /** The update check's answer: kept, used by no control. */
    update: undefined as boolean | undefined,
    search: '',
    /** A list was started over and its first page has not been answered yet. */
    listWaiting: true,
    /** The index request: on its way, answered, or failed (no reply, or one without `data`). */
    indexLoad: 'loading' as 'loading' | 'done' | 'failed',
    /** The first page of the current list got no reply with a task array: the list offers a retry. */
    listFailed: false,
    show: false,
    qrImg: '',
  })
}

export type HallState = ReturnType<typeof createHallState>
