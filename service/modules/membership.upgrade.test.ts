// The upgrade's money, level and expiry with amounts written out: the shares are 30 % and 10 % of
// 99.00 for VIP, 40 % of 999.00 for a partner, so a share that is never paid, paid to the wrong
// member or paid twice shows as a wrong literal, and so does an expiry a year off.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { balanceOf, ledgerMismatches, post } from '../ledger'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => {
  vi.useRealTimers()
  t.cleanup()
})

const call = <T = unknown>(path: string, fields: Record<string, string>) => envelope<T>(postForm(t.app, path, fields))

// 13800000001 (id 3) was invited by 13800000002 (id 2), who was invited by 13800000004 (id 1).
const [GRAND, PARENT, ME] = [1, 2, 3]

/** Sets a member's balance to an exact figure through one ledger movement. */
function setMoney(id: number, cents: number) {
  const delta = cents - balanceOf(t.db, id, 'money')
  if (delta) post(t.db, { memberId: id, account: 'money', cents: delta, kind: 'test_setup' })
}

/** The rows an upgrade wrote for these members, by the upgrade's reference. */
const rowsOf = (ref: string, ids: number[]) =>
  t.db.prepare(`SELECT member_id, account, cents, balance_after, kind, note, created_at FROM ledger WHERE ref = ? AND member_id IN (${ids.join(',')}) ORDER BY member_id`).all(ref)
const membershipOf = (id: number) => t.db.prepare('SELECT level_id, expires_at FROM memberships WHERE member_id = ?').get(id)
const memberRow = (id: number) => t.db.prepare('SELECT level_id, level_name FROM members WHERE id = ?').get(id)

// 2026-03-01 12:00:00 in China.
const NOW = Date.UTC(2026, 2, 1, 4, 0, 0)
const NOW_S = 1772337600

/** Signs the member in, then stops the clock at NOW for what follows. */
async function signInAtNow(mobile: string): Promise<string> {
  const token = await loginAs(t.app, mobile)
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  return token
}

describe('membership upgrade from the balance', () => {
  it('VIP: debits 99.00, pays 29.70 to the inviter and 9.90 to the inviter’s inviter, sets level 2 until a year from today', async () => {
    const token = await signInAtNow('13800000001')
    setMoney(ME, 20000)
    setMoney(PARENT, 5000)
    setMoney(GRAND, 100000)

    expect(await call('/api/Recharge/vipUpgrade', { method: 'app', id: '2', token, paytype: 'money' })).toEqual({ code: 1, msg: '升级成功', data: null })

    expect([balanceOf(t.db, ME, 'money'), balanceOf(t.db, PARENT, 'money'), balanceOf(t.db, GRAND, 'money')]).toEqual([10100, 7970, 100990])
    expect(rowsOf(`vip:3:2:${NOW_S}`, [GRAND, PARENT, ME])).toEqual([
      { member_id: GRAND, account: 'money', cents: 990, balance_after: 100990, kind: 'vip_share', note: '推广佣金：间推会员升级', created_at: NOW_S },
      { member_id: PARENT, account: 'money', cents: 2970, balance_after: 7970, kind: 'vip_share', note: '推广佣金：直推会员升级', created_at: NOW_S },
      { member_id: ME, account: 'money', cents: -9900, balance_after: 10100, kind: 'vip_upgrade', note: '升级VIP会员', created_at: NOW_S },
    ])
    expect(memberRow(ME)).toEqual({ level_id: 2, level_name: 'VIP会员' })
    // 365 days on: 2027-03-01 12:00 in China.
    expect(membershipOf(ME)).toEqual({ level_id: 2, expires_at: 1803873600 })
    const card = await call<{ user: { djstimeText: string; level_id: number } }>('/api/user/members', { token })
    expect(card.data.user).toMatchObject({ djstimeText: '2027-03-01', level_id: 2 })
    const profile = await call<{ money: number; level_id: number; level_name: string }>('/api/user/index', { token })
    expect(profile.data).toMatchObject({ money: 101, level_id: 2, level_name: 'VIP会员' })
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('partner from VIP: 999.00 debited, 399.60 to the only inviter, nothing to a grand-inviter who does not exist; two years', async () => {
    const token = await signInAtNow('13800000002')
    setMoney(PARENT, 100000)
    setMoney(GRAND, 0)

    expect((await call('/api/Recharge/vipUpgrade', { method: 'app', id: '4', token, paytype: 'money' })).code).toBe(1)
    expect([balanceOf(t.db, PARENT, 'money'), balanceOf(t.db, GRAND, 'money')]).toEqual([100, 39960])
    expect(rowsOf(`vip:2:4:${NOW_S}`, [GRAND, PARENT])).toEqual([
      { member_id: GRAND, account: 'money', cents: 39960, balance_after: 39960, kind: 'vip_share', note: '推广佣金：直推会员升级', created_at: NOW_S },
      { member_id: PARENT, account: 'money', cents: -99900, balance_after: 100, kind: 'vip_upgrade', note: '升级合伙人', created_at: NOW_S },
    ])
    expect(memberRow(PARENT)).toEqual({ level_id: 4, level_name: '合伙人' })
    expect(membershipOf(PARENT)).toEqual({ level_id: 4, expires_at: 1835409600 })
    expect((await call<{ user: { djstimeText: string } }>('/api/user/members', { token })).data.user.djstimeText).toBe('2028-02-29')
  })

  it('a balance exactly the fee is enough; one cent less is refused with nothing written', async () => {
    const token = await loginAs(t.app, '13800000001')
    setMoney(ME, 9899)
    const rows = (t.db.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number }).n
    expect(await call('/api/Recharge/vipUpgrade', { method: 'app', id: '2', token, paytype: 'money' })).toEqual({ code: 0, msg: '余额不足', data: null })
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number }).n).toBe(rows)
    expect([memberRow(ME), membershipOf(ME)]).toEqual([{ level_id: 1, level_name: '普通会员' }, undefined])

    setMoney(ME, 9900)
    expect((await call('/api/Recharge/vipUpgrade', { method: 'app', id: '2', token, paytype: 'money' })).code).toBe(1)
    expect(balanceOf(t.db, ME, 'money')).toBe(0)
    // Asked again, the same level is refused and pays nobody a second share.
    const parentBefore = balanceOf(t.db, PARENT, 'money')
    setMoney(ME, 9900)
    expect((await call('/api/Recharge/vipUpgrade', { method: 'app', id: '2', token, paytype: 'money' })).msg).toBe('不能升级到当前或更低的等级')
    expect([balanceOf(t.db, ME, 'money'), balanceOf(t.db, PARENT, 'money')]).toEqual([9900, parentBefore])
  })
})
