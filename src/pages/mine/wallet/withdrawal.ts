import { reactive } from 'vue'
import { messageAlways, successOnly } from '@/net/envelope'
import { asRecord, num, text } from '@/net/replyFields'
import { createDrafts, DRAFT_KEYS } from '@/net/store'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { feeBasisPoints, withdrawFeeCents } from '@/contract/withdrawal'
import { formDraft } from '@/shell/formDraft'
import type { LoadState } from '@/features/pager/pager'
import { centsOf, parseYuan, yuanText } from '@/net/money'

export type Way = 'alipay' | 'wechat'

export const BIND_ROUTES: Record<Way, string> = {
  alipay: '/pages/mine/setUp/bindAlipay',
  wechat: '/pages/mine/setUp/bindWechat',
}

/** Withdrawing the balance to the bound Alipay account or the bound WeChat account. */
export function withdrawalScreen({ api, nav, ui, platform }: ScreenEnv) {
  const state = reactive({
    load: 'idle' as LoadState,
    money: '',
    /** Money of withdrawals still waiting to be paid. */
    frozen: '',
    withdraw_min: '',
    withdraw_fee_rate: '',
    alipay_account: '',
    alipay_name: '',
    wechat_account: '',
    wechat_name: '',
    way: 'alipay' as Way,
    amount: '',
    confirmShow: false,
  })
  // The typed amount survives a reload until the withdrawal is sent.
  const draft = formDraft(createDrafts(platform.session), () => DRAFT_KEYS.form('withdrawal', ''), state, ['amount'])

  async function getInfo() {
    if (state.load !== 'done') state.load = 'loading'
    const reply = await api.post('/api/wallet/withdraw_info')
    if (!successOnly(reply)) {
      if (state.load !== 'done') state.load = 'failed'
      return
    }
    const d = asRecord(reply.data)
    state.money = text(d.money)
    state.frozen = text(d.frozen)
    state.withdraw_min = text(d.withdraw_min)
    state.withdraw_fee_rate = text(d.withdraw_fee_rate)
    state.alipay_account = text(d.alipay_account)
    state.alipay_name = text(d.alipay_name)
    state.wechat_account = text(d.wechat_account)
    state.wechat_name = text(d.wechat_name)
    // The first time, start on an account that is bound.
    if (state.load !== 'done' && !state.alipay_account && state.wechat_account) state.way = 'wechat'
    state.load = 'done'
  }

  const bound = (way: Way) => (way === 'alipay' ? state.alipay_account : state.wechat_account) !== ''

  /** The fee in cents, rounded to the cent as the service rounds it. */
  function feeCents(cents: number): number {
    return withdrawFeeCents(cents, feeBasisPoints(num(state.withdraw_fee_rate)))
  }

  /** What stops the typed withdrawal, in the order the member should fix it; null when it can go. */
  function problem(): string | null {
    if (state.load !== 'done') return '正在获取账户信息，请稍候'
    const cents = parseYuan(state.amount.trim())
    if (cents === null) return '请输入正确的提现金额'
    const min = centsOf(state.withdraw_min)
    if (min !== null && cents < min) return `最低提现${state.withdraw_min}元`
    const balance = centsOf(state.money) ?? 0
    if (cents > balance) return '余额不足'
    if (!bound(state.way)) return state.way === 'alipay' ? '请先绑定支付宝' : '请先绑定收款微信'
    return null
  }

  const confirm = busyAction(async () => {
    state.confirmShow = false
    const reply = await api.post('/api/wallet/withdraw', [
      ['amount', state.amount.trim()],
      ['way', state.way],
    ], { once: true })
    if (!messageAlways(reply, ui)) return
    draft.done()
    state.amount = ''
    nav.back()
  })

  return {
    state,
    bound,
    onLoad() {
      draft.start()
    },
    onUnload() {
      draft.stop()
    },
    onShow() {
      return getInfo()
    },
    reload() {
      return getInfo()
    },
    chooseWay(way: Way) {
      state.way = way
    },
    bind(way: Way) {
      nav.push(BIND_ROUTES[way])
    },
    /** "全部提现": the whole balance as the amount. */
    all() {
      state.amount = state.money
    },
    /** The confirmation's figures: amount, fee and what arrives, from the typed amount. */
    quote() {
      const cents = parseYuan(state.amount.trim()) ?? 0
      const fee = feeCents(cents)
      return { amount: yuanText(cents), fee: yuanText(fee), net: yuanText(cents - fee) }
    },
    /** The fee and what arrives, under the amount as it is typed; null while it is no amount at all. */
    typedQuote(): { fee: string; net: string } | null {
      if (state.load !== 'done') return null
      const cents = parseYuan(state.amount.trim())
      if (cents === null || cents <= 0) return null
      const fee = feeCents(cents)
      return { fee: yuanText(fee), net: yuanText(cents - fee) }
    },
    submit() {
      const p = problem()
      if (p) return ui.toast(p)
      state.confirmShow = true
    },
    cancel() {
      state.confirmShow = false
    },
    confirm,
  }
}
