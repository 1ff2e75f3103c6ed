// Promotion orders: the orders that came in through the member's promotion (the service's
// estimate log), by status in seven tabs, searchable by the source member's phone number.
import { reactive } from 'vue'
import { successOnly } from '@/net/envelope'
import { asRecord, isRecord, num, text, type Rec } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { latest } from '@/features/pager/latest'

/** The status tabs; the code each sends as `order_status` is its position. */
export const PROMOTION_TABS = ['待提交', '已完成', '已取消', '已过期', '审核中', '不合格', '已申述'] as const

export interface PromotionEntry {
  id: string
  order_id: string
  remark: string
  level_tag: string
  money: string
  mobile: string
  order_status_str: string
  create_time: string
}

export function readEntry(raw: Rec): PromotionEntry {
  return {
    id: text(raw.id),
    order_id: text(raw.order_id),
    remark: text(raw.remark),
    level_tag: text(raw.level_tag),
    money: text(raw.money),
    mobile: text(raw.mobile),
    order_status_str: text(raw.order_status_str),
    create_time: text(raw.create_time),
  }
}

export function promotionOrderScreen({ api, store, nav }: ScreenEnv) {
  const state = reactive({
    search: '',
    typeList: PROMOTION_TABS,
    typeIndex: 0,
    order_status: 0,
    page: 1,
    total: 0,
    promotionList: [] as PromotionEntry[],
    /** Requests on their way: an empty list shows a loading mark rather than "暂无数据". */
    pending: 0,
    /** The list is empty because its first page got no answer: the view offers a retry. */
    failed: false,
  })

  // A reply for a status or search that has since been left is dropped: its entries belong to
  // a list no longer shown.
  const guard = latest()
  let run = 0

  async function getList(): Promise<void> {
    const mine = run
    state.pending++
    const reply = await api.post('/api/order/estimateLog', [
      ['page', state.page],
      ['mobile', state.search],
      ['order_status', state.order_status],
      ['token', store.token()],
    ])
    if (!guard.is(mine)) return
    state.pending--
    state.failed = reply === null && state.promotionList.length === 0
    if (!successOnly(reply)) return
    const data = asRecord(reply.data)
    if (!Array.isArray(data.data)) return
    state.promotionList.push(...data.data.filter(isRecord).map(readEntry))
    state.total = num(data.total, state.total)
  }

  function startOver(): Promise<void> {
    run = guard.next()
    state.pending = 0
    state.page = 1
    state.promotionList = []
    return getList()
  }

  return {
    state,
    onLoad() {
      return getList()
    },
    /** The keyboard's confirm key or the box's search button; a second tap while it runs is ignored. */
    searchList: busyAction(() => startOver()),
    changeTab(index: number) {
      state.typeIndex = index
      state.order_status = index
      return startOver()
    },
    /** "重新加载" after a first page that got no answer. */
    reload() {
      if (state.pending > 0) return
      return startOver()
    },
    onReachBottom() {
      // One page at a time, so that pages are appended in order.
      if (state.pending > 0) return
      state.page += 1
      // Equality asks once more after the last page; that reply is simply empty.
      if (state.promotionList.length <= state.total) return getList()
    },
    openEntry(entry: PromotionEntry) {
      nav.push(`/pages/mine/rewardManagement/orderunqualified/orderunqualified?orderId=${encodeURIComponent(entry.order_id)}`)
    },
  }
}
