import type { ScreenEnv } from '@/shell/env'
import { balanceLedger, signedAmount, type LedgerEntry } from '@/features/ledger/ledger'

export const ILLUSTRATE_ROUTE = '/pages/mine/wallet/illustrate'

/** The coin balance and its ledger; the title-bar button explains the coins. */
export function speciesScreen({ api, nav }: ScreenEnv) {
  const { figure: coins, ...ledger } = balanceLedger(api, '/api/wallet/coins', 'coins')
  return {
    ...ledger,
    coins,
    amount: (e: LedgerEntry) => signedAmount(e, '金币'),
    onNavigationBarButtonTap() {
      nav.push(ILLUSTRATE_ROUTE)
    },
  }
}
