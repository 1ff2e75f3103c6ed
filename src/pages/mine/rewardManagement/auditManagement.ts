// Audit management: the orders handed in on the member's tasks, waiting first with the time left
// before each passes by itself, by status and narrowed to one task; several waiting orders can be
// chosen and passed at once.
import { computed, reactive } from 'vue'
import { createPagedList } from '@/features/pager/pager'
import { messageAlways } from '@/net/envelope'
import { asRecords, num, text } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { type AuditEntry, readAuditEntry, type TaskChoice, timeLeftText, WAITING } from '@/features/auditEntry/auditEntry'

export { WAITING }

export const AUDIT_ROUTE = '/pages/mine/rewardManagement/audit'

/** Status tabs and the code each sends. */
export const AUDIT_TABS = [
  { label: '待审核', status: 2 },
  { label: '已通过', status: 4 },
  { label: '不合格', status: 3 },
  { label: '全部', status: 0 },
] as const

export function auditManagementScreen(env: ScreenEnv) {
  const { api, nav, ui, store } = env
  const state = reactive({
    tabIndex: 0,
    /** The task the list is narrowed to; empty for every task. */
    taskId: '',
    taskShow: false,
    selecting: false,
    selected: [] as string[],
    now: Math.floor(Date.now() / 1000),
  })
  const list = createPagedList(
    api,
    '/api/audit/list',
    (page) => [
      ['page', page],
      ['status', AUDIT_TABS[state.tabIndex].status],
      ['task_id', state.taskId],
    ],
    readAuditEntry,
    (reply) => sessionTimeout(reply, env),
  )
  const tasks = computed<TaskChoice[]>(() =>
    asRecords(list.state.extra.tasks)
      .map((r) => ({ id: text(r.id), title: text(r.title), waiting: num(r.waiting, 0) }))
      .filter((t) => t.id !== ''),
  )
  const waitingCount = computed(() => num(list.state.extra.waiting, 0))
  const taskTitle = computed(() => tasks.value.find((t) => t.id === state.taskId)?.title ?? '全部任务')

  function reload() {
    state.now = Math.floor(Date.now() / 1000)
    state.selected = []
    return list.reload()
  }

  // The time left on each waiting order counts down while the screen is open.
  let ticker: ReturnType<typeof setInterval> | null = null

  function chooseTask(id: string) {
    state.taskShow = false
    if (id === state.taskId) return
    state.taskId = id
    return reload()
  }

  const batchPass = busyAction(async () => {
    if (!state.selected.length) {
      ui.toast('请选择要通过的订单')
      return
    }
    const sure = await ui.confirm({ title: '批量通过', message: `确定通过选中的${state.selected.length}个订单吗？通过后赏金将发放给接单用户。` })
    if (!sure) return
    const reply = await api.post('/api/audit/batch_pass', [['ids', state.selected.join(',')]], { once: true })
    if (sessionTimeout(reply, env)) return
    if (reply === null) {
      ui.toast('网络异常，请稍后重试')
      return
    }
    // Some may have passed even when the reply is a refusal of the rest: the list is read again either way.
    messageAlways(reply, ui)
    state.selecting = false
    await reload()
  })

  return {
    state,
    list: list.state,
    tasks,
    waitingCount,
    taskTitle,
    batchPass,
    onLoad(query: Record<string, string>) {
      // Opened from a task of reward management: that task only.
      if (query.id && /^\d+$/.test(query.id)) state.taskId = query.id
    },
    onShow() {
      ticker ??= setInterval(() => (state.now = Math.floor(Date.now() / 1000)), 30_000)
      // Back from an audit the list has changed.
      if (!store.token()) return
      return reload()
    },
    onUnload() {
      if (ticker) clearInterval(ticker)
      ticker = null
    },
    reload,
    onPullDownRefresh() {
      return reload()
    },
    onReachBottom() {
      return list.more()
    },
    changeTab(index: number) {
      if (!AUDIT_TABS[index] || index === state.tabIndex) return
      state.tabIndex = index
      state.selecting = false
      return reload()
    },
    /** Position 0 is every task, then the tasks in the order listed. */
    chooseTaskAt(index: number) {
      return chooseTask(index === 0 ? '' : (tasks.value[index - 1]?.id ?? ''))
    },
    chooseTask,
    timeLeft(entry: AuditEntry) {
      return timeLeftText(entry.auto_pass_at, state.now)
    },
    toggleSelecting() {
      state.selecting = !state.selecting
      state.selected = []
    },
    toggle(entry: AuditEntry) {
      if (entry.status !== WAITING) return
      const i = state.selected.indexOf(entry.id)
      if (i >= 0) state.selected.splice(i, 1)
      else state.selected.push(entry.id)
    },
    selectAll() {
      const waiting = list.state.list.filter((e) => e.status === WAITING).map((e) => e.id)
      state.selected = state.selected.length === waiting.length ? [] : waiting
    },
    openEntry(entry: AuditEntry) {
      nav.push(`${AUDIT_ROUTE}?orderId=${encodeURIComponent(entry.id)}`)
    },
  }
}

export type AuditManagementScreen = ReturnType<typeof auditManagementScreen>
