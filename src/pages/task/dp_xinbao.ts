// Shop promotion (购买店铺刷新包): the member's level's terms for pinning the shop at the top of the
// recommended shops and for recommending it, by the hour, paid from the balance after a
// confirmation that shows the cost.
import { computed, reactive } from 'vue'
import { messageAlways } from '@/net/envelope'
import { yuanText } from '@/net/money'
import { asRecord, num, text } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import type { LoadState } from '@/features/pager/pager'

export type BoostKind = 'top' | 'recommend'

/**
 * Fees, end times and the balance stay text, as `readTerms` takes them from the reply; a fee turns
 * into a number only inside `boostCost`, which works in cents.
 */
export interface BoostTerms {
  level_name: string
  shop_top_fee: string
  shop_top_one_sub: number
  shop_top_two_sub: number
  shop_recommend_fee: string
  shop_recommend_one_sub: number
  shop_recommend_two_sub: number
  top_until: string
  recommend_until: string
  money: string
  is_shop: boolean
  hours_max: number
}

/**
 * Builds the terms field by field from an untyped reply. `is_shop` is true only for the number 1,
 * and `hours_max` is floored first and then raised to at least 1, so 0.5 gives 1 and 48.9 gives
 * 48.
 */
export function readTerms(data: unknown): BoostTerms {
  const r = asRecord(data)
  return {
    level_name: text(r.level_name),
    shop_top_fee: text(r.shop_top_fee),
    shop_top_one_sub: num(r.shop_top_one_sub, 0),
    shop_top_two_sub: num(r.shop_top_two_sub, 0),
    shop_recommend_fee: text(r.shop_recommend_fee),
    shop_recommend_one_sub: num(r.shop_recommend_one_sub, 0),
    shop_recommend_two_sub: num(r.shop_recommend_two_sub, 0),
    top_until: text(r.top_until),
    recommend_until: text(r.recommend_until),
    money: text(r.money),
    is_shop: num(r.is_shop, 0) === 1,
    hours_max: Math.max(1, Math.floor(num(r.hours_max, 720))),
  }
}

/** Whole hours as typed, 1 to `max`; null for anything else ("0", "-1", "1.5", "1e3", text). */
export function parseHours(value: string, max: number): number | null {
  const v = value.trim()
  // One to six digits with no leading zero, sign, point or exponent, so `Number` below sees only a
  // plain positive integer: "24" passes, while "024" and "1000000" give null before `max` is
  // looked at.
  if (!/^[1-9]\d{0,5}$/.test(v)) return null
  const n = Number(v)
  return n <= max ? n : null
}

/** Cents of a fee in yuan as the service sends it ("5.00"), or null. */
function feeCents(fee: string): number | null {
  // Digits are read as text so that no fraction of a yuan is ever multiplied. The decimals are
  // padded on the right: "5.5" becomes 5 × 100 + 50 = 550 cents, and "5" becomes 500. A sign, a
  // third decimal or an empty fee gives null.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(fee.trim())
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** Fee per hour × hours, in yuan with two decimals; '' when either is unusable. */
export function boostCost(fee: string, hours: number | null): string {
  const cents = feeCents(fee)
  if (cents === null || hours === null) return ''
  // Whole cents times whole hours stays exact: "5.00" for 24 hours is 500 × 24 = 12000 cents, that
  // is 120.00 yuan.
  return yuanText(cents * hours)
}

export function dpXinbaoScreen(env: ScreenEnv) {
  const { api, ui } = env
  const state = reactive({ terms: null as BoostTerms | null, load: 'idle' as LoadState, topHours: '24', recommendHours: '24' })

  async function getTerms(): Promise<void> {
    // The loading and failed states apply only while there are no terms yet. A later reload that
    // fails leaves the earlier terms on view with `load` still 'done'.
    if (!state.terms) state.load = 'loading'
    const reply = await api.post('/api/shop/boost_terms', [])
    if (sessionTimeout(reply, env)) return
    if (reply === null || reply.code !== 1) {
      if (!state.terms) state.load = 'failed'
      return
    }
    state.terms = readTerms(reply.data)
    state.load = 'done'
  }

  // The cost line and the purchase both read their hours here, so the figure shown and the hours
  // sent follow the same limits. Until terms arrive the limit is 720, the same figure `readTerms`
  // passes for `hours_max`.
  const hoursOf = (kind: BoostKind) => parseHours(kind === 'top' ? state.topHours : state.recommendHours, state.terms?.hours_max ?? 720)
  const cost = (kind: BoostKind) => (state.terms ? boostCost(kind === 'top' ? state.terms.shop_top_fee : state.terms.shop_recommend_fee, hoursOf(kind)) : '')

  const buy = busyAction(async (kind: BoostKind) => {
    const terms = state.terms
    if (!terms) return
    // Read once, before the confirmation opens: the hours sent are the ones the member agreed to,
    // even if the input changes meanwhile.
    const hours = hoursOf(kind)
    if (hours === null) return ui.toast(`请输入1至${terms.hours_max}的整数小时`)
    const label = kind === 'top' ? '店铺置顶' : '店铺推荐'
    const sure = await ui.confirm({ title: `购买${label}`, message: `${label}${hours}小时，共需支付 ¥${cost(kind)}，将从余额扣除，确定购买吗？` })
    if (!sure) return
    const reply = await api.post('/api/shop/boost', [
      ['type', kind],
      ['hours', hours],
    ], { once: true })
    if (sessionTimeout(reply, env)) return
    if (reply === null) return ui.toast('网络异常，请稍后重试')
    // An accepted purchase loads the terms again, since the balance and the end time on view date
    // from before it.
    if (messageAlways(reply, ui)) await getTerms()
  })

  return {
    state,
    buy,
    topCost: computed(() => cost('top')),
    recommendCost: computed(() => cost('recommend')),
    onLoad() {
      return getTerms()
    },
    reload() {
      return getTerms()
    },
  }
}
