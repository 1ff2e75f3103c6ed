/*
 * Loads the day's tasks and claims the coins of finished ones. Showing the screen fetches the
 * list, and a claim fetches it again, so status and coin total come from the service rather than
 * being worked out here. An ended session stops either path early.
 */
import { reactive } from 'vue'
import { isSuccess, messageAlways } from '@/net/envelope'
import { asRecord, asRecords, num, text } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import type { LoadState } from '@/features/pager/pager'

export interface DailyTask {
  id: number
  title: string
  desc: string
  goal: number
  done: number
  coins: number
  route: string
  /** 0 under way, 1 done and waiting to be claimed, 2 claimed. */
  status: number
}

// Today's tasks with their progress and coin rewards; a finished task's coins are claimed here.
export function dailyScreen(env: ScreenEnv) {
  const { api, nav, ui } = env
  const state = reactive({ list: [] as DailyTask[], coins: 0, load: 'idle' as LoadState })

  async function getDaily(): Promise<void> {
    // Once a list has loaded, a refresh keeps it on show: neither loading nor failed replaces
    // done.
    if (state.load !== 'done') state.load = 'loading'
    const reply = await api.post('/api/daily/index', [])
    if (sessionTimeout(reply, env)) return
    if (!isSuccess(reply)) {
      if (state.load !== 'done') state.load = 'failed'
      return
    }
    const d = asRecord(reply.data)
    // A goal is at least 1, so progress cannot divide by zero. Entries without a positive id or a
    // title are dropped.
    state.list = asRecords(d.list)
      .map((r) => ({
        id: num(r.id),
        title: text(r.title),
        desc: text(r.desc),
        goal: Math.max(1, num(r.goal, 1)),
        done: Math.max(0, num(r.done)),
        coins: num(r.coins),
        route: text(r.route),
        status: num(r.status),
      }))
      .filter((t) => t.id > 0 && t.title)
    state.coins = num(d.coins)
    state.load = 'done'
  }

  const receive = busyAction(async (task: DailyTask) => {
    if (task.status !== 1) return
    const reply = await api.post('/api/daily/receive', [['id', task.id]], { once: true })
    if (sessionTimeout(reply, env)) return
    messageAlways(reply, ui)
    // Reloads after a refused claim as well, which corrects an outdated status.
    await getDaily()
  })

  return {
    state,
    receive,
    getDaily,
    onShow() {
      return getDaily()
    },
    back() {
      nav.back()
    },
    /** "去完成": the task's own screen, when the app has it. */
    go(task: DailyTask) {
      if (task.route.startsWith('/pages/')) nav.push(task.route)
    },
    progress(task: DailyTask): number {
      // With 3 of 8 done this is 37.5, rounded to 38; 9 of 8 is capped to 8 and gives 100.
      return Math.min(100, Math.round((Math.min(task.done, task.goal) / task.goal) * 100))
    },
  }
}
