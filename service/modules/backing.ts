// The money behind what the platform pays out without a member paying it in first: the order money
// of the tasks seeded before publishing existed (held per task), the reserve the wheel's cash
// prizes come out of, and the earnings seeded as already paid (the wallet's history, the seeded
// completed orders), all paid into the platform's account as opening rows; and the platform's fee
// income from the seeded paid withdrawals. A module of its own, seeded once the platform's account
// and every seeded task, order and withdrawal exist, and before the seeded audit decisions that pay
// out of it; a database seeded before it existed gets it on its next start.
import type { ServiceModule } from '../kit/types'
import { nowSeconds } from '../kit/sessions'
import type Database from 'better-sqlite3'
import { PLATFORM_ID, post, postAll, type Movement } from '../ledger'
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
    settleSeededEarnings(db)
  },
  routes() {},
}

/**
 * Every earning seeded as already paid has the platform as its payer: one opening row pays their sum
 * in, and each gets the platform's row under its own reference, as a live payment has its payer's.
 * Each seeded paid withdrawal's fee is the platform's income, as a live one's is. Together with
 * the seeded withdrawals, the seeded world then holds exactly what was paid in less what was paid out.
 */
function settleSeededEarnings(db: Database.Database): void {
  const earnings = db
    .prepare(
      `SELECT l.cents, l.kind, l.note, l.ref, l.created_at FROM ledger l
       WHERE l.account = 'money' AND l.kind IN ('task_pay', 'vip_share') AND l.cents > 0 AND l.member_id != ? AND l.ref != ''
         AND NOT EXISTS (SELECT 1 FROM ledger c WHERE c.ref = l.ref AND c.kind = l.kind AND c.cents < 0)
       ORDER BY l.created_at, l.id`,
    )
    .all(PLATFORM_ID) as { cents: number; kind: string; note: string; ref: string; created_at: number }[]
  const fees = db
    .prepare(
      `SELECT w.id, w.fee_cents, COALESCE(w.done_at, w.created_at) AS at FROM withdrawals w
       WHERE w.status = 1 AND w.fee_cents > 0
         AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.member_id = ? AND l.kind = 'withdraw_fee_income' AND l.ref = 'withdrawal:' || w.id)
       ORDER BY w.id`,
    )
    .all(PLATFORM_ID) as { id: number; fee_cents: number; at: number }[]
  const moves: Movement[] = []
  const paid = earnings.reduce((n, e) => n + e.cents, 0)
  if (paid > 0) {
    moves.push({ memberId: PLATFORM_ID, account: 'money', cents: paid, kind: 'opening', note: '期初余额：已结算收益', ref: 'earnings:seeded', at: earnings[0].created_at - DAY })
    for (const e of earnings) moves.push({ memberId: PLATFORM_ID, account: 'money', cents: -e.cents, kind: e.kind, note: `支付${e.note}`, ref: e.ref, at: e.created_at })
  }
  for (const f of fees) moves.push({ memberId: PLATFORM_ID, account: 'money', cents: f.fee_cents, kind: 'withdraw_fee_income', note: '提现手续费', ref: `withdrawal:${f.id}`, at: f.at })
  if (!moves.length) return
  const done = postAll(db, moves)
  if (!done.ok) throw new Error(`the seeded earnings' payment was refused: ${done.reason}`)
}
