// Promotion orders: the orders that came in through the member's promotion (the service's
// estimate log), by status in seven tabs, searchable by the source member's phone number.
import { reactive } from 'vue'
import { successOnly, type Reply } from '@/net/envelope'
import { asRecord, isRecord, num, text, type Rec } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { createPager, pagerFields, pagesFrom } from '@/features/pager/pager'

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
  // A reply for a status or search that has since been left is dropped: its entries belong to
  // a list no longer shown. Each end of the list moves `page` on, and asks while the entries are
  // at most `total`: equality asks once more after the last page, whose reply is simply empty.
  const pager = createPager<PromotionEntry, number, { total: number }>({
    ...pagesFrom(1, 1),
    fetch: (page): Promise<Reply> =>
      api.post('/api/order/estimateLog', [
        ['page', page],
        ['mobile', state.search],
        ['order_status', state.order_status],
        ['token', store.token()],
      ]),
    read(reply) {
      if (!successOnly(reply)) return null
      const data = asRecord(reply.data)
      return Array.isArray(data.data) ? { items: data.data.filter(isRecord).map(readEntry), data } : null
    },
    figures: { total: 0 },
    landed(s, { data }) {
      s.total = num(data.total, s.total)
    },
    ended: (s) => s.list.length > s.total,
    advanceOnAsk: true,
    // An empty list shows a loading mark while any page is on its way, and the retry only when
    // its first page got no answer.
    loadingOnMore: true,
    retryOnlyUnanswered: true,
  })

  const state = reactive(
    Object.assign(pagerFields(pager.state, { page: 'page', total: 'total', promotionList: 'list', load: 'load' }), {
      search: '',
      typeList: PROMOTION_TABS,
      typeIndex: 0,
      order_status: 0,
    }),
  )

  return {
    state,
    onLoad() {
      return pager.reload()
    },
    /** The keyboard's confirm key or the box's search button; a second tap while it runs is ignored. */
    searchList: busyAction(() => pager.reload()),
    changeTab(index: number) {
      state.typeIndex = index
      state.order_status = index
      return pager.reload()
    },
    /** "重新加载" after a first page that got no answer. */
    reload() {
      if (pager.busy) return
      return pager.reload()
    },
    onReachBottom() {
      return pager.more()
    },
    openEntry(entry: PromotionEntry) {
      nav.push(`/pages/mine/rewardManagement/orderunqualified/orderunqualified?orderId=${encodeURIComponent(entry.order_id)}`)
    },
  }
}
