import { reactive } from 'vue'
import { successOnly } from '@/net/envelope'
import { asList, isRecord } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'
import { createLedger, readSummary, signedAmount, type WalletSummary } from '@/features/ledger/ledger'
import type { LoadState } from '@/features/pager/pager'
import { WITHDRAWAL_ROUTE } from '@/shell/routePaths'


/** Shortcuts under the summaries to the other money screens. */
export const WALLET_LINKS = [
  { text: '充值', icon: 'gold-coin-o', url: '/pages/mine/wallet/recharge' },
  { text: '保证金', icon: 'shield-o', url: '/pages/mine/wallet/bond' },
  { text: '我的金币', icon: 'point-gift-o', url: '/pages/mine/wallet/species' },
  { text: '收款微信', icon: 'wechat', url: '/pages/mine/setUp/bindWechat' },
] as const

/** Balance and earnings, the amount that can be withdrawn, and the two ledgers in tabs. */
export function myWalletScreen({ api, nav }: ScreenEnv) {
  const state = reactive({
    shoyyimingxList: [] as WalletSummary[],
    /** 1 earnings, 2 withdrawals; earnings first. */
    Inv: 1 as 1 | 2,
    summaryLoad: 'idle' as LoadState,
  })
  // Both ledgers come from one endpoint, told apart by `type`.
  const ledger = createLedger(api, '/api/wallet/log', () => [['type', state.Inv]])

  async function getSummaries() {
    if (state.summaryLoad !== 'done') state.summaryLoad = 'loading'
    const reply = await api.post('/api/wallet/index')
    if (!successOnly(reply)) {
      if (state.summaryLoad !== 'done') state.summaryLoad = 'failed'
      return
    }
    state.shoyyimingxList = asList(reply.data).filter(isRecord).map(readSummary)
    state.summaryLoad = 'done'
  }

  return {
    state,
    ledger: ledger.state,
    signedAmount,
    /** On every show: coming back from a withdrawal shows the new balance and its pending entry. */
    onShow() {
      return Promise.all([getSummaries(), ledger.reload()]).then(() => undefined)
    },
    reload() {
      return Promise.all([getSummaries(), ledger.reload()]).then(() => undefined)
    },
    tgp(n: 1 | 2) {
      state.Inv = n
      return ledger.reload()
    },
    tixian() {
      nav.push(WITHDRAWAL_ROUTE)
    },
    open(url: string) {
      nav.push(url)
    },
    onReachBottom() {
      return ledger.more()
    },
  }
}
