import { computed } from 'vue'
import { text } from '@/net/read'
import type { ScreenEnv } from '@/shell/env'
import { createLedger, signedAmount } from './components/money'

export const RECHARGE_BOND_ROUTE = '/pages/mine/wallet/rechargeBond'

/** The publisher's deposit: its amount, its ledger, and the way to add to it. */
export function bondScreen({ api, nav }: ScreenEnv) {
  const ledger = createLedger(api, '/api/wallet/bond')
  const bond = computed(() => text(ledger.state.extra.bond))
  return {
    ledger: ledger.state,
    bond,
    signedAmount,
    onShow() {
      return ledger.reload()
    },
    reload() {
      return ledger.reload()
    },
    onReachBottom() {
      return ledger.more()
    },
    rechargeBond() {
      nav.push(RECHARGE_BOND_ROUTE)
    },
  }
}
