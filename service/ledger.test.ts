/*
 * Tests that a balance stays equal to the sum of its ledger rows, first with fixed cases and then
 * with random batches. Every test builds its own app and cleans it up in a finally block, so a
 * failed expectation leaves nothing open. ledgerMismatches is the common judge: whatever post and
 * postAll accept or refuse, it must come back empty.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { balanceOf, ledgerMismatches, post, postAll } from './ledger'
import { createTestApp } from './testing'

describe('ledger', () => {
  it('starts sound: the seeded balances arrive as opening rows', () => {
    const t = createTestApp()
    try {
      expect(ledgerMismatches(t.db)).toEqual([])
      expect(balanceOf(t.db, 1, 'money')).toBeGreaterThan(0)
    } finally {
      t.cleanup()
    }
  })

  it('refuses overdrafts and bad amounts, and rolls a refused batch back whole', () => {
    const t = createTestApp()
    try {
      const before = balanceOf(t.db, 3, 'money')
      // One cent more than the balance would leave -1, the smallest possible overdraft.
      expect(post(t.db, { memberId: 3, account: 'money', cents: -(before + 1), kind: 'x' })).toEqual({ ok: false, reason: 'insufficient' })
      for (const cents of [0, 0.5, Number.NaN, Infinity]) expect(post(t.db, { memberId: 3, account: 'money', cents, kind: 'x' }).ok).toBe(false)
      expect(post(t.db, { memberId: 999, account: 'money', cents: 1, kind: 'x' })).toEqual({ ok: false, reason: 'no-member' })
      // The first two moves succeed inside the transaction; the third asks for one coin too many,
      // and its refusal undoes them. This needs a seeded balance above zero, since a first move of
      // 0 would be refused as a bad amount instead.
      const r = postAll(t.db, [
        { memberId: 3, account: 'money', cents: -before, kind: 'withdraw' },
        { memberId: 3, account: 'frozen', cents: before, kind: 'withdraw' },
        { memberId: 3, account: 'coins', cents: -(balanceOf(t.db, 3, 'coins') + 1), kind: 'draw' },
      ])
      expect(r).toEqual({ ok: false, reason: 'insufficient' })
      expect(balanceOf(t.db, 3, 'money')).toBe(before)
      expect(balanceOf(t.db, 3, 'frozen')).toBe(0)
      expect(ledgerMismatches(t.db)).toEqual([])
    } finally {
      t.cleanup()
    }
  })

  it('keeps every balance equal to its ledger over random movements', () => {
    const t = createTestApp()
    try {
      const move = fc.record({
        memberId: fc.integer({ min: 1, max: 8 }),
        account: fc.constantFrom('money' as const, 'bond' as const, 'coins' as const, 'frozen' as const, 'held' as const),
        cents: fc.integer({ min: -50_000, max: 50_000 }),
      })
      fc.assert(
        fc.property(fc.array(fc.array(move, { minLength: 1, maxLength: 3 }), { maxLength: 20 }), (batches) => {
          // Results are ignored on purpose: zero amounts and overdrafts do come up, and a refused
          // batch must leave the books equal too. The database is shared by all 50 runs, so
          // balances carry over from one run to the next.
          for (const b of batches) postAll(t.db, b.map((m) => ({ ...m, kind: 'test' })))
          expect(ledgerMismatches(t.db)).toEqual([])
        }),
        { numRuns: 50 },
      )
    } finally {
      t.cleanup()
    }
  })
})
