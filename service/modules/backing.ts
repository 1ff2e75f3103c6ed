// The money behind what the platform pays out without a member paying it in first: the order money
// of the tasks seeded before publishing existed (held per task) and the reserve the wheel's cash
// prizes come out of, both paid into the platform's account as opening rows. A module of its own,
// seeded once the platform's account and every seeded task and order exist, and before the seeded
// audit decisions that pay out of it; a database seeded before it existed gets it on its next start.
import type { ServiceModule } from '../kit/types'
import { nowSeconds } from '../kit/sessions'
import { PLATFORM_ID, post } from '../ledger'
import { PRIZE_RESERVE_CENTS } from '../seed/rewards'
import { holdSeededTasks } from './publish'

const DAY = 86_400

export const backing: ServiceModule = {
  name: 'backing',
  schema: '',
  seed(db) {
    holdSeededTasks(db)
    const r = post(db, { memberId: PLATFORM_ID, account: 'money', cents: PRIZE_RESERVE_CENTS, kind: 'opening', note: '期初余额：抽奖奖池', ref: 'raffle:reserve', at: nowSeconds() - 30 * DAY })
    if (!r.ok) throw new Error(`the prize reserve was refused: ${r.reason}`)
  },
  routes() {},
}
