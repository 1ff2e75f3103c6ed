/*
 * Exercises the task hall mostly through posted forms, as a client would, and checks the replies
 * against rows read straight from the test database. A new app and a logged-in token are set up
 * before each test and shared through t and token, so a test may change tasks or the ledger
 * freely. The tests of kept pages call hallPage directly instead, with a fixed clock, because they
 * depend on two reads falling in the same second. Several expectations rest on the seeded tasks,
 * so changing the seed formulas can break them.
 */
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_FILE, openDatabase } from '../db'
import { post } from '../ledger'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { hallPage, PAGE_SIZE } from './hall'

/**
 * price admits a number as well, so the price test can check at run time that only text is sent.
 */
interface HallTask {
  id: number
  title: string
  price: number | string
  surplus: number
  entryname: string
  surrender_code: string
  timelimit: number
  audittime: number
}
type TaskPage = { recommend: { total: number; data: HallTask[] } }

let t: TestApp
let token: string
beforeEach(async () => {
  t = createTestApp()
  // This has to be the member with id 1: the summary tests compare the replies for this token with
  // that member's balance and ledger rows.
  token = await loginAs(t.app, '13800000004')
})
afterEach(() => t.cleanup())

/**
 * The defaults ask for the first page of all types, newest first. fields is spread last, so a
 * caller can override any of them.
 */
const page = (fields: Record<string, string>) => envelope<TaskPage>(postForm(t.app, '/api/index/task', { token, typeId: '', ctypeIndex: '0', page: '1', ...fields }))

/**
 * Collects pages until the first empty one. The limit of 19 pages, or 190 tasks, stops the loop if
 * the service kept returning rows; a longer hall would be cut short here.
 */
async function allPages(fields: Record<string, string>) {
  const out: HallTask[] = []
  for (let p = 1; p < 20; p++) {
    const r = await page({ ...fields, page: String(p) })
    if (!r.data.recommend.data.length) break
    out.push(...r.data.recommend.data)
  }
  return out
}

describe('hall list', () => {
  it('pages by ten through every open task with places left, the total matching the pages', async () => {
    const first = await page({})
    expect(first.code).toBe(1)
    const { total, data } = first.data.recommend
    // The generated seed has 68 tasks, of which two are closed and two full, leaving 64 before the
    // tasks of the tasks module are added.
    expect(total).toBeGreaterThanOrEqual(60)
    expect(data).toHaveLength(PAGE_SIZE)
    const all = await allPages({})
    expect(all).toHaveLength(total)
    // Equal lengths alone would miss a task repeated on two pages while another is skipped;
    // distinct ids rule that out.
    expect(new Set(all.map((x) => x.id)).size).toBe(total)
    expect(all.every((x) => x.surplus > 0)).toBe(true)
    // Closed and full seeded tasks stay out.
    for (const hidden of [121, 142, 167, 168]) expect(all.some((x) => x.id === hidden)).toBe(false)
  })

  // Each comparator gives 0 or less when its two tasks stand in the right order. Most taken is
  // tested separately, because the reply has no field for places taken.
  it.each([
    ['highest commission', '2', (a: HallTask, b: HallTask) => Number(b.price) - Number(a.price)],
    ['shortest time limit', '3', (a: HallTask, b: HallTask) => a.timelimit - b.timelimit],
    ['quickest audit', '4', (a: HallTask, b: HallTask) => a.audittime - b.audittime],
  ])('applies the sort order %s', async (_name, ctypeIndex, cmp) => {
    const all = await allPages({ ctypeIndex })
    expect(all.length).toBeGreaterThan(50)
    // Equal neighbours pass, so the tie-break by id is not checked here.
    for (let i = 1; i < all.length; i++) expect(cmp(all[i - 1], all[i])).toBeLessThanOrEqual(0)
  })

  it('most taken: places taken go down along the list', async () => {
    const all = await allPages({ ctypeIndex: '1' })
    // Places taken are worked back from the quota in the database: a quota of 50 with a surplus of
    // 38 means 12 taken.
    const taken = all.map((x) => (t.db.prepare('SELECT quota FROM tasks WHERE id = ?').get(x.id) as { quota: number }).quota - x.surplus)
    // The copy matters: sort works in place and would otherwise reorder the list under test as
    // well.
    expect(taken).toEqual([...taken].sort((a, b) => b - a))
  })

  it('newest first by default, and one type only for a typeId', async () => {
    const newest = await allPages({})
    // The service sorts by the later of creation and refresh, so comparing created_at holds only
    // while no listed task has a later refresh.
    const created = newest.map((x) => (t.db.prepare('SELECT created_at FROM tasks WHERE id = ?').get(x.id) as { created_at: number }).created_at)
    expect(created).toEqual([...created].sort((a, b) => b - a))
    const types = await envelope<{ tasktype: { id: number; name: string }[] }>(postForm(t.app, '/api/index/index', { page: '1', token, ctypeIndex: '0' }))
    for (const type of types.data.tasktype) {
      const list = await allPages({ typeId: String(type.id) })
      // Each type needs at least one open task with places left; the seed deals types out in turn
      // to provide them.
      expect(list.length).toBeGreaterThan(0)
      const ids = list.map((x) => (t.db.prepare('SELECT type_id FROM task_listing WHERE task_id = ?').get(x.id) as { type_id: number }).type_id)
      expect(new Set(ids)).toEqual(new Set([type.id]))
    }
  })

  it('sends every price as a two-decimal text, and hand-in codes as full addresses', async () => {
    const all = await allPages({})
    // Comparing the offending tasks with an empty list makes a failure print them, which a plain
    // true or false would not.
    expect(all.filter((x) => typeof x.price !== 'string' || !/^\d+\.\d\d$/.test(x.price))).toEqual([])
    // Task 123 is i = 22 in the seed: 22 * 173 = 3806, 3806 % 1970 = 1836, plus 30 is 1866 cents.
    expect(all.find((x) => x.id === 123)?.price).toBe('18.66')
    const coded = all.filter((x) => x.surrender_code)
    expect(coded.length).toBeGreaterThan(0)
    expect(coded[0].surrender_code).toMatch(/^http:\/\/[^/]+\/media\/qr\.svg\?text=/)
  })

  it('filters by keyword, escaping LIKE wildcards', async () => {
    const hits = await allPages({ keyword: '问卷' })
    expect(hits.length).toBeGreaterThan(0)
    expect(hits.every((x) => x.title.includes('问卷') || x.entryname.includes('问卷'))).toBe(true)
    // Taken as a wildcard, % would match every task; escaped, it looks for a literal percent sign,
    // which no listed task has.
    expect((await page({ keyword: '%' })).data.recommend.total).toBe(0)
  })

  it('a task whose places fill up leaves the list', async () => {
    const first = (await page({})).data.recommend.data[0]
    // With received_before at the quota, taken is no longer below it, whatever orders the task
    // has, so the list's condition fails.
    t.db.prepare('UPDATE tasks SET received_before = quota WHERE id = ?').run(first.id)
    const again = await allPages({})
    expect(again.some((x) => x.id === first.id)).toBe(false)
  })

  it('answers 401 without a session', async () => {
    expect((await envelope(postForm(t.app, '/api/index/task', { page: '1', typeId: '', ctypeIndex: '0', token: '' }))).code).toBe(401)
    // This token is not blank but belongs to no session, so the lookup itself must refuse it,
    // unlike the empty one above.
    expect((await envelope(postForm(t.app, '/api/index/index', { page: '1', token: 'f'.repeat(64), ctypeIndex: '0' }))).code).toBe(401)
  })
})

describe('hall pages kept between writes', () => {
  // A fixed clock: every read below falls in the same second, so a kept page would be reused.
  const opts = { typeId: 0, order: 0, keyword: '', page: 1, now: 2_000_000_000 }
  // Looks at the first page only: null means the task is not on it, which keeps a missing task
  // apart from one with 0 places taken.
  const taken = (id: number) => {
    const row = hallPage(t.db, opts).rows.find((r) => r.id === id)
    return row ? row.taken : null
  }

  it('a sign-up on the service shows in the very next page', async () => {
    const id = hallPage(t.db, opts).rows[0].id
    const before = taken(id) ?? 0
    // A member other than the task's publisher.
    const worker = await loginAs(t.app, '13800000001')
    expect((await envelope(postForm(t.app, '/api/task/signup', { token: worker, id: String(id) }))).code).toBe(1)
    // The earlier reads left a page in the store. The sign-up writes on the same connection, which
    // moves total_changes and drops that page.
    expect(taken(id)).toBe(before + 1)
  })

  it('a change committed by another connection to the file shows too', () => {
    // This read fills the store, so the checks below would meet a stale page if the other
    // connection's commits went unnoticed.
    const before = hallPage(t.db, opts)
    const id = before.rows[0].id
    const other = openDatabase(join(t.dataDir, DB_FILE))
    try {
      // A write from another connection leaves this one's total_changes alone; only data_version
      // reveals it. The task needs more than three places left, or it would drop off the list and
      // taken would give null.
      other.prepare('UPDATE tasks SET received_before = received_before + 3 WHERE id = ?').run(id)
      expect(taken(id)).toBe(before.rows[0].taken + 3)
      // Filled up, the task leaves the list and the total.
      other.prepare('UPDATE tasks SET received_before = quota WHERE id = ?').run(id)
    } finally {
      // In finally, so the second connection is closed even when an expectation fails, before
      // cleanup runs.
      other.close()
    }
    const full = hallPage(t.db, opts)
    expect(full.total).toBe(before.total - 1)
    expect(full.rows.some((r) => r.id === id)).toBe(false)
  })

  // Inside the transaction hallPage goes round the store, so it shows the uncommitted change and
  // keeps nothing. Throwing makes better-sqlite3 roll back and pass the error on, which is what
  // toThrow catches.
  it('rows read inside a transaction that is rolled back are not kept', () => {
    const before = hallPage(t.db, opts)
    const id = before.rows[0].id
    const undo = new Error('roll back')
    expect(() =>
      t.db.transaction(() => {
        t.db.prepare('UPDATE tasks SET received_before = quota WHERE id = ?').run(id)
        expect(hallPage(t.db, opts).rows.some((r) => r.id === id)).toBe(false)
        throw undo
      })(),
    ).toThrow(undo)
    // Had the page read inside the transaction been kept, this list could lack the task that was
    // full only until the rollback.
    expect(hallPage(t.db, opts).rows.map((r) => r.id)).toEqual(before.rows.map((r) => r.id))
  })

  it('pinned, then recommended, tasks lead every order until their paid time runs out', () => {
    const now = opts.now
    const lead = (order: number, at: number) => hallPage(t.db, { ...opts, order, now: at }).rows.slice(0, 3).map((r) => r.id)
    // Taken before any pin is set, as the reference for the last check of each order.
    const own = [0, 1, 2, 3, 4].map((order) => lead(order, now))
    const ids = hallPage(t.db, opts).rows.map((r) => r.id)
    // Taken from the end of the newest-first page, so leading is the pin's doing.
    const [pinned, recommended, both] = [ids[9], ids[8], ids[7]]
    // The upsert covers tasks that already have a publish row; for those only the two paid times
    // change.
    const put = t.db.prepare(
      `INSERT INTO task_publish (task_id, publisher_id, status, top_until, recommend_until, created_at) VALUES (?, 1, 'running', ?, ?, 0)
       ON CONFLICT(task_id) DO UPDATE SET top_until = excluded.top_until, recommend_until = excluded.recommend_until`,
    )
    put.run(pinned, now + 60, 0)
    put.run(recommended, 0, now + 60)
    // Pinned for 30 seconds but recommended for 60, so this task steps down from the first group
    // to the second halfway through.
    put.run(both, now + 30, now + 60)
    for (let order = 0; order < 5; order++) {
      // Both pinned ones first, in the order's own sequence, then the recommended one.
      expect(new Set(lead(order, now).slice(0, 2))).toEqual(new Set([pinned, both]))
      // The paid times are compared with a strict greater-than, so a time equal to the moment of
      // reading has already run out. That is why now + 30 ends the shorter pin and now + 60 ends
      // everything.
      expect(lead(order, now)[2]).toBe(recommended)
      // Half a minute on, the second pin has run out; it still leads as recommended.
      expect(lead(order, now + 30)[0]).toBe(pinned)
      expect(new Set(lead(order, now + 30).slice(1, 3))).toEqual(new Set([both, recommended]))
      // A minute on, nothing leads: the first rows are the order's own again.
      expect(lead(order, now + 60)).toEqual(own[order])
    }
  })
})

describe('hall frame', () => {
  it('sends the member summary from the real balance and the ledger', async () => {
    const r = await envelope<{ user: Record<string, number>; tasktype: unknown[]; recommend: { total: number }; carousel: { id: number; jump_type: unknown }[]; daily_task: unknown[] }>(
      postForm(t.app, '/api/index/index', { page: '1', token, ctypeIndex: '0' }),
    )
    expect(r.code).toBe(1)
    const money = (t.db.prepare("SELECT cents FROM member_balances WHERE member_id = 1 AND account = 'money'").get() as { cents: number } | undefined)?.cents
    const memberMoney = (t.db.prepare('SELECT money_cents FROM members WHERE id = 1').get() as { money_cents: number }).money_cents
    // A member without a row in member_balances falls back to the money_cents of the members
    // table. Both are in cents, while the reply is in yuan.
    expect(r.data.user.money).toBe((money ?? memberMoney) / 100)
    const earned = (t.db.prepare("SELECT SUM(cents) AS c FROM ledger WHERE member_id = 1 AND account = 'money' AND kind IN ('task_pay', 'vip_share')").get() as { c: number }).c
    expect(r.data.user.yhljsy).toBe(earned / 100)
    const profile = await envelope<{ Cumulative_profit: number }>(postForm(t.app, '/api/user/index', { token }))
    // The user centre's profile must show the same total, so the two screens cannot drift apart.
    expect(r.data.user.yhljsy).toBe(profile.data.Cumulative_profit)
    expect(r.data.user.projectTotal).toBe(r.data.recommend.total)
    expect(r.data.tasktype.length).toBeGreaterThanOrEqual(8)
    expect(r.data.daily_task.length).toBeGreaterThan(0)
    const ids = r.data.carousel.map((b) => b.id)
    // arrayContaining lets the carousel hold further banners besides these four.
    expect(ids).toEqual(expect.arrayContaining([7, 8, 9, 16]))
    // jump_type may arrive as a number or as text, so it is turned into text before comparing.
    expect(r.data.carousel.some((b) => String(b.jump_type) === '1')).toBe(true)
  })

  it("counts a payment made today in today's and the cumulative earnings, and in what the hall has paid out", async () => {
    const summary = async () => (await envelope<{ user: { jrsy: number; yhljsy: number; zrsy: number; ljsy: number } }>(postForm(t.app, '/api/index/index', { page: '1', token, ctypeIndex: '0' }))).data.user
    const before = await summary()
    post(t.db, { memberId: 1, account: 'money', cents: 1241, kind: 'task_pay', note: '任务收益：测试', ref: 'order:999999' })
    const after = await summary()
    // The replies are in yuan, and subtracting such fractions can be off by a tiny amount; scaling
    // to cents and rounding gives exact integers. 1241 cents must show up in all three figures.
    expect([Math.round((after.jrsy - before.jrsy) * 100), Math.round((after.yhljsy - before.yhljsy) * 100), Math.round((after.ljsy - before.ljsy) * 100)]).toEqual([1241, 1241, 1241])
    expect(after.zrsy).toBe(before.zrsy)
  })
})

describe('search', () => {
  // The task number is VM2025 followed by the id padded to four digits, so task 105 is VM20250105.
  // The last case expects only tasks published by member 2.
  it.each([
    ['title word', '问卷', (x: { title: string }) => x.title.includes('问卷')],
    ['task number', 'VM20250105', (x: { id: number }) => x.id === 105],
    ['task id', '105', (x: { id: number }) => x.id === 105],
    ['publisher nickname', '李婉清', (x: { id: number }) => (t.db.prepare('SELECT publisher_id FROM tasks WHERE id = ?').get(x.id) as { publisher_id: number }).publisher_id === 2],
  ])('finds tasks by %s', async (_name, word, match) => {
    const r = await envelope<{ id: number; title: string }[]>(postForm(t.app, '/api/Index/search', { search: word, token }))
    expect(r.code).toBe(1)
    // Without this, an empty result would pass the next check, since every is true for an empty
    // list.
    expect(r.data.length).toBeGreaterThan(0)
    expect(r.data.every((x) => (match as (x: unknown) => boolean)(x))).toBe(true)
  })

  it('refuses an empty word with a message', async () => {
    // A single space is trimmed to nothing, so it counts as an empty word.
    const r = await envelope(postForm(t.app, '/api/Index/search', { search: ' ', token }))
    expect(r).toMatchObject({ code: 0, msg: '请输入搜索关键词' })
  })
})

describe('publishing and partners', () => {
  it('serves both lists of the type chooser and the partner channels', async () => {
    const r = await envelope<{ url: string; platform: { id: number; name: string; image: string }[]; custom: unknown[] }>(postForm(t.app, '/api/release/types', { token }))
    expect(r.data.platform.length).toBeGreaterThan(0)
    expect(r.data.custom.length).toBeGreaterThan(0)
    const pic = await t.app.request(r.data.platform[0].image)
    expect(pic.status).toBe(200)
    const ch = await envelope<{ name: string; url: string }[]>(postForm(t.app, '/api/index/outlink', { token }))
    expect(ch.data.length).toBeGreaterThan(0)
    // The reply has a full address, but the test app is called in process, so only the path is
    // requested.
    const page = await t.app.request(new URL(ch.data[0].url).pathname)
    expect(await page.text()).toContain(ch.data[0].name)
  })

  it('answers the fish-play address without a session, checking the partner fields', async () => {
    const fields = { appSecret: 'a'.repeat(32), appId: '1234', deviceIdentity: 'IMEI1', mediaUserId: '1', oaid: '', platform: '1' }
    const r = await envelope<{ url: string }>(postForm(t.app, '/api/user/fish_play', fields))
    expect(r.code).toBe(1)
    const game = await t.app.request(new URL(r.data.url).pathname)
    expect(game.status).toBe(200)
    expect(await game.text()).toContain('试玩')
    // Each entry spoils one field and leaves the others valid: a secret that is not 32 lower-case
    // letters or digits, an app id that is not four digits, and a member id that does not exist.
    for (const bad of [{ appSecret: 'SHORT' }, { appId: '12' }, { mediaUserId: '999' }]) {
      expect((await envelope(postForm(t.app, '/api/user/fish_play', { ...fields, ...bad }))).code).toBe(0)
    }
  })
})
