import { rechargeScreen } from './components/recharge'

/** Recharging the spendable balance. */
export const rechargeMoneyScreen = rechargeScreen('money')
