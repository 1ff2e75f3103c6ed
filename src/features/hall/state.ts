// The state the hall screen and its parts share.
import { reactive } from 'vue'
import type { Rec } from '@/net/replyFields'
import type { PagerState } from '@/features/pager/pager'

export const SORT_LABELS = ['最新', '最热', '高佣', '用时少', '结算快'] as const

/** One task of the hall's list, kept as received (`id`, `avatar`, `title`, `price`, `surplus`, `entryname`, `surrender_code`). */
export type HallTask = Rec

export function createHallState(list: PagerState<HallTask, number> & { total: unknown }) {
  return reactive({
    /** The page of the last request. */
    get page(): number {
      return list.page
    },
    get taskArr(): HallTask[] {
      return list.list
    },
    typeList: [] as Rec[],
    typeIndex: 0,
    currentTypeId: '' as unknown,
    ctype: SORT_LABELS,
    ctypeIndex: 0,
    isCtype: false,
    /** `recommend.total` of the latest reply, the index's included. */
    get total(): unknown {
      return list.total
    },
    set total(value: unknown) {
      list.total = value
    },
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
    get listFailed(): boolean {
      return list.load === 'failed'
    },
    show: false,
    qrImg: '',
  })
}

export type HallState = ReturnType<typeof createHallState>
