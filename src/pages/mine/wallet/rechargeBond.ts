import { rechargeScreen } from './components/recharge'

/** Recharging the publisher's deposit. */
export const rechargeBondScreen = rechargeScreen('bond')
