// My orders: the member's task orders by status, with a text search and two date-time ranges as
// filters, page by page. An order leads on to the task detail screen while it waits for proof,
// else to the order resubmission screen; a rejected one shows its reason and can be given up.
import { reactive } from 'vue'
import type { FieldValue } from '@/net/api'
import { messageAlways, successOnly, type Reply } from '@/net/envelope'
import { asList, asRecord, isRecord, num, text, type Rec } from '@/net/replyFields'
import { readReason, type RejectReason } from '@/features/rejectReason/rejectReason'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import type { DateTimeRange } from './components/range'
import { createPager, pagesFrom } from '@/features/pager/pager'
import { TASK_DETAIL_ROUTE } from '@/shell/routePaths'

/** The tabs in the order shown, with the code each sends as `type`. */
export const ORDER_TABS: readonly { label: string; code: number }[] = [
  { label: '全部', code: 5 },
  { label: '待提交', code: 1 },
  { label: '审核中', code: 2 },
  { label: '不合格', code: 3 },
  { label: '已完成', code: 4 },
]

export const STATUS_PENDING = '待提交'
export const STATUS_REJECTED = '不合格'
export const END_BEFORE_START = '结束时间不能早于开始时间'

export interface OrderItem {
  id: string
  tasklist_id: string
  title: string
  avatar: string
  top: number
  price: string
  entryname: string
  status: string
  createtime: string
  trade_no: string
  content: string[]
}



export function readOrderItem(raw: Rec): OrderItem {
  return {
    id: text(raw.id),
    tasklist_id: text(raw.tasklist_id),
    title: text(raw.title),
    avatar: text(raw.avatar),
    top: num(raw.top, 0),
    price: text(raw.price),
    entryname: text(raw.entryname),
    status: text(raw.status),
    createtime: text(raw.createtime),
    trade_no: text(raw.trade_no),
    // One line per submitted value, an empty one included.
    content: asList(raw.content).map(text),
  }
}

/** The first four characters of a project name (characters, not UTF-16 halves). */
export function shortName(entryname: string): string {
  return Array.from(entryname).slice(0, 4).join('')
}

const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** Whether a picked range can stand: both ends in the sent form, the end not before the start. */
export function rangeAccepted(start: string, end: string): boolean {
  // The fixed-width form orders as text in the same way as in time.
  return TIME_TEXT.test(start) && TIME_TEXT.test(end) && end >= start
}

const copy = (r: DateTimeRange): DateTimeRange => (r.length === 2 ? [r[0], r[1]] : [])

type OrderPager = ReturnType<typeof createPager<OrderItem>>

function myOrderState(list: OrderPager['state']) {
  return reactive({
    Inv: 5,
    get ddList(): OrderItem[] {
      return list.list
    },
    /** The page of the last request. */
    get page(): number {
      return list.page
    },
    totalPage: undefined as number | undefined,
    searchval: '',
    datetimerange: [] as DateTimeRange,
    shenhedatetimerange: [] as DateTimeRange,
    tjsearchval: '',
    tjdatetimerange: [] as DateTimeRange,
    tjshenhedatetimerange: [] as DateTimeRange,
    userInfo: null as Rec | null,
    info: null as RejectReason | null,
    orderId: '',
    isJoin: false,
    isgive: false,
    /** A page request is on its way (an empty list shows a loading mark meanwhile). */
    get loading(): boolean {
      return list.load === 'loading'
    },
    /** The first page of the list could not be loaded; the view offers "重新加载". */
    get loadError(): boolean {
      return list.load === 'failed'
    },
  })
}

type MyOrderState = ReturnType<typeof myOrderState>

/**
 * The orders of the chosen tab under the filters in force, page by page, one at a time: `page`
 * moves on when the next is asked, and a page 1 starts the list over, dropping replies still on
 * their way for the earlier list. A page without orders changes nothing.
 */
function createOrderPager({ api, store }: ScreenEnv, state: () => MyOrderState): OrderPager {
  return createPager<OrderItem>({
    ...pagesFrom(1, 1),
    fetch(page): Promise<Reply> {
      const s = state()
      const range = (r: DateTimeRange): [string, string] => (r.length === 2 ? [r[0], r[1]] : ['', ''])
      const [tjks, tjjs] = range(s.tjdatetimerange)
      const [shks, shjs] = range(s.tjshenhedatetimerange)
      const fields: [string, FieldValue][] = [
        ['token', store.token()],
        ['page', page],
        ['type', s.Inv],
        ['tjkstime', tjks],
        ['tjjstime', tjjs],
        ['shkstime', shks],
        ['shjstime', shjs],
        ['searchval', s.tjsearchval],
      ]
      return api.post('/api/order/index', fields)
    },
    read(reply) {
      if (!successOnly(reply)) return null
      const data = asRecord(reply.data)
      return { items: asList(data.data).filter(isRecord).map(readOrderItem), data }
    },
    landed(list, { items, data }) {
      if (items.length) state().totalPage = num(data.last_page, list.page)
    },
    // The end is the screen's: `totalPage` as the last page with orders gave it.
    ended: () => false,
    advanceOnAsk: true,
    loadingOnMore: true,
  })
}

function createOrderList(state: MyOrderState, pager: OrderPager) {
  function cadbcd(): Promise<boolean> {
    return pager.reload()
  }

  function TapList(code: number): Promise<boolean> {
    state.Inv = code
    return cadbcd()
  }

  function reloadTab(): Promise<boolean> {
    return TapList(state.Inv)
  }

  return {
    cadbcd,
    TapList,
    reloadTab,
    more() {
      if (state.totalPage === undefined || state.page >= state.totalPage) return
      // The next page waits for the one on its way, so pages arrive in order.
      return pager.more()
    },
  }
}

type OrderList = ReturnType<typeof createOrderList>

/** The filter area: the text search and the two date-time ranges, put in force by "确认". */
function createOrderFilters({ ui }: ScreenEnv, state: MyOrderState, list: OrderList) {
  return {
    /** "确认": the typed search and the picked ranges come into force; one tap, one request. */
    tjsearch: busyAction(() => {
      state.tjsearchval = state.searchval
      state.tjdatetimerange = copy(state.datetimerange)
      state.tjshenhedatetimerange = copy(state.shenhedatetimerange)
      return list.cadbcd()
    }),
    /** "重置": the filter area and the filters in force are emptied; one tap, one request. */
    czsearch: busyAction(() => {
      state.searchval = ''
      state.datetimerange = []
      state.shenhedatetimerange = []
      state.tjsearchval = ''
      state.tjdatetimerange = []
      state.tjshenhedatetimerange = []
      return list.cadbcd()
    }),
    /** A range picked in one of the two pickers; an end before its start is refused and changes nothing. */
    pickRange(which: 'datetimerange' | 'shenhedatetimerange', start: string, end: string): boolean {
      if (!rangeAccepted(start, end)) {
        ui.toast(END_BEFORE_START)
        return false
      }
      state[which] = [start, end]
      return true
    },
    clearRange(which: 'datetimerange' | 'shenhedatetimerange') {
      state[which] = []
    },
  }
}

/** What an order offers: opening it, reporting it, its rejection reason, giving it up. */
function createOrderActions({ api, store, nav, ui, platform }: ScreenEnv, state: MyOrderState, { reloadTab }: OrderList) {
  const giveUp = busyAction(async (item: OrderItem) => {
    const reply = await api.post('/api/task/giveup', [
      ['token', store.token()],
      ['orderId', item.id],
    ])
    if (reply === null) return
    messageAlways(reply, ui)
    await reloadTab()
  })

  const ToGiveUp = busyAction(async () => {
    const reply = await api.post('/api/task/giveup', [
      ['orderId', state.orderId],
      ['token', store.token()],
    ])
    if (!messageAlways(reply, ui)) return
    state.isgive = false
    await reloadTab()
  })

  const reason = busyAction(async (item: OrderItem) => {
    if (item.status !== STATUS_REJECTED) return
    const reply = await api.post('/api/order/reject', [
      ['token', store.token()],
      ['orderId', item.id],
    ])
    if (!successOnly(reply)) return
    const info = readReason(reply.data)
    if (info === null) return
    state.info = info
    state.isJoin = true
  })

  return {
    reason,
    giveUp,
    ToGiveUp,
    /** Opens the order: the task detail while it waits for proof, the resubmission screen otherwise. */
    order(item: OrderItem) {
      const q = (v: string) => encodeURIComponent(v)
      if (item.status === STATUS_PENDING) nav.push(`${TASK_DETAIL_ROUTE}?id=${q(item.tasklist_id)}&orderId=${q(item.id)}`)
      else nav.push(`/pages/mine/rewardManagement/orderunqualified/orderunqualified?tasklist_id=${q(item.tasklist_id)}&orderId=${q(item.id)}`)
    },
    report(item: OrderItem) {
      nav.push(`/pages/task/report?id=${encodeURIComponent(item.trade_no)}`)
    },
    /** "放弃任务": asks first. */
    openGiveUp(item: OrderItem) {
      state.orderId = item.id
      state.isgive = true
    },
    closeGiveUp() {
      state.isgive = false
    },
    closeReason() {
      state.isJoin = false
    },
    /** A picture of the reason: the previewer on all of them, at that one. */
    previewReason(index: number) {
      const info = state.info
      if (info === null || typeof info === 'string') return
      platform.previewer.preview([...info.image], index)
    },
  }
}

export function myOrderScreen(env: ScreenEnv) {
  const { store } = env
  const pager = createOrderPager(env, () => state)
  const state: MyOrderState = myOrderState(pager.state)
  const list = createOrderList(state, pager)
  const { cadbcd, TapList, reloadTab } = list

  return {
    state,
    tabs: ORDER_TABS,
    onLoad(query: Record<string, string>) {
      const code = num(query.type, Number.NaN)
      // An address without a known tab code opens on "全部".
      state.Inv = ORDER_TABS.some((t) => t.code === code) ? code : 5
    },
    onShow() {
      const profile = store.get('user1')
      state.userInfo = isRecord(profile) ? profile : null
      return reloadTab()
    },
    onReachBottom: list.more,
    cadbcd,
    TapList,
    reloadTab,
    ...createOrderFilters(env, state, list),
    ...createOrderActions(env, state, list),
    /** Prices are not shown to members of level 1. */
    showPrice(): boolean {
      return num(state.userInfo?.level_id, Number.NaN) !== 1
    },
    shortName,
  }
}

