// Money that only moves is never made or lost: for any sequence of the operations that move money
// between accounts (upgrades, publishing, adding places, pinning, recommending, refresh packages,
// shop boosts, ending a task, sign-up with hand-in and audit on published and on seeded tasks, the
// seeded orders under audit, prize draws, withdrawals asked and refused), the total of every account
// of every member, the platform's included, stays what it was, and every balance equals its ledger.
// Recharges and paid withdrawals cross the service's edge and are not here.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createContext } from './db'
import { ledgerMismatches, moneyInAllAccounts, post as postMoney } from './ledger'
import { draw } from './modules/rewards'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from './testing'


// The demo chain 13800000004 → 13800000002 → 13800000001, and 13800000012 under the first.
const MOBILES = ['13800000004', '13800000002', '13800000001', '13800000012'] as const
/**
 * An index into MOBILES and also into World.tokens, which is filled in the same order, so 0 is
 * 13800000004 in both.
 */
const who = fc.integer({ min: 0, max: MOBILES.length - 1 })
// Tasks seeded before publishing existed, by the level-4 member (1–11, 101), the level-2 member
// (102) and a banned member (103), whose audits go through the development operation.
const SEEDED_TASKS = [1, 2, 7, 10, 11, 101, 102, 103] as const
// A proof that satisfies every seeded task's steps: two pictures, three texts.
const SEEDED_PROOF = JSON.stringify({ url: ['http://localhost/uploads/a.png', 'http://localhost/uploads/b.png'], info: '完成', info1: '1234', info2: '昵称' })
// The wheel's weights add up to 100; the roll picks the prize.
const roll = fc.integer({ min: 0, max: 99 })

/**
 * One step of a sequence, held as plain numbers and words so that fast-check can print it and
 * shrink it; tokens and ids are looked up when the step runs. The field `task` has two meanings:
 * for dosage, boost, end and work it picks from the tasks published so far in the run, for seeded
 * it is an index into SEEDED_TASKS.
 */
type Op =
  | { op: 'upgrade'; who: number; level: number }
  | { op: 'publish'; who: number; price: string; num: number }
  | { op: 'dosage'; task: number; num: number; raise: boolean }
  | { op: 'boost'; task: number; kind: 'top' | 'recommend'; hours: number }
  | { op: 'refresh'; who: number; pack: number }
  | { op: 'shop'; who: number; kind: 'top' | 'recommend'; hours: number }
  | { op: 'end'; task: number }
  | { op: 'work'; task: number; worker: number; pass: boolean }
  | { op: 'withdraw'; who: number; amount: string; refuse: boolean }
  | { op: 'seeded'; task: number; worker: number; pass: boolean }
  | { op: 'waiting'; pick: number; pass: boolean }
  | { op: 'draw'; who: number; roll: number }

/**
 * The twelve kinds are equally likely. Steps are drawn without knowing the state they will meet,
 * so an end can come before any publish and a withdrawal can ask for more than is left. That is
 * accepted: a refused step must leave the total alone too. Both fc.nat and fc.integer include
 * their upper bound, hence the length less one for SEEDED_TASKS.
 */
const ops: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ op: fc.constant('upgrade' as const), who, level: fc.integer({ min: 2, max: 4 }) }),
  fc.record({ op: fc.constant('publish' as const), who, price: fc.constantFrom('0.10', '0.37', '1.99', '12.50'), num: fc.integer({ min: 1, max: 6 }) }),
  fc.record({ op: fc.constant('dosage' as const), task: fc.nat(5), num: fc.integer({ min: 0, max: 4 }), raise: fc.boolean() }),
  fc.record({ op: fc.constant('boost' as const), task: fc.nat(5), kind: fc.constantFrom('top' as const, 'recommend' as const), hours: fc.integer({ min: 1, max: 30 }) }),
  fc.record({ op: fc.constant('refresh' as const), who, pack: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ op: fc.constant('shop' as const), who, kind: fc.constantFrom('top' as const, 'recommend' as const), hours: fc.integer({ min: 1, max: 30 }) }),
  fc.record({ op: fc.constant('end' as const), task: fc.nat(5) }),
  fc.record({ op: fc.constant('work' as const), task: fc.nat(5), worker: who, pass: fc.boolean() }),
  fc.record({ op: fc.constant('withdraw' as const), who, amount: fc.constantFrom('1', '10', '33.33', '500'), refuse: fc.boolean() }),
  fc.record({ op: fc.constant('seeded' as const), task: fc.nat(SEEDED_TASKS.length - 1), worker: who, pass: fc.boolean() }),
  fc.record({ op: fc.constant('waiting' as const), pick: fc.nat(20), pass: fc.boolean() }),
  fc.record({ op: fc.constant('draw' as const), who, roll }),
)

/**
 * The state one sequence builds up. The tokens stay as they were at login, while tasks grows with
 * each accepted publish.
 */
interface World {
  t: TestApp
  tokens: string[]
  /** Tasks published during the run, with their publisher. */
  tasks: { id: number; owner: number }[]
}

/**
 * Gives back the reply whatever its code, so a refusal does not throw here; a caller that needs
 * success checks for code 1 itself. The data can be null, which is why callers test it before
 * reading an id.
 */
const call = (w: World, path: string, fields: Record<string, string>) => envelope<Record<string, unknown> | null>(postForm(w.t.app, path, fields))
/**
 * Throws when no member has this mobile, because the missing row is read for its id.
 */
const memberId = (t: TestApp, mobile: string) => (t.db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id
/** The orders under audit on tasks that have no publishing record (the seeded ones), oldest first. */
const seededWaiting = (t: TestApp) =>
  (t.db.prepare("SELECT o.id FROM task_orders o WHERE o.status = 'submitted' AND NOT EXISTS (SELECT 1 FROM task_publish p WHERE p.task_id = o.task_id) ORDER BY o.id").all() as { id: number }[]).map((r) => r.id)
/** Audits an order as its task's publisher, through the same path as the audit screen. */
const devAudit = (w: World, orderId: number, pass: boolean) =>
  call(w, '/__dev/audit', pass ? { orderId: String(orderId), pass: '1' } : { orderId: String(orderId), pass: '0', reason: '不符合要求' })

/**
 * Carries out one step and reports nothing: the caller judges it by the total afterwards. Where a
 * case has several calls, each later call needs the earlier one to have been accepted, so the case
 * returns at the first refusal.
 */
async function run(w: World, o: Op): Promise<void> {
  // Folds the drawn index into the tasks that exist: with 3 published, 5 becomes 5 % 3 = 2. With
  // none, the divisor is held at 1, the index becomes 0 and the lookup gives undefined, which the
  // cases below take as nothing to do. A seeded step also passes through here, but its case
  // ignores the result.
  const task = 'task' in o ? w.tasks[o.task % Math.max(1, w.tasks.length)] : undefined
  switch (o.op) {
    case 'upgrade':
      await call(w, '/api/Recharge/vipUpgrade', { method: 'app', id: String(o.level), token: w.tokens[o.who], paytype: 'money' })
      return
    case 'publish': {
      // Only the publisher, the price and the number of places vary; the other fields are fixed.
      // Prices such as 0.37 and 1.99 give uneven cents, where a rounding slip in a share or fee
      // would show in the total.
      const r = await call(w, '/api/release/publish', {
        token: w.tokens[o.who], type_id: '1', category_id: '1', title: '守恒测试任务', entryname: '项目', image: '/media/pic/c.svg', price: o.price, num: String(o.num),
        timelimit: '1', audittime: '1', frequency: '0', equipment: '1', reminder: '0', illustrate: '说明', file: '', steps: JSON.stringify([{ ids: 5, title: '填写', url: '' }]),
      })
      // A refused publish leaves no entry, so later steps aim at tasks that were really made. The
      // owner is kept because dosage, boost, end and the audit must be sent with the publisher's
      // token. An ended task stays in the list, so later steps may still be tried on it.
      if (r.code === 1 && r.data) w.tasks.push({ id: Number(r.data.id), owner: o.who })
      return
    }
    case 'dosage':
      // 15.01 is above the highest price the generator publishes with, 12.50, so the first raise
      // of a task is a real rise, whatever it started at.
      if (task) await call(w, '/api/release/dosage', { token: w.tokens[task.owner], id: String(task.id), num: String(o.num), price: o.raise ? '15.01' : '' })
      return
    case 'boost':
      // The kind is the last part of the path, so its two values must match the endpoint names top
      // and recommend.
      if (task) await call(w, `/api/release/${o.kind}`, { token: w.tokens[task.owner], id: String(task.id), hours: String(o.hours) })
      return
    case 'refresh':
      await call(w, '/api/release/buy_refresh', { token: w.tokens[o.who], id: String(o.pack) })
      return
    case 'shop':
      await call(w, '/api/shop/boost', { token: w.tokens[o.who], type: o.kind, hours: String(o.hours) })
      return
    case 'end':
      if (task) await call(w, '/api/release/end', { token: w.tokens[task.owner], id: String(task.id) })
      return
    case 'work': {
      // Skips the step when no task exists yet or when the drawn worker is the publisher.
      if (!task || task.owner === o.worker) return
      const token = w.tokens[o.worker]
      const signed = await call(w, '/api/task/signup', { token, id: String(task.id) })
      // The order id comes from the sign-up reply, so without one there is nothing to hand in or
      // audit.
      if (signed.code !== 1 || !signed.data) return
      const orderId = String(signed.data.order_id)
      // Two ids are sent: taskId is the task and id is the order made by the sign-up. The hand-in
      // has to come before the audit, which judges a submitted order.
      const handed = await call(w, '/api/order/submit_task', { token, taskId: String(task.id), id: orderId, content: JSON.stringify({ url: [], info: '完成' }) })
      if (handed.code !== 1) return
      const by = w.tokens[task.owner]
      // The audit goes out with the publisher's token, not the worker's. A rejection also carries
      // a reason and an images field.
      await call(w, o.pass ? '/api/audit/pass' : '/api/audit/reject', o.pass ? { token: by, orderId } : { token: by, orderId, reason: '不符合要求', images: '' })
      return
    }
    case 'withdraw': {
      const r = await call(w, '/api/wallet/withdraw', { token: w.tokens[o.who], amount: o.amount, way: 'alipay' })
      // Refuses only after the request was accepted. When refuse is false the withdrawal stays
      // open, so the total must also hold while the money waits for a decision.
      if (r.code === 1 && o.refuse) await postForm(w.t.app, '/__dev/withdrawal', { action: 'reject' })
      return
    }
    case 'seeded': {
      // Here the index picks from the fixed seeded ids, not from the published tasks: 5 gives task
      // 101.
      const id = String(SEEDED_TASKS[o.task])
      const token = w.tokens[o.worker]
      const signed = await call(w, '/api/task/signup', { token, id })
      if (signed.code !== 1 || !signed.data) return
      const handed = await call(w, '/api/order/submit_task', { token, taskId: id, id: String(signed.data.order_id), content: SEEDED_PROOF })
      if (handed.code === 1) await devAudit(w, Number(signed.data.order_id), o.pass)
      return
    }
    case 'waiting': {
      // Read afresh each time, because earlier steps settle orders. With 6 waiting, a pick of 20
      // takes index 20 % 6 = 2; with none waiting, the step does nothing.
      const waiting = seededWaiting(w.t)
      if (waiting.length) await devAudit(w, waiting[o.pick % waiting.length], o.pass)
      return
    }
    case 'draw':
      // Calls the draw directly instead of its endpoint so that the roll comes from the sequence,
      // which makes a failing case repeatable. A refused draw is ignored, like other refusals.
      draw(w.t.db, createContext(w.t.db, w.t.dataDir).settings, memberId(w.t, MOBILES[o.who]), () => o.roll)
      return
  }
}

describe('conservation of money', () => {
  it('no sequence of operations that only move money changes the total of all accounts', async () => {
    // Twelve runs of 4 to 14 steps, each on its own service, make at least 48 and at most 168
    // steps when nothing fails. A failing sequence is run again in shorter forms to find a small
    // one, which the long time limit leaves room for.
    await fc.assert(
      fc.asyncProperty(fc.array(ops, { minLength: 4, maxLength: 14 }), async (sequence) => {
        // Each sequence gets a new service, so the result depends on the sequence alone and a
        // shrunk one starts from the same seeded state.
        const t = createTestApp()
        try {
          // Promise.all keeps the order of MOBILES whatever order the logins finish in, so one
          // index serves both lists.
          const w: World = { t, tokens: await Promise.all(MOBILES.map((m) => loginAs(t.app, m))), tasks: [] }
          // Enough money for every member to try everything, paid in as opening rows, and coins for the wheel.
          for (const m of MOBILES) {
            const id = memberId(t, m)
            // 300_000 cents are 3000.00 for each of the four members. The row is posted before the
            // total is taken, so it is part of the starting sum and not a change to it.
            postMoney(t.db, { memberId: id, account: 'money', cents: 300_000, kind: 'opening' })
            postMoney(t.db, { memberId: id, account: 'coins', cents: 1000, kind: 'opening' })
            // Gives each member a payout account, as the withdraw steps ask for payment by alipay.
            await call(w, '/api/user/set_alipay', { token: w.tokens[MOBILES.indexOf(m)], alipay_account: `${m}@example.com`, alipay_name: '测试' })
          }
          // Must be read after the opening rows and before the first step, since each later check
          // compares with it.
          const total = moneyInAllAccounts(t.db)
          for (const o of sequence) {
            await run(w, o)
            // Checked after each step rather than once at the end, so two errors that cancel out
            // are still caught, and the printed step is the one that changed the total.
            expect(moneyInAllAccounts(t.db), JSON.stringify(o)).toBe(total)
          }
          // The total alone would miss money credited to the wrong balance without a matching
          // ledger row; this compares balances with their rows.
          expect(ledgerMismatches(t.db)).toEqual([])
        } finally {
          t.cleanup()
        }
      }),
      { numRuns: 12 },
    )
  }, 120_000)

  // The random test accepts refusals, so it would also pass if a path were refused each time. This
  // one demands success from each call it records, which shows that money really took these paths.
  // No opening rows are posted: the seeded balances have to be enough.
  it('every path once, each of them taken (not refused), leaves the total as it was', async () => {
    const t = createTestApp()
    try {
      const w: World = { t, tokens: await Promise.all(MOBILES.map((m) => loginAs(t.app, m))), tasks: [] }
      // Fails at once on a refusal, naming the step and the service's message, and hands back the
      // reply so that later steps can use its ids.
      const record = async (label: string, path: string, fields: Record<string, string>) => {
        const r = await call(w, path, fields)
        expect(r.code, `${label}: ${r.msg}`).toBe(1)
        return r
      }
      // Only the second member withdraws in this test, so only that member gets a payout account.
      await call(w, '/api/user/set_alipay', { token: w.tokens[1], alipay_account: 'b@example.com', alipay_name: '测试' })
      const total = moneyInAllAccounts(t.db)
      const published = await record('publish', '/api/release/publish', {
        token: w.tokens[0], type_id: '1', category_id: '1', title: '守恒测试任务', entryname: '项目', image: '/media/pic/c.svg', price: '1.99', num: '3',
        timelimit: '1', audittime: '1', frequency: '0', equipment: '1', reminder: '0', illustrate: '说明', file: '', steps: JSON.stringify([{ ids: 5, title: '填写', url: '' }]),
      })
      const id = String((published.data as { id: number }).id)
      // Asks for 2 more places and a rise from 1.99 to 2.50 while nobody has signed up yet.
      await record('dosage', '/api/release/dosage', { token: w.tokens[0], id, num: '2', price: '2.50' })
      await record('top', '/api/release/top', { token: w.tokens[0], id, hours: '3' })
      await record('recommend', '/api/release/recommend', { token: w.tokens[0], id, hours: '2' })
      await record('refresh', '/api/release/buy_refresh', { token: w.tokens[0], id: '1' })
      await record('shop', '/api/shop/boost', { token: w.tokens[0], type: 'top', hours: '2' })
      const signed = await record('signup', '/api/task/signup', { token: w.tokens[1], id })
      const orderId = String((signed.data as { order_id: number }).order_id)
      await record('submit', '/api/order/submit_task', { token: w.tokens[1], taskId: id, id: orderId, content: JSON.stringify({ url: [], info: '完成' }) })
      await record('pass', '/api/audit/pass', { token: w.tokens[0], orderId })
      await record('withdraw', '/api/wallet/withdraw', { token: w.tokens[1], amount: '10', way: 'alipay' })
      // Has to follow the withdrawal directly above, which gives it a request to refuse.
      await record('refuse', '/__dev/withdrawal', { action: 'reject' })
      await record('upgrade', '/api/Recharge/vipUpgrade', { method: 'app', id: '3', token: w.tokens[1], paytype: 'money' })
      // Comes after the boosts, the sign-up and the audit, which all need this task to be open.
      await record('end', '/api/release/end', { token: w.tokens[0], id })
      // A seeded task of the level-2 member, worked by 13800000001 and passed by its publisher.
      const seeded = await record('seeded signup', '/api/task/signup', { token: w.tokens[2], id: '102' })
      const seededOrder = String((seeded.data as { order_id: number }).order_id)
      await record('seeded submit', '/api/order/submit_task', { token: w.tokens[2], taskId: '102', id: seededOrder, content: SEEDED_PROOF })
      await record('seeded pass', '/api/audit/pass', { token: w.tokens[1], orderId: seededOrder })
      // A seeded order under audit on the level-4 member's seeded task.
      await record('waiting pass', '/api/audit/pass', { token: w.tokens[0], orderId: String(seededWaiting(t)[0]) })
      // A draw through the endpoint (its own roll), and one landing on the 0.50 cash prize.
      await record('draw', '/api/raffle/draw', { token: w.tokens[0] })
      // The roll is fixed at 75, so the prize is known in advance. This is the same member's
      // second draw, after the one through the endpoint.
      expect(draw(t.db, createContext(t.db, t.dataDir).settings, memberId(t, MOBILES[0]), () => 75)).toMatchObject({ ok: true, prize: { name: '0.5元现金' } })
      expect(moneyInAllAccounts(t.db)).toBe(total)
      expect(ledgerMismatches(t.db)).toEqual([])
    } finally {
      t.cleanup()
    }
  })

  it('seeding leaves every balance equal to its ledger, and every order it left under audit can be paid from what is held for its task', async () => {
    const t = createTestApp()
    try {
      expect(ledgerMismatches(t.db)).toEqual([])
      // No logins are needed: devAudit uses only the app and sends no token.
      const w: World = { t, tokens: [], tasks: [] }
      const total = moneyInAllAccounts(t.db)
      // Takes in all submitted orders, whether or not their task has a publishing record, so it is
      // wider than seededWaiting.
      const waiting = (t.db.prepare("SELECT id FROM task_orders WHERE status = 'submitted' ORDER BY id").all() as { id: number }[]).map((r) => r.id)
      // Without a waiting order the checks below would compare empty lists and prove nothing.
      expect(waiting.length).toBeGreaterThan(0)
      const replies = []
      // One at a time and oldest first, so orders of the same task draw on its held money in a
      // fixed order.
      for (const id of waiting) replies.push(await devAudit(w, id, true))
      // Comparing whole lists shows the code and message of each order that could not be paid, not
      // just the first.
      expect(replies.map((r) => [r.code, r.msg])).toEqual(waiting.map(() => [1, '审核通过']))
      expect(moneyInAllAccounts(t.db)).toBe(total)
      expect(ledgerMismatches(t.db)).toEqual([])
    } finally {
      t.cleanup()
    }
  })

  it('the seeded world holds exactly what was paid in less what was paid out: no seeded earning comes from nowhere', () => {
    const t = createTestApp()
    try {
      // The SQL must name its one column s; the sums use COALESCE so that no rows give 0 and not
      // null.
      const one = (sql: string) => (t.db.prepare(sql).get() as { s: number }).s
      // Money enters as opening balances and recharges, and leaves as paid withdrawals (less their fee).
      const paidIn = one("SELECT COALESCE(SUM(cents), 0) AS s FROM ledger WHERE account != 'coins' AND kind IN ('opening', 'recharge', 'bond_recharge')")
      // The fee stays inside as the platform's money, so it is taken off: a withdrawal of 10000
      // cents with a fee of 200 counts as 9800.
      const paidOut = one('SELECT COALESCE(SUM(cents - fee_cents), 0) AS s FROM withdrawals WHERE status = 1')
      expect(paidOut).toBeGreaterThan(0)
      expect(moneyInAllAccounts(t.db)).toBe(paidIn - paidOut)
      // Every earning has its payer's row under the same reference.
      const unpaired = t.db
        .prepare(
          `SELECT l.id FROM ledger l WHERE l.account = 'money' AND l.kind IN ('task_pay', 'vip_share') AND l.cents > 0
           AND NOT EXISTS (SELECT 1 FROM ledger c WHERE c.ref = l.ref AND c.ref != '' AND c.cents < 0 AND c.kind = l.kind)`,
        )
        .all()
      // A row counts as unpaired when its ref is empty or when no negative row of the same kind
      // shares that ref. The amounts of the pair are not compared here.
      expect(unpaired).toEqual([])
      expect(ledgerMismatches(t.db)).toEqual([])
    } finally {
      t.cleanup()
    }
  })

  it('a paid withdrawal takes out exactly what is paid out: the amount less its fee, which is the platform\'s', async () => {
    const t = createTestApp()
    try {
      const token = await loginAs(t.app, '13800000002')
      // The rate is set before the request. It is a percentage: 2 takes 200 cents from 10000.
      await postForm(t.app, '/__dev/setting', { key: 'withdraw_fee_rate', value: '2' })
      await postForm(t.app, '/api/user/set_alipay', { token, alipay_account: 'b@example.com', alipay_name: '测试' })
      // A function, because the balance is read once before the withdrawal and again after it is
      // paid.
      const platform = () => (t.db.prepare('SELECT money_cents FROM members WHERE id = 16542').get() as { money_cents: number }).money_cents
      const [total, before] = [moneyInAllAccounts(t.db), platform()]
      expect((await envelope(postForm(t.app, '/api/wallet/withdraw', { token, amount: '100', way: 'alipay' }))).code).toBe(1)
      // Asking moves the money but takes none out; the total falls only once the withdrawal is
      // paid.
      expect(moneyInAllAccounts(t.db)).toBe(total)
      expect((await envelope(postForm(t.app, '/__dev/withdrawal', { action: 'pay' }))).code).toBe(1)
      // 100 is 10000 cents. The fee of 200 goes to the platform and stays in the total, so the
      // total falls by 9800.
      expect([total - moneyInAllAccounts(t.db), platform() - before]).toEqual([9800, 200])
      expect(ledgerMismatches(t.db)).toEqual([])
    } finally {
      t.cleanup()
    }
  })
})
