/*
 * Exercises shop pages, following and paid shop promotion through the app's routes, then compares
 * the replies with the database and the money balances. Members are chosen by the phone number
 * they log in with, and the token from that login goes into the form fields of each call. The
 * numbers do not match the member ids: the one ending in 0004 belongs to member 1, the one ending
 * in 0012 to member 5. Each test builds its own app, so follows and charges are made on that
 * test's own data. Expected fees come from the seeded membership levels or from balances taken
 * beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, ledgerMismatches, post } from '../ledger'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { shareOf } from './membership'
import { LEVELS } from '../seed/membership'
import { PLATFORM_ID } from './publish'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => t.cleanup())

const call = <T = Record<string, unknown>>(path: string, fields: Record<string, string>) => envelope<T>(postForm(t.app, path, fields))
/**
 * The parts of a shop entry these tests look at. The is_ fields, top and recommend are flags sent
 * as the numbers 0 and 1, not as booleans.
 */
type Shop = { id: number; is_self: number; is_follow: number; is_mine: number; fans: number; top: number; recommend: number }

describe('shops and following', () => {
  it('a shop page shows the publisher and only their tasks open in the hall; the platform’s own account is marked', async () => {
    const token = await loginAs(t.app, '13800000001')
    const shop = await call<{ user: Shop; list: { id: number }[]; total: number }>('/api/shop/index', { id: '1', page: '1', token })
    expect(shop.code).toBe(1)
    expect(shop.data.user).toMatchObject({ id: 1, is_self: 0, is_mine: 0, is_follow: 1 })
    expect(shop.data.list.length).toBeGreaterThan(0)
    // The open tasks are read straight from the tables, which gives a reference that does not
    // depend on the route under test.
    const open = t.db
      .prepare('SELECT t.id FROM tasks t JOIN task_listing l ON l.task_id = t.id WHERE t.publisher_id = 1 AND l.open = 1')
      .all()
      .map((r) => (r as { id: number }).id)
    for (const task of shop.data.list) expect(open).toContain(task.id)
    // A paused task of the publisher's is not among them.
    const paused = t.db.prepare("SELECT task_id FROM task_publish WHERE publisher_id = 1 AND status = 'paused'").get() as { task_id: number }
    // The second page is fetched as well, so a paused task that slipped past the first page would
    // still be noticed.
    const all = await call<{ list: { id: number }[] }>('/api/shop/index', { id: '1', page: '2', token })
    expect([...shop.data.list, ...all.data.list].map((x) => x.id)).not.toContain(paused.task_id)
    expect((await call<{ user: Shop }>('/api/shop/index', { id: String(PLATFORM_ID), token })).data.user.is_self).toBe(1)
    // A member who never published is no shop.
    expect(await call('/api/shop/index', { id: '8', token })).toMatchObject({ code: 0, msg: '商家不存在' })
  })

  it('follow and unfollow are idempotent and show in the follow and fans lists', async () => {
    const token = await loginAs(t.app, '13800000012')
    // The seed may already give this shop fans, so the later checks count from this number and not
    // from zero.
    const fansBefore = (await call<{ user: Shop }>('/api/shop/index', { id: '2', token })).data.user.fans
    // The second round repeats the same request. It must succeed again and still report one fan
    // more than before, not two.
    for (let i = 0; i < 2; i++) expect(await call('/api/shop/follow', { id: '2', type: '1', token })).toMatchObject({ code: 1, data: { is_follow: 1, fans: fansBefore + 1 } })
    const mine = await call<{ list: Shop[] }>('/api/shop/follow_list', { page: '1', token })
    expect(mine.data.list[0]).toMatchObject({ id: 2, is_follow: 1 })
    // The fans list belongs to the member whose token is sent, so the check has to log in as the
    // owner of shop 2.
    const shopToken = await loginAs(t.app, '13800000002')
    const fans = await call<{ list: { id: number }[]; total: number }>('/api/shop/fans_list', { page: '1', token: shopToken })
    expect(fans.data.list[0].id).toBe(5)
    // Unfollowing twice must bring the count back to where it started and not one below it.
    for (let i = 0; i < 2; i++) expect(await call('/api/shop/follow', { id: '2', type: '0', token })).toMatchObject({ code: 1, data: { is_follow: 0, fans: fansBefore } })
    expect((await call<{ list: Shop[] }>('/api/shop/follow_list', { page: '1', token })).data.list.map((s) => s.id)).not.toContain(2)
  })

  it.each([
    ['oneself', '1', '1', '不能关注自己'],
    ['a member who is no shop', '8', '1', '商家不存在'],
    ['no such member', '999999', '1', '商家不存在'],
    ['a malformed id', '1e3', '1', '商家不存在'],
    ['a type other than 0 or 1', '2', 'yes', '参数错误'],
  ])('following %s is refused', async (_label, id, type, msg) => {
    // This login is member 1, which is what makes id 1 in the first case the member's own shop.
    // The id 1e3 must not be read as the number 1000.
    const token = await loginAs(t.app, '13800000004')
    expect(await call('/api/shop/follow', { id, type, token })).toMatchObject({ code: 0, msg })
  })

  it('recommended shops list pinned ones first, then recommended', async () => {
    const token = await loginAs(t.app, '13800000001')
    const list = (await call<{ list: Shop[] }>('/api/shop/list', { page: '1', token })).data.list
    // Pinning outranks recommendation, so a shop with both flags gets rank 0.
    const rank = (s: Shop) => (s.top ? 0 : s.recommend ? 1 : 2)
    // Comparing each neighbouring pair is enough to prove the whole page is in order. Equal ranks
    // are allowed in either order.
    for (let i = 1; i < list.length; i++) expect(rank(list[i - 1])).toBeLessThanOrEqual(rank(list[i]))
    expect(list[0].id).toBe(PLATFORM_ID)
  })
})

describe('shop pinning and recommendation', () => {
  it('charges the level’s hourly fee, gives the inviter their share and the platform the rest, and extends running time', async () => {
    const token = await loginAs(t.app, '13800000002')
    const level = LEVELS.find((l) => l.id === 2)
    if (!level) throw new Error('level 2')
    // Balances are compared as differences, so the test does not depend on the amounts the seed
    // gave these three members.
    const before = { me: balanceOf(t.db, 2, 'money'), parent: balanceOf(t.db, 1, 'money'), platform: balanceOf(t.db, PLATFORM_ID, 'money') }
    const r = await call<{ until: number; cost: string }>('/api/shop/boost', { type: 'top', hours: '3', token })
    // Fees are whole cents, while the reply gives yuan with two decimals: a fee of 200 cents for 3
    // hours would read 6.00.
    expect(r).toMatchObject({ code: 1, data: { cost: (level.shop_top_fee_cents * 3 / 100).toFixed(2) } })
    const cost = level.shop_top_fee_cents * 3
    const share = shareOf(cost, level.shop_top_one_sub)
    expect(before.me - balanceOf(t.db, 2, 'money')).toBe(cost)
    expect(balanceOf(t.db, 1, 'money') - before.parent).toBe(share)
    // The platform receives what is left after the inviter's share, so rounding the share neither
    // loses nor creates a cent.
    expect(balanceOf(t.db, PLATFORM_ID, 'money') - before.platform).toBe(cost - share)
    const again = await call<{ until: number }>('/api/shop/boost', { type: 'top', hours: '1', token })
    // The second purchase is made while the first still runs. Its hour is added to the existing
    // end time, so the two ends lie exactly 3600 seconds apart.
    expect(again.data.until - r.data.until).toBe(3600)
    expect(ledgerMismatches(t.db)).toEqual([])
    const list = (await call<{ list: Shop[] }>('/api/shop/list', { page: '1', token })).data.list
    expect(list.find((s) => s.id === 2)?.top).toBe(1)
  })

  // The cases cover zero, a negative, a fraction, exponent notation, text and an empty field. The
  // last, 721, is a well-formed whole number and is refused for its size.
  it.each(['0', '-1', '1.5', '1e3', 'abc', '', '721'])('hours %j are refused and nothing is charged', async (hours) => {
    const token = await loginAs(t.app, '13800000004')
    // The login above is member 1, so this is the balance a wrongly accepted order would reduce.
    const money = balanceOf(t.db, 1, 'money')
    expect((await call('/api/shop/boost', { type: 'recommend', hours, token })).code).toBe(0)
    expect(balanceOf(t.db, 1, 'money')).toBe(money)
  })

  it('too small a balance is told how much is missing; a member with no shop cannot buy', async () => {
    const token = await loginAs(t.app, '13800000004')
    // Posts the difference to 100, which leaves exactly 1.00 whatever the seed gave: from 2500
    // cents it would post -2400. Going through the ledger keeps the entry and the balance
    // together.
    post(t.db, { memberId: 1, account: 'money', cents: 100 - balanceOf(t.db, 1, 'money'), kind: 'test' })
    // The level-4 fee is 5.00 an hour.
    expect(await call('/api/shop/boost', { type: 'top', hours: '1', token })).toMatchObject({ code: 0, msg: '余额不足，还差4.00元' })
    // The fee of 500 cents exceeds the 100 available by 400, the 4.00 in the message. The refusal
    // must leave the balance whole, with no partial charge.
    expect(balanceOf(t.db, 1, 'money')).toBe(100)
    const nobody = await loginAs(t.app, '13800000031')
    expect(await call('/api/shop/boost', { type: 'top', hours: '1', token: nobody })).toMatchObject({ code: 0, msg: '发布任务后才能推广店铺' })
  })
})
