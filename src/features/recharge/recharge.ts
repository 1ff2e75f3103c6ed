// Recharging the balance and the publisher's deposit: one screen with two variants. The order is
// paid on the service's sandbox cashier page, opened in the embedded web page; coming back, the
// screen asks how the order ended and shows the new balance.
import { reactive } from 'vue'
import { successOnly, successOrMessage } from '@/net/envelope'
import { asList, asRecord, isRecord, num, text } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import type { LoadState } from '@/features/pager/pager'
import { parseYuan } from '@/net/money'
import { WEB_PAGE_ROUTE } from '@/shell/routePaths'

export type RechargeAccount = 'money' | 'bond'


export const PRESETS = ['50', '100', '200', '500', '1000', '2000'] as const

interface Variant {
  balanceLabel: string
  /** Where the current balance comes from, and how to read it off the reply. */
  balance(data: unknown): string
  balancePath: string
}

export const VARIANTS: Record<RechargeAccount, Variant> = {
  money: {
    balanceLabel: '账户余额(元)',
    balancePath: '/api/wallet/index',
    balance: (data) => text(asRecord(asList(data).find(isRecord)).money),
  },
  bond: {
    balanceLabel: '当前保证金(元)',
    balancePath: '/api/wallet/bond',
    balance: (data) => text(asRecord(data).bond),
  },
}

export function rechargeScreen(account: RechargeAccount) {
  const variant = VARIANTS[account]
  return function recharge({ api, nav, ui }: ScreenEnv) {
    const state = reactive({
      load: 'idle' as LoadState,
      balance: '',
      amount: PRESETS[1] as string,
      /** The order sent to the cashier, until the screen has seen how it ended. */
      trade_no: '',
    })

    async function getBalance() {
      if (state.load !== 'done') state.load = 'loading'
      const reply = await api.post(variant.balancePath, account === 'bond' ? [['page', 1]] : [])
      if (!successOnly(reply)) {
        if (state.load !== 'done') state.load = 'failed'
        return
      }
      state.balance = variant.balance(reply.data)
      state.load = 'done'
    }

    async function checkOrder() {
      if (!state.trade_no) return
      const reply = await api.post('/api/wallet/pay_status', [['trade_no', state.trade_no]])
      if (!successOnly(reply)) return
      const status = num(asRecord(reply.data).status, 0)
      if (status === 0) return
      state.trade_no = ''
      ui.toast(status === 1 ? '充值成功' : '已取消支付')
    }

    return {
      state,
      variant,
      async onShow() {
        await checkOrder()
        await getBalance()
      },
      reload() {
        return getBalance()
      },
      choose(amount: string) {
        state.amount = amount
      },
      pay: busyAction(async () => {
        const amount = state.amount.trim()
        if (parseYuan(amount) === null) return ui.toast('请输入正确的充值金额')
        const reply = await api.post('/api/wallet/recharge', [
          ['amount', amount],
          ['account', account],
        ], { once: true })
        if (!successOrMessage(reply, ui)) return
        const data = asRecord(reply.data)
        const url = text(data.pay_url)
        if (!/^https?:\/\//i.test(url)) return
        state.trade_no = text(data.trade_no)
        nav.push(`${WEB_PAGE_ROUTE}?url=${encodeURIComponent(url)}`)
      }),
    }
  }
}
