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
  expect(moneyInAllAccounts(db) - before).toBe(held + 500_000)
  expect(ledgerMismatches(db)).toEqual([])

  prepareDatabase(db, dir)
  expect(balanceOf(db, PLATFORM_ID, 'held')).toBe(held)
  expect(moneyInAllAccounts(db) - before).toBe(held + 500_000)
  db.close()
})
