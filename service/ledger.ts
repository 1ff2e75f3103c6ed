// Money of the service: every movement of a member's money is one ledger row, written in the same
// transaction as the balance it changes, so a balance always equals the sum of its ledger.
// Amounts are integer cents. `money` and `bond` live on the members row (the profile reads them);
// every other account lives in member_balances.
import type Database from 'better-sqlite3'
import { nowSeconds } from './kit/sessions'

/**
 * money: the spendable balance; bond: the publisher's deposit; coins: the coin balance (whole
 * coins, not cents); frozen: money of withdrawals waiting to be paid; held: money a publisher's
 * running tasks hold for the orders still to be paid.
 */
export type Account = 'money' | 'bond' | 'coins' | 'frozen' | 'held'

/** The platform's own account (member "Velmora官方", created by the publish module): every fee lands here. */
export const PLATFORM_ID = 16542

export const LEDGER_SCHEMA = `
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  account TEXT NOT NULL,
  cents INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  kind TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_member ON ledger(member_id, account, id);
CREATE TABLE IF NOT EXISTS member_balances (
  member_id INTEGER NOT NULL REFERENCES members(id),
  account TEXT NOT NULL,
  cents INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, account)
);
`

export interface Movement {
  memberId: number
  account: Account
  /** Positive credits, negative debits. */
  cents: number
  /** What moved the money, a short word of ours ('task_pay', 'withdraw', 'vip_upgrade', …). */
  kind: string
  /** Member-visible text for the ledger screens. */
  note?: string
  /** What the movement belongs to ('order:12', 'withdrawal:3'), for tracing and idempotency. */
  ref?: string
  at?: number
}

export type PostResult = { ok: true; balance: number; id: number } | { ok: false; reason: 'insufficient' | 'no-member' | 'bad-amount' }

const MEMBER_COLUMN: Partial<Record<Account, string>> = { money: 'money_cents', bond: 'bond_cents' }

export function balanceOf(db: Database.Database, memberId: number, account: Account): number {
  const col = MEMBER_COLUMN[account]
  if (col) {
    const row = db.prepare(`SELECT ${col} AS cents FROM members WHERE id = ?`).get(memberId) as { cents: number } | undefined
    return row?.cents ?? 0
  }
  const row = db.prepare('SELECT cents FROM member_balances WHERE member_id = ? AND account = ?').get(memberId, account) as { cents: number } | undefined
  return row?.cents ?? 0
}

/**
 * Moves money on one account: balance and ledger row together, in a transaction (a savepoint when
 * the caller already runs one, so a caller's several movements commit or roll back as one).
 * Refuses to take an account below zero.
 */
export function post(db: Database.Database, m: Movement): PostResult {
  if (!Number.isSafeInteger(m.cents) || m.cents === 0) return { ok: false, reason: 'bad-amount' }
  const run = db.transaction((): PostResult => {
    const exists = db.prepare('SELECT 1 FROM members WHERE id = ?').get(m.memberId)
    if (!exists) return { ok: false, reason: 'no-member' }
    const before = balanceOf(db, m.memberId, m.account)
    const after = before + m.cents
    if (after < 0) return { ok: false, reason: 'insufficient' }
    const col = MEMBER_COLUMN[m.account]
    if (col) db.prepare(`UPDATE members SET ${col} = ? WHERE id = ?`).run(after, m.memberId)
    else
      db.prepare(
        `INSERT INTO member_balances (member_id, account, cents) VALUES (?, ?, ?)
         ON CONFLICT(member_id, account) DO UPDATE SET cents = excluded.cents`,
      ).run(m.memberId, m.account, after)
    const info = db
      .prepare('INSERT INTO ledger (member_id, account, cents, balance_after, kind, note, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(m.memberId, m.account, m.cents, after, m.kind, m.note ?? '', m.ref ?? '', m.at ?? nowSeconds())
    return { ok: true, balance: after, id: Number(info.lastInsertRowid) }
  })
  return run()
}

/**
 * Several movements as one: all are written or none (the first refusal rolls the rest back).
 */
export function postAll(db: Database.Database, moves: Movement[]): PostResult {
  let last: PostResult = { ok: false, reason: 'bad-amount' }
  const Refused = class extends Error {}
  try {
    db.transaction(() => {
      for (const m of moves) {
        last = post(db, m)
        if (!last.ok) throw new Refused()
      }
    })()
  } catch (err) {
    if (err instanceof Refused) return last
    throw err
  }
  return last
}

/**
 * The money of every account of every member together, the platform's included (coins are not
 * money): what an operation that only moves money leaves as it was.
 */
export function moneyInAllAccounts(db: Database.Database): number {
  const members = db.prepare('SELECT COALESCE(SUM(money_cents + bond_cents), 0) AS s FROM members').get() as { s: number }
  const others = db.prepare("SELECT COALESCE(SUM(cents), 0) AS s FROM member_balances WHERE account IN ('frozen', 'held')").get() as { s: number }
  return members.s + others.s
}

/** Every (member, account) whose balance differs from the sum of its ledger; empty when sound. */
export function ledgerMismatches(db: Database.Database): { memberId: number; account: string; balance: number; ledger: number }[] {
  const out: { memberId: number; account: string; balance: number; ledger: number }[] = []
  const sums = new Map<string, number>()
  for (const r of db.prepare('SELECT member_id, account, SUM(cents) AS s FROM ledger GROUP BY member_id, account').all() as { member_id: number; account: string; s: number }[])
    sums.set(`${r.member_id}:${r.account}`, r.s)
  const balances: { memberId: number; account: string; balance: number }[] = []
  for (const r of db.prepare('SELECT id, money_cents, bond_cents FROM members').all() as { id: number; money_cents: number; bond_cents: number }[]) {
    balances.push({ memberId: r.id, account: 'money', balance: r.money_cents }, { memberId: r.id, account: 'bond', balance: r.bond_cents })
  }
  for (const r of db.prepare('SELECT member_id, account, cents FROM member_balances').all() as { member_id: number; account: string; cents: number }[])
    balances.push({ memberId: r.member_id, account: r.account, balance: r.cents })
  const seen = new Set<string>()
  for (const b of balances) {
    const key = `${b.memberId}:${b.account}`
    seen.add(key)
    const l = sums.get(key) ?? 0
    if (l !== b.balance) out.push({ ...b, ledger: l })
  }
  for (const [key, l] of sums) {
    if (seen.has(key) || l === 0) continue
    const [memberId, account] = key.split(':')
    out.push({ memberId: Number(memberId), account, balance: 0, ledger: l })
  }
  return out
}

/** The ledger rows of a member's account, newest first, paged from 1. */
export function ledgerPage(db: Database.Database, memberId: number, account: Account, page: number, size = 10) {
  const p = Math.max(1, Math.floor(page) || 1)
  const rows = db
    .prepare('SELECT id, cents, balance_after, kind, note, ref, created_at FROM ledger WHERE member_id = ? AND account = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(memberId, account, size, (p - 1) * size) as { id: number; cents: number; balance_after: number; kind: string; note: string; ref: string; created_at: number }[]
  const total = (db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE member_id = ? AND account = ?').get(memberId, account) as { n: number }).n
  return { rows, total, lastPage: Math.max(1, Math.ceil(total / size)) }
}
