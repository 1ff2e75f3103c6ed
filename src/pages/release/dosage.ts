// Adding orders to a published task or raising its price: the extra cost is shown before paying,
// and paid from the balance after a confirmation.
import { reactive } from 'vue'
import { isSuccess, messageAlways, refusalOf } from '@/net/envelope'
import { asRecord, num, text } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { formDraft } from '@/shell/formDraft'
import { createDrafts, DRAFT_KEYS } from '@/net/store'
import { dosageCost, parseCount, type Cost } from '@/contract/publishCost'
import { parseCents, shortfallText, yuanText } from '@/net/money'
import { PUBLISH_LIMITS, PUBLISH_REFUSALS } from '@/contract/limits'

export interface DosageTask {
  id: string
  title: string
  image: string
  /** Cents. */
  price: number
  quota: number
  surplus: number
  unpaid: number
  serviceFee: number
  money: number
}

export function readDosageTask(data: unknown): DosageTask | null {
  const d = asRecord(data)
  const id = text(d.id)
  const price = parseCents(text(d.price))
  if (!/^\d+$/.test(id) || price === null) return null
  return {
    id,
    title: text(d.title),
    image: text(d.image),
    price,
    quota: num(d.quota, 0),
    surplus: num(d.surplus, 0),
    unpaid: Math.max(0, num(d.unpaid, 0)),
    serviceFee: num(d.service_fee, 0),
    money: parseCents(text(d.money)) ?? 0,
  }
}

export type DosageField = 'num' | 'price'

/** The extra places and the new price as typed, or the field at fault. */
export function readDosage(task: DosageTask, numText: string, priceText: string): { num: number; price: number } | { field: DosageField; msg: string } {
  const n = numText.trim() === '' || numText.trim() === '0' ? 0 : parseCount(numText)
  if (n === null || n > PUBLISH_LIMITS.numMax) return { field: 'num', msg: `加量数量须为0至${PUBLISH_LIMITS.numMax}的整数` }
  const price = priceText.trim() === '' ? task.price : parseCents(priceText)
  if (price === null || price > PUBLISH_LIMITS.priceMax) return { field: 'price', msg: '单价格式错误，最多两位小数' }
  if (price < task.price) return { field: 'price', msg: '单价只能提高，不能降低' }
  if (n === 0 && price === task.price) return { field: 'num', msg: '请填写加量数量或新的单价' }
  if (price * (task.unpaid + n) > PUBLISH_LIMITS.totalMax) return { field: 'num', msg: PUBLISH_REFUSALS.total }
  return { num: n, price }
}

export const TASK_MISSING = '任务不存在'

export function dosageScreen(env: ScreenEnv) {
  const { api, nav, ui } = env
  const state = reactive({
    id: '',
    task: null as DosageTask | null,
    loadFailed: false,
    /** The address names no task of the member's: what the screen says instead. */
    missing: '',
    num: '',
    price: '',
    problem: null as { field: DosageField; msg: string } | null,
  })

  // The places and price being typed outlive a reload, per task; a paid change drops them.
  const draft = formDraft(createDrafts(env.platform.session), () => DRAFT_KEYS.form('dosage', state.id), state, ['num', 'price'])

  async function load() {
    const reply = await api.post('/api/release/detail', [['id', state.id]])
    const task = isSuccess(reply) ? readDosageTask(reply.data) : null
    if (!task) {
      if (state.task !== null) {
        if (reply && reply.code === 0 && reply.msg) ui.toast(reply.msg)
        return
      }
      // A task the service does not know (or not as the member's) is no network failure.
      const refused = refusalOf(reply, TASK_MISSING)
      if (refused !== null) state.missing = refused
      else state.loadFailed = true
      return
    }
    const first = state.task === null
    state.task = task
    state.loadFailed = false
    if (first) draft.start()
  }

  const reading = () => (state.task ? readDosage(state.task, state.num, state.price) : null)

  return {
    state,
    yuanText,
    onLoad(query: Record<string, string>) {
      state.id = /^\d{1,12}$/.test(query.id ?? '') ? (query.id as string) : ''
      if (!state.id) {
        state.missing = TASK_MISSING
        return
      }
      return load()
    },
    reload: busyAction(() => load()),
    back() {
      nav.back()
    },
    errorOf(field: DosageField): string {
      return state.problem?.field === field ? state.problem.msg : ''
    },
    /** The extra cost for what is typed, or null while it cannot be read. */
    cost(): Cost | null {
      const t = state.task
      const r = reading()
      if (!t || !r || 'field' in r) return null
      return dosageCost(t.price, t.unpaid, r.num, r.price, t.serviceFee)
    },
    pay: busyAction(async () => {
      const t = state.task
      const r = reading()
      if (!t || !r) return
      if ('field' in r) {
        state.problem = r
        return ui.toast(r.msg)
      }
      state.problem = null
      const c = dosageCost(t.price, t.unpaid, r.num, r.price, t.serviceFee)
      const short = shortfallText(c.total, t.money)
      if (short) return ui.toast(short)
      const yes = await ui.confirm({
        title: '确认支付',
        message: `加量 ${r.num} 单，单价 ${yuanText(r.price)} 元：赏金 ${yuanText(c.orders)} 元 + 服务费 ${yuanText(c.fee)} 元，共 ${yuanText(c.total)} 元。`,
        confirmText: '确认支付',
      })
      if (!yes) return
      const reply = await api.post('/api/release/dosage', [
        ['id', t.id],
        ['num', String(r.num)],
        ['price', yuanText(r.price)],
      ], { once: true })
      if (!messageAlways(reply, ui)) return
      draft.done()
      nav.back(1)
    }),
    onUnload: () => draft.stop(),
  }
}
