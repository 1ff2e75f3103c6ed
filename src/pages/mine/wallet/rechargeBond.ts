import { rechargeScreen } from '@/features/recharge/recharge'

/** Recharging the publisher's deposit. */
export const rechargeBondScreen = rechargeScreen('bond')
