/*
 * Drives the team listing and team-leader upgrade endpoints through form posts to a test app and
 * checks the reply envelopes. Each test logs in to get a token, sends it with every post, and
 * compares the replies with counts and members that come from the seeded data. Upgrades are
 * checked by reading the lists again afterwards, so a success reply alone is not enough. In these
 * tests code 1 marks a success and code 0 a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { maskMobile } from './team'

let t: TestApp
// Upgrades use up places, so each test needs its own app; the starting figure of 2 used places
// would otherwise depend on test order.
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => t.cleanup())

type Entry = { id: number; mobile: string; level_name: string; createtime: string; avatar: string; user_level_id?: number; label?: string }
type TeamPage = { list: Entry[]; total: number; primary_num: number; today_primary: number }
type PrimaryPage = { list: Entry[]; total: number; total_num: number; used_num: number; residue_num: number }

/**
 * Reads t when called, not when defined, so it works only once beforeEach has run.
 */
const post = <T>(path: string, fields: Record<string, string>) => envelope<T>(postForm(t.app, path, fields))

/**
 * Collects rows page by page until an empty page comes back. The cap of 19 pages stops an endless
 * loop if the endpoint ignores page, but it would also cut a longer list short without an error.
 * The page set here overrides one passed in fields.
 */
async function allPages<T extends { list: Entry[] }>(path: string, fields: Record<string, string>): Promise<Entry[]> {
  const out: Entry[] = []
  for (let page = 1; page < 20; page++) {
    const r = await post<T>(path, { ...fields, page: String(page) })
    if (r.data.list.length === 0) break
    out.push(...r.data.list)
  }
  return out
}

describe('/api/user/team', () => {
  it('lists direct, indirect and team-leader members of the level-4 demo member, every level among them', async () => {
    const token = await loginAs(t.app, '13800000004')
    const first = await post<TeamPage>('/api/user/team', { token, type: '1', page: '1' })
    expect(first.code).toBe(1)
    expect(first.data.list).toHaveLength(10)
    const direct = await allPages<TeamPage>('/api/user/team', { token, type: '1' })
    expect(direct).toHaveLength(first.data.total)
    expect(first.data.primary_num).toBe(first.data.total)
    // Two of the seeded invitees joined a few hours ago.
    expect(first.data.today_primary).toBe(2)
    // Comparing sets ignores order and repeats: all four level names must occur at least once, and
    // no other may.
    expect(new Set(direct.map((e) => e.level_name))).toEqual(new Set(['普通会员', 'VIP会员', '团队长', '合伙人']))
    expect(direct[0].mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect(direct[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    const indirect = await allPages<TeamPage>('/api/user/team', { token, type: '2' })
    expect(indirect.map((e) => e.mobile)).toContain(maskMobile('13800000001'))
    expect(indirect.map((e) => e.mobile)).toContain(maskMobile('13700000223'))
    const leaders = await allPages<TeamPage>('/api/user/team', { token, type: '3' })
    // every() is true for an empty array, so the next check would prove nothing without this one.
    expect(leaders.length).toBeGreaterThan(0)
    expect(leaders.every((e) => e.level_name === '团队长')).toBe(true)
    // The header figures are about direct invitees whichever tab asks.
    const third = await post<TeamPage>('/api/user/team', { token, type: '3', page: '1' })
    expect([third.data.primary_num, third.data.today_primary]).toEqual([first.data.primary_num, first.data.today_primary])
  })

  it('answers a page past the end with an empty list and refuses an unknown type', async () => {
    const token = await loginAs(t.app, '13800000001')
    const past = await post<TeamPage>('/api/user/team', { token, type: '1', page: '99' })
    // Running past the end counts as success; allPages relies on that empty list to stop.
    expect(past.code).toBe(1)
    expect(past.data.list).toEqual([])
    expect((await post('/api/user/team', { token, type: '7', page: '1' })).code).toBe(0)
  })
})

describe('team-leader upgrade', () => {
  it('lists direct invitees with the places, searches by phone or name, LIKE wildcards as plain text', async () => {
    const token = await loginAs(t.app, '13800000004')
    const all = await post<PrimaryPage>('/api/user/getPrimaryList', { page: '1', keyword: '', token })
    expect(all.data.total_num).toBe(10)
    expect(all.data.used_num).toBe(2)
    expect(all.data.residue_num).toBe(10 - 2)
    expect(all.data.list[0]).toMatchObject({ label: expect.any(String), user_level_id: expect.any(Number) })
    // These seven digits reach into the part that masking hides (138****0002), so the search has
    // to run on the full number.
    const byPhone = await post<PrimaryPage>('/api/user/getPrimaryList', { page: '1', keyword: '0000002', token })
    expect(byPhone.data.total).toBe(1)
    expect(byPhone.data.list[0].mobile).toBe(maskMobile('13800000002'))
    const byName = await post<PrimaryPage>('/api/user/getPrimaryList', { page: '1', keyword: '陈思远', token })
    expect(byName.data.list.map((e) => e.mobile)).toEqual([maskMobile('13800000011')])
    // Taken as a wildcard, % would match every invitee instead of none.
    expect((await post<PrimaryPage>('/api/user/getPrimaryList', { page: '1', keyword: '%', token })).data.total).toBe(0)
  })

  it('makes a direct invitee a team leader, counts the place, and refuses what it may not do', async () => {
    const token = await loginAs(t.app, '13800000004')
    const list = (await post<PrimaryPage>('/api/user/getPrimaryList', { page: '1', keyword: '林晓雯', token })).data.list
    const id = String(list[0].id)
    expect(await post('/api/user/teamUpgrade', { user_id: id, token })).toMatchObject({ code: 1, msg: '升级成功' })
    const after = (await post<PrimaryPage>('/api/user/getPrimaryList', { page: '1', keyword: '林晓雯', token })).data
    expect(after.list[0]).toMatchObject({ user_level_id: 3, label: '团队长' })
    expect([after.used_num, after.residue_num]).toEqual([3, 10 - 3])
    const leaders = await allPages<TeamPage>('/api/user/team', { token, type: '3' })
    expect(leaders.map((e) => e.id)).toContain(Number(id))

    // Already a team leader; an indirect invitee; nobody; a member without places.
    expect(await post('/api/user/teamUpgrade', { user_id: id, token })).toMatchObject({ code: 0, msg: '该用户无需升级' })
    expect((await post('/api/user/teamUpgrade', { user_id: '3', token })).code).toBe(0)
    expect((await post('/api/user/teamUpgrade', { user_id: '', token })).code).toBe(0)
    const level1 = await loginAs(t.app, '13800000001')
    // Checking the message as well as the code pins down which refusal was given.
    expect(await post('/api/user/teamUpgrade', { user_id: '8', token: level1 })).toMatchObject({ code: 0, msg: '团队长名额已用完' })
  })

  it('never grants more places than the level has, even to upgrades sent together', async () => {
    const token = await loginAs(t.app, '13800000004')
    const candidates = (await allPages<PrimaryPage>('/api/user/getPrimaryList', { keyword: '', token })).filter((e) => e.user_level_id === 1 || e.user_level_id === 2)
    // With 2 of 10 places used, 8 remain, so at least 9 candidates are needed for the limit to be
    // reached.
    expect(candidates.length).toBeGreaterThan(10 - 2)
    // All posts are started before any reply is awaited; a loop awaiting each one would not test
    // overlapping requests.
    const replies = await Promise.all(candidates.map((e) => post('/api/user/teamUpgrade', { user_id: String(e.id), token })))
    // An exact count fails on too many grants and also on too few.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10 - 2)
    const places = (await post<PrimaryPage>('/api/user/getPrimaryList', { page: '1', keyword: '', token })).data
    expect([places.used_num, places.residue_num]).toEqual([10, 0])
  })
})
