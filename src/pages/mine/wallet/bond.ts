import type { ScreenEnv } from '@/shell/env'
import { balanceLedger, signedAmount } from '@/features/ledger/ledger'

export const RECHARGE_BOND_ROUTE = '/pages/mine/wallet/rechargeBond'

/** The publisher's deposit: its amount, its ledger, and the way to add to it. */
export function bondScreen({ api, nav }: ScreenEnv) {
  const { figure: bond, ...ledger } = balanceLedger(api, '/api/wallet/bond', 'bond')
  return {
    ...ledger,
    bond,
    signedAmount,
    rechargeBond() {
      nav.push(RECHARGE_BOND_ROUTE)
    },
  }
}
