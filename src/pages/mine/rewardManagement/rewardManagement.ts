// The member's published tasks by status, with their figures and what a publisher does with them:
// pause and resume, add orders or raise the price, pin or recommend by the hour, refresh from a
// bought package, end (unused places refunded), and their audit list.
import { isSuccess, messageAlways, type Reply } from '@/net/envelope'
import { asRecord, num, text, type Rec } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { parseCount } from '@/contract/publishCost'
import { shanghaiShort } from '@/contract/time'
import { parseCents, shortfallText, yuanText } from '@/net/money'
import { createPager, listReply, pagesFrom } from '@/features/pager/pager'

/**
 * `status` is sent to the list request as it stands, so these numbers must match the service's.
 * The screen opens on 1.
 */
export const TABS = [
  { status: 0, name: '审核中' },
  { status: 1, name: '进行中' },
  { status: 2, name: '已暂停' },
  { status: 3, name: '已结束' },
] as const

export const DOSAGE_ROUTE = '/pages/release/dosage'
export const RENOVATE_ROUTE = '/pages/mine/rewardManagement/renovate'
export const AUDIT_ROUTE = '/pages/mine/rewardManagement/auditManagement'
/**
 * Inclusive: 720 hours are accepted and 721 refused. The toast in `confirmBoost` quotes the same
 * constant.
 */
export const HOURS_MAX = 720

/**
 * A list entry after reading. The id and the amounts stay text, while counts and times are numbers
 * with a fallback, so a view needs no checks for missing values.
 */
export interface ManagedTask {
  id: string
  title: string
  image: string
  tradeNo: string
  price: string
  status: number
  statusText: string
  quota: number
  surplus: number
  pending: number
  submitted: number
  passed: number
  rejected: number
  held: string
  topUntil: number
  recommendUntil: number
  /** The platform's reason for refusing the task in review. */
  reviewNote: string
}

/**
 * Returns null for an entry that cannot be used, and `listReply` then leaves it out. A missing
 * status becomes -1, which matches no tab; missing counts and times become 0.
 */
export function readManagedTask(r: Rec): ManagedTask | null {
  const id = text(r.id)
  // The id is later sent with each operation and put into page urls unescaped, so digits alone are
  // accepted: '12' passes, 'x' and an empty text do not.
  if (!/^\d+$/.test(id)) return null
  return {
    id,
    title: text(r.title),
    image: text(r.image),
    tradeNo: text(r.trade_no),
    price: text(r.price),
    status: num(r.status, -1),
    statusText: text(r.status_text),
    quota: num(r.quota, 0),
    surplus: num(r.surplus, 0),
    pending: num(r.pending, 0),
    submitted: num(r.submitted, 0),
    passed: num(r.passed, 0),
    rejected: num(r.rejected, 0),
    held: text(r.held),
    topUntil: num(r.top_until, 0),
    recommendUntil: num(r.recommend_until, 0),
    reviewNote: text(r.review_note),
  }
}

export type Boost = 'top' | 'recommend'

/**
 * Fields kept in the pager's state beside the list. Fees and balance are whole cents, `hours` is
 * the text as typed, and `boost` is null while no pin or recommendation is being prepared.
 */
interface RewardFields {
  tab: number
  lastPage: number
  refreshLeft: number
  topFee: number
  recommendFee: number
  money: number
  boost: { kind: Boost; task: ManagedTask } | null
  hours: string
}

/**
 * Builds the screen on one pager. Showing the screen loads list and terms side by side; operations
 * go through `act`, which loads both again after a success, so figures are not adjusted by hand.
 */
export function rewardManagementScreen(env: ScreenEnv) {
  const { api, nav, ui, store } = env
  const pager = createPager<ManagedTask, number, RewardFields>({
    ...pagesFrom(1),
    // The tab is read when the request is made, so it has to be set before a reload. Naming
    // `pager` inside its own setup works because this runs after `createPager` has returned.
    fetch: (page): Promise<Reply> =>
      api.post('/api/release/list', [
        ['status', pager.state.tab],
        ['page', page],
      ]),
    read: (reply) => listReply(reply, readManagedTask),
    // The screen's own fields ride beside the list, so that the view reads one state.
    figures: {
      tab: 1,
      lastPage: 1,
      refreshLeft: 0,
      /** Hourly fees in cents and the balance, from the level's terms. */
      topFee: 0,
      recommendFee: 0,
      money: 0,
      boost: null,
      hours: '1',
    },
    // A missing or zero `last_page` becomes 1 and a fraction is cut, so 2.7 gives 2; the page
    // comparison below then has a whole number of at least 1. A reply without `refresh_left`
    // counts as none left.
    landed(s, { data }) {
      s.lastPage = Math.max(1, Math.floor(num(data.last_page, 1)))
      s.refreshLeft = num(data.refresh_left, 0)
    },
    ended: (s) => s.page >= s.lastPage,
    keepWhileReloading: true,
  })
  const { state } = pager

  function reload() {
    return pager.reload()
  }

  // Amounts arrive as yuan text and are kept in cents, so '3.00' becomes 300; one that cannot be
  // parsed becomes 0.
  async function loadTerms() {
    const reply = await api.post('/api/release/terms', [['type_id', '']])
    // A failed reply leaves the previous fees and balance in place and shows no message.
    if (!isSuccess(reply)) return
    const d = asRecord(reply.data)
    state.topFee = parseCents(text(d.top_fee)) ?? 0
    state.recommendFee = parseCents(text(d.recommend_fee)) ?? 0
    state.money = parseCents(text(d.money)) ?? 0
  }

  /** Runs an operation on a task; a success reloads the list. */
  async function act(path: string, task: ManagedTask, extra: [string, string][] = []): Promise<boolean> {
    // `messageAlways` shows the service's message for either outcome; a refusal returns before
    // anything is reloaded.
    const reply = await api.post(path, [['id', task.id], ...extra], { once: true })
    if (!messageAlways(reply, ui)) return false
    // Both are awaited, so a caller that gets true already has the new list and balance.
    await Promise.all([reload(), loadTerms()])
    return true
  }

  // The one check of the typed hours, shared by the displayed cost and the confirmation so that
  // they agree on what is valid.
  const hoursValue = () => {
    const n = parseCount(state.hours)
    return n !== null && n <= HOURS_MAX ? n : null
  }

  return {
    state,
    tabs: TABS,
    untilText: shanghaiShort,
    yuanText,
    onShow() {
      // Back from adding orders or buying refreshes the figures have changed.
      if (!store.token()) return
      // Neither load waits for the other; they write different fields, so either may land first.
      void reload()
      void loadTerms()
    },
    reload: busyAction(() => reload()),
    onReachBottom() {
      return pager.more()
    },
    // Requires 'done', so a list still loading or failed is not reported as complete although its
    // page may equal `lastPage`.
    finished(): boolean {
      return state.load === 'done' && state.page >= state.lastPage
    },
    chooseTab(status: number) {
      if (state.tab === status) return
      // Set before the reload, because the request reads the tab from the state.
      state.tab = status
      // The pager keeps its list while reloading, so without this the old tab's tasks would stand
      // under the new tab until the reply.
      state.list = []
      void reload()
    },

    pause: busyAction((task: ManagedTask) => act('/api/release/pause', task)),
    resume: busyAction((task: ManagedTask) => act('/api/release/resume', task)),
    end: busyAction(async (task: ManagedTask) => {
      const yes = await ui.confirm({ title: '结束任务', message: '结束后任务下架，未被领取名额的赏金退回余额，已领取的订单照常审核。确定结束吗？', confirmText: '结束任务' })
      if (yes) await act('/api/release/end', task)
    }),
    refresh: busyAction(async (task: ManagedTask) => {
      // Judged by the count from the latest list reply. After a purchase, `onShow` reloads that
      // count on return, and the member taps refresh again.
      if (state.refreshLeft <= 0) {
        const go = await ui.confirm({ title: '刷新次数不足', message: '购买刷新包后即可刷新任务，让任务排到最新。', confirmText: '去购买' })
        if (go) nav.push(RENOVATE_ROUTE)
        return
      }
      await act('/api/release/refresh', task)
    }),
    dosage(task: ManagedTask) {
      nav.push(`${DOSAGE_ROUTE}?id=${task.id}`)
    },
    audit(task: ManagedTask) {
      nav.push(`${AUDIT_ROUTE}?id=${task.id}`)
    },
    buyRefresh() {
      nav.push(RENOVATE_ROUTE)
    },

    // Hours go back to 1 at each opening, so a number typed for another task is not carried over.
    openBoost(kind: Boost, task: ManagedTask) {
      state.hours = '1'
      state.boost = { kind, task }
    },
    closeBoost() {
      state.boost = null
    },
    setHours(v: string) {
      state.hours = v
    },
    /** The fee for the hours typed, in cents; null while they are not a whole number of hours. */
    boostCost(): number | null {
      // With a pin fee of 300 cents, '2' gives 600 and '1.5' gives null.
      const h = hoursValue()
      if (h === null || !state.boost) return null
      return (state.boost.kind === 'top' ? state.topFee : state.recommendFee) * h
    },
    hourlyFee(): number {
      return state.boost?.kind === 'top' ? state.topFee : state.recommendFee
    },
    confirmBoost: busyAction(async () => {
      // Held in a local so that the kind and task stay the same through the awaits, even if the
      // panel is closed meanwhile.
      const b = state.boost
      if (!b) return
      const h = hoursValue()
      if (h === null) return ui.toast(`请输入1至${HOURS_MAX}的整数小时`)
      const cost = (b.kind === 'top' ? state.topFee : state.recommendFee) * h
      // Empty text means the balance is enough. 4 hours at 300 cents against 1000 gives a message
      // naming the missing 2.00 yuan, and no request is sent.
      const short = shortfallText(cost, state.money)
      if (short) return ui.toast(short)
      // Sends the parsed number and not the raw text, so the service gets the hours the cost was
      // worked out from.
      const ok = await act(b.kind === 'top' ? '/api/release/top' : '/api/release/recommend', b.task, [['hours', String(h)]])
      // After a refusal the panel stays open with the typed hours, ready for another try.
      if (ok) state.boost = null
    }),
  }
}

export type RewardManagementScreen = ReturnType<typeof rewardManagementScreen>
