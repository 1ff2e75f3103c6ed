// The consistency check shown finding what it exists to find: balances moved past the ledger, and
// ledger rows that no balance carries.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, ledgerMismatches, post } from './ledger'
import { createTestApp, type TestApp } from './testing'

let t: TestApp
// Money is set by posting its difference from the seeded balance. Should that difference be zero,
// post refuses it as a bad amount and the balance is 10000 anyway.
beforeEach(() => {
  t = createTestApp()
  // A known starting point for member 3: 100.00 on the balance, 20.00 frozen, all through the ledger.
  post(t.db, { memberId: 3, account: 'money', cents: 10000 - balanceOf(t.db, 3, 'money'), kind: 'test_setup' })
  // Posted without subtracting a current balance, so the 2000 expected below holds only while the
  // seed leaves member 3 nothing frozen.
  post(t.db, { memberId: 3, account: 'frozen', cents: 2000, kind: 'test_setup' })
})
afterEach(() => t.cleanup())

/**
 * Goes around post, so no balance moves with the row. The 0 in balance_after does no harm here,
 * because ledgerMismatches sums cents and never reads that column.
 */
const rawInsert = (memberId: number, account: string, cents: number) =>
  t.db.prepare("INSERT INTO ledger (member_id, account, cents, balance_after, kind, created_at) VALUES (?, ?, ?, 0, 'planted', 0)").run(memberId, account, cents)

describe('ledger consistency check', () => {
  it('is empty on a sound ledger', () => {
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  // Each plant is a function because t exists only once beforeEach has run. Direct SQL also gets
  // past post's refusal to go below zero, hence the deposit of -500. The planted -300 makes the
  // ledger 10000 - 300 = 9700 against an unmoved 10000.
  it.each([
    ['a balance raised without a ledger row', () => t.db.prepare('UPDATE members SET money_cents = money_cents + 1 WHERE id = 3').run(), [{ memberId: 3, account: 'money', balance: 10001, ledger: 10000 }]],
    ['a deposit lowered without a ledger row', () => t.db.prepare('UPDATE members SET bond_cents = bond_cents - 500 WHERE id = 3').run(), [{ memberId: 3, account: 'bond', balance: -500, ledger: 0 }]],
    ['frozen money changed without a ledger row', () => t.db.prepare("UPDATE member_balances SET cents = 0 WHERE member_id = 3 AND account = 'frozen'").run(), [{ memberId: 3, account: 'frozen', balance: 0, ledger: 2000 }]],
    ['a ledger row whose balance never moved', () => rawInsert(3, 'money', -300), [{ memberId: 3, account: 'money', balance: 10000, ledger: 9700 }]],
    ['a ledger row for an account that has no balance at all', () => rawInsert(3, 'held', 700), [{ memberId: 3, account: 'held', balance: 0, ledger: 700 }]],
    ['a balance row that no ledger row explains', () => t.db.prepare("INSERT INTO member_balances (member_id, account, cents) VALUES (4, 'held', 900)").run(), [{ memberId: 4, account: 'held', balance: 900, ledger: 0 }]],
  ])('reports %s', (_label, plant, expected) => {
    plant()
    // Comparing the whole list also proves that the planted fault causes no second report.
    expect(ledgerMismatches(t.db)).toEqual(expected)
  })

  it('reports every broken account, not only the first', () => {
    t.db.prepare('UPDATE members SET money_cents = money_cents + 1 WHERE id IN (3, 4)').run()
    rawInsert(3, 'frozen', 5)
    const found = ledgerMismatches(t.db).map((m) => `${m.memberId}:${m.account}`)
    // Sorted because the check lists members' columns before member_balances rows, and its queries
    // promise no row order.
    expect(found.sort()).toEqual(['3:frozen', '3:money', '4:money'])
  })
})
