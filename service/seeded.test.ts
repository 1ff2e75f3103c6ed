// What a member sees of the seeded data adds up: one price per task wherever it is shown, and one
// cumulative earnings figure per member, equal to the member's ledger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from './testing'

/**
 * One app and one database serve all the tests below, so what one test writes, such as the deleted
 * bans, stays for those after it.
 */
let t: TestApp
let token = ''
beforeAll(async () => {
  t = createTestApp()
  token = await loginAs(t.app, '13800000001')
})
afterAll(() => t.cleanup())

/**
 * `price` is unknown so that the test has to check at run time that it is text.
 */
type Priced = { id: number; price: unknown }
const post = <T>(path: string, fields: Record<string, string>) => envelope<T>(postForm(t.app, path, fields))

/** Every task of the hall's lists: each type, each order, every page. */
async function hallLists(): Promise<Priced[]> {
  const types = (await post<{ tasktype: { id: number }[] }>('/api/index/index', { token, page: '1', ctypeIndex: '0' })).data.tasktype
  const out: Priced[] = []
  // Type 0 is asked for besides the ids the index page returns. Tasks repeat across types and
  // orders, which is wanted: each appearance is another price to compare.
  for (const typeId of [0, ...types.map((x) => x.id)])
    for (let order = 0; order < 5; order++)
      for (let page = 1; ; page++) {
        const r = await post<{ recommend: { total: number; data: Priced[] } }>('/api/index/task', { token, typeId: String(typeId), ctypeIndex: String(order), page: String(page) })
        out.push(...r.data.recommend.data)
        // Paging has no upper bound of its own: the first empty page ends it. The cap stops a list
        // that never runs empty; it leaves only the page loop, so once reached, each remaining
        // type and order still fetches one page.
        if (r.data.recommend.data.length === 0 || out.length >= 10_000) break
      }
  return out
}

describe('seeded data', () => {
  it('shows every task at one price, as two-decimal text, in every list and in its detail', async () => {
    const seen = new Map<number, Set<string>>()
    const add = (list: Priced[], where: string) => {
      for (const x of list) {
        // A soft expectation records the failure and goes on, so one run names every badly formed
        // price. '0.40' passes; '0.4' and the number 0.4 do not.
        expect.soft(typeof x.price === 'string' && /^\d+\.\d\d$/.test(x.price), `${where} task ${x.id}: ${JSON.stringify(x.price)}`).toBe(true)
        // `Set.add` returns the set itself, so this stores the task's old or new set with the
        // price included.
        seen.set(x.id, (seen.get(x.id) ?? new Set()).add(`${String(x.price)}`))
      }
    }
    add(await hallLists(), 'hall')
    add((await post<{ daily_task: Priced[] }>('/api/index/index', { token, page: '1', ctypeIndex: '0' })).data.daily_task, 'daily picks')
    const titles = (t.db.prepare('SELECT DISTINCT title FROM tasks').all() as { title: string }[]).map((r) => r.title)
    // The first two characters of each title serve as the search word. Titles that share them
    // repeat a search, which adds nothing new to the sets.
    for (const word of titles.map((x) => x.slice(0, 2))) add((await post<Priced[]>('/api/Index/search', { token, search: word })).data, 'search')
    for (const shop of [1, 2]) add((await post<{ list: Priced[] }>('/api/shop/index', { token, id: String(shop), page: '1' })).data.list, 'shop page')
    // Without this, empty lists would leave nothing to compare and the test would pass.
    expect(seen.size).toBeGreaterThan(50)

    const problems: unknown[] = []
    for (const [id, prices] of seen) {
      const detail = await post<{ price: unknown }>('/api/task/taskdetails', { token, id: String(id) })
      // A task shown at '18.66' in the lists and '18.60' in its detail ends up with two entries
      // and is reported; a missing detail price becomes 'undefined' and is reported too.
      const all = new Set([...prices, String(detail.data.price)])
      if (all.size !== 1) problems.push({ id, prices: [...all] })
    }
    expect(problems).toEqual([])
    // The task the members found in two prices.
    expect([...(seen.get(123) ?? [])]).toEqual(['18.66'])
  })

  it("gives every member one cumulative earnings figure: the user centre's, the wallet's and the hall's equal the ledger", async () => {
    const members = t.db.prepare('SELECT id, mobile FROM members ORDER BY id').all() as { id: number; mobile: string }[]
    expect(members.length).toBeGreaterThan(20)
    // Members under a ban cannot sign in; their figures are the same sums, so lift the bans here.
    t.db.prepare('DELETE FROM bans').run()
    const mismatches: unknown[] = []
    for (const m of members) {
      // The platform's own account signs in nowhere.
      const login = await post<{ userinfo?: { token: string } }>('/api/user/login', { account: m.mobile, password: 'velmora123' })
      if (m.mobile === '10000000000') continue
      const tok = login.data.userinfo?.token ?? ''
      // Only credits of the two earning kinds count, so withdrawals don't lower the figure.
      // COALESCE turns a member without such rows into 0 instead of null, and 580 cents become
      // 5.8.
      const ledger = (t.db.prepare("SELECT COALESCE(SUM(cents), 0) AS c FROM ledger WHERE member_id = ? AND account = 'money' AND cents > 0 AND kind IN ('task_pay', 'vip_share')").get(m.id) as { c: number }).c / 100
      const centre = (await post<{ Cumulative_profit: number }>('/api/user/index', { token: tok })).data.Cumulative_profit
      const wallet = (await post<{ Cumulative_profit: number }[]>('/api/wallet/index', { token: tok })).data[0].Cumulative_profit
      const hall = (await post<{ user: { yhljsy: number } }>('/api/index/index', { token: tok, page: '1', ctypeIndex: '0' })).data.user.yhljsy
      // A set compares without conversion, so all four must be equal numbers: the text '5.80'
      // beside 5.8 would count as a mismatch.
      if (new Set([ledger, centre, wallet, hall]).size !== 1) mismatches.push({ mobile: m.mobile, ledger, centre, wallet, hall })
    }
    expect(mismatches).toEqual([])
  })

  it('lists a check-in in the coin history only for a day the check-in page counts, with that day\'s coins', async () => {
    const paid = t.db.prepare("SELECT member_id, cents, ref FROM ledger WHERE account = 'coins' AND note = '每日签到' ORDER BY member_id, id").all() as { member_id: number; cents: number; ref: string }[]
    const days = t.db.prepare('SELECT member_id, day, coins FROM sign_ins ORDER BY member_id, day').all() as { member_id: number; day: string; coins: number }[]
    // Rows are compared by position: each member's ledger rows, in id order, must follow the order
    // of the days. An extra or missing row on either side fails as well.
    expect(paid.map((p) => [p.member_id, p.ref, p.cents])).toEqual(days.map((d) => [d.member_id, `sign:${d.member_id}:${d.day}`, d.coins]))
    expect(days.map((d) => [d.member_id, d.coins])).toEqual([[1, 5], [1, 10], [1, 15], [2, 5]])
    const card = await post<{ streak: number; next_coins: number }>('/api/sign/index', { token: await loginAs(t.app, '13800000004') })
    // Member 1's three days paid 5, 10 and 15 coins, so the next one is worth 20.
    expect(card.data).toMatchObject({ streak: 3, next_coins: 20 })
  })

  it('has a paid ledger row for every completed order, so the earnings cover what the orders show', () => {
    // Tasks priced at zero are left out. A payment is matched by member, kind and the reference
    // 'order:' plus the order's id, so a sum without that reference doesn't count.
    const unpaid = t.db
      .prepare(
        `SELECT o.id FROM task_orders o JOIN tasks t ON t.id = o.task_id WHERE o.status = 'completed' AND t.price_cents > 0
           AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.member_id = o.member_id AND l.kind = 'task_pay' AND l.ref = 'order:' || o.id)`,
      )
      .all()
    expect(unpaid).toEqual([])
    // Member 13800000001: 8 completed orders of task 10 at 0.40 and one of task 9 at 2.60.
    const earned = (t.db.prepare("SELECT SUM(cents) AS c FROM ledger WHERE member_id = 3 AND kind = 'task_pay'").get() as { c: number }).c
    // In cents: 8 × 40 + 260 = 580.
    expect(earned).toBe(580)
  })
})
