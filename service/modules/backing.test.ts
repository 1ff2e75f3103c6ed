import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDatabase, prepareDatabase } from '../db'
import { balanceOf, ledgerMismatches, moneyInAllAccounts, PLATFORM_ID } from '../ledger'
import { MODULES } from '.'
import { backing } from './backing'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

it('a database seeded before the backing existed gets it on its next start, once', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-backing-'))
  dirs.push(dir)
  const db = openDatabase(join(dir, 'velmora.db'))
  prepareDatabase(db, dir, MODULES.filter((m) => m !== backing))
  const before = moneyInAllAccounts(db)
  expect(balanceOf(db, PLATFORM_ID, 'held')).toBe(0)

  prepareDatabase(db, dir)
  // Task 2 (0.80 a place, 379 places left to pay) and the wheel's 5,000.00 reserve.
  const task2 = db.prepare("SELECT account, cents, kind FROM ledger WHERE ref = 'task:2' ORDER BY id").all()
  expect(task2).toEqual([
    { account: 'money', cents: 30320, kind: 'opening' },
    { account: 'money', cents: -30320, kind: 'task_hold' },
    { account: 'held', cents: 30320, kind: 'task_hold' },
  ])
  // 36,423.32: a fresh database holds 5.20 less, paid out by the seeded audit decisions, which here
  // ran while nothing was held and were refused.
  const held = balanceOf(db, PLATFORM_ID, 'held')
  expect(held).toBe(3_642_332)
  // The earnings seeded as paid now have the platform as payer (paid in and out again, 280.90),
  // and the two seeded paid withdrawals' fees (2.36 and 0.20) are its income.
  const payments = db.prepare("SELECT kind, SUM(cents) AS cents FROM ledger WHERE member_id = ? AND account = 'money' AND kind != 'service_fee_income' GROUP BY kind ORDER BY kind").all(PLATFORM_ID)
  // Openings: the seeded tasks' escrow, the wheel's reserve and those earnings; task pay: the
  // seeded completed orders (24.90) and the wallet's history (35.40), beside its shares (220.60).
  expect(payments).toEqual([
    { kind: 'opening', cents: held + 500_000 + 28_090 },
    { kind: 'task_hold', cents: -held },
    { kind: 'task_pay', cents: -2_490 - 3_540 },
    { kind: 'vip_share', cents: -22_060 },
    { kind: 'withdraw_fee_income', cents: 256 },
  ])
  expect(moneyInAllAccounts(db) - before).toBe(held + 500_000 + 256)
  expect(ledgerMismatches(db)).toEqual([])

  prepareDatabase(db, dir)
  expect(balanceOf(db, PLATFORM_ID, 'held')).toBe(held)
  expect(moneyInAllAccounts(db) - before).toBe(held + 500_000 + 256)
  db.close()
})
