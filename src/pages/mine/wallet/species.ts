import { computed } from 'vue'
import { text } from '@/net/read'
import type { ScreenEnv } from '@/shell/env'
import { createLedger, signedAmount, type LedgerEntry } from './components/money'

export const ILLUSTRATE_ROUTE = '/pages/mine/wallet/illustrate'

/** The coin balance and its ledger; the title-bar button explains the coins. */
export function speciesScreen({ api, nav }: ScreenEnv) {
  const ledger = createLedger(api, '/api/wallet/coins')
  const coins = computed(() => text(ledger.state.extra.coins))
  return {
    ledger: ledger.state,
    coins,
    amount: (e: LedgerEntry) => signedAmount(e, '金币'),
    onShow() {
      return ledger.reload()
    },
    reload() {
      return ledger.reload()
    },
    onReachBottom() {
      return ledger.more()
    },
    onNavigationBarButtonTap() {
      nav.push(ILLUSTRATE_ROUTE)
    },
  }
}
