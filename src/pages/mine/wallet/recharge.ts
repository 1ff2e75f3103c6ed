import { rechargeScreen } from '@/features/recharge/recharge'

/** Recharging the spendable balance. */
export const rechargeMoneyScreen = rechargeScreen('money')
