/*
 * Exercises the decisions on handed-in orders: pass, rejection, batch pass, automatic pass, and
 * the list and detail a publisher reads. Each test gets a new app and database in `t`; the shared
 * helper publishes a task through publishTask and inserts a submitted order. Tests then decide the
 * order over HTTP or by calling decideOrder and sweepAutoPass directly, and read orders, balances
 * and ledger rows back. Amounts are in cents and times in epoch seconds, so a deadline is reached
 * by passing a later clock instead of waiting. The closing property test runs random operation
 * sequences and checks that money is neither created nor lost.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, ledgerMismatches } from '../ledger'
import { createContext } from '../db'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { sweepAutoPass } from './audit'
import { ALREADY_DECIDED, decideOrder, HELD_SHORT, NOT_FOUND, readRejection } from './orderDecision'
import { addOrRaise, endTask, publishTask } from './publish'
import { STEP } from './taskKinds'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => t.cleanup())

const HOUR = 3600
const PUBLISHER = '13800000004'
const call = <T = Record<string, unknown>>(path: string, fields: Record<string, string>) => envelope<T>(postForm(t.app, path, fields))
const idOf = (mobile: string) => (t.db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id
const settings = () => createContext(t.db, t.dataDir).settings
const statusOf = (id: number) => (t.db.prepare('SELECT status FROM task_orders WHERE id = ?').get(id) as { status: string }).status
/**
 * The cents held for one task, kept in task_publish. This is a different record from the
 * publisher's 'held' balance, and a pass has to lower both by the same amount.
 */
const heldOf = (taskId: number) => (t.db.prepare('SELECT held_cents FROM task_publish WHERE task_id = ?').get(taskId) as { held_cents: number }).held_cents

/** A task the level-4 member publishes now, with a proof step and two text steps, and one order handed in on it by `worker`. */
function publishedWithOrder(worker = '13800000001', price = 250, submittedAgo = HOUR) {
  // With the defaults this is five places at 250 cents each and 24 audit hours; the automatic pass
  // and time-left tests below count on those 24 hours.
  const out = publishTask(t.db, settings(), idOf(PUBLISHER), {
    typeId: 1, categoryId: 2, title: '审核测试任务', entryname: '抖音', image: '/media/pic/c.svg', priceCents: price, num: 5,
    timelimit: 2, audittime: 24, frequency: 1, equipment: 1, reminder: 0, notes: '说明', file: '',
    steps: [
      { ids: STEP.link, title: '打开链接', url: 'https://example.com/x' },
      { ids: STEP.proof, title: '上传截图', url: ['/media/pic/example.svg'] },
      { ids: STEP.text, title: '填写昵称', url: '' },
      { ids: STEP.text, title: '填写手机尾号', url: '' },
    ],
  })
  // A refused publish stops the test at once with the service's own message, rather than failing
  // later on a missing task id.
  if (!out.ok) throw new Error(out.msg)
  const taskId = (out.data as { id: number }).id
  const now = Math.floor(Date.now() / 1000)
  // Uploads go in the `url` list and typed texts under `info`, `info1` and so on, in the order of
  // the text steps. The detail test expects them paired with the steps that way.
  const content = JSON.stringify({ url: ['/uploads/proof.png'], info: '昵称甲', info1: '6789' })
  // The order is written straight into the table because submitted_at has to lie in the past by a
  // chosen amount. It is created 60 seconds before its submission, and its deadline is still an
  // hour ahead.
  const orderId = Number(
    t.db
      .prepare("INSERT INTO task_orders (task_id, member_id, status, content, created_at, deadline, submitted_at) VALUES (?, ?, 'submitted', ?, ?, ?, ?)")
      .run(taskId, idOf(worker), content, now - submittedAgo - 60, now + HOUR, now - submittedAgo).lastInsertRowid,
  )
  return { taskId, orderId }
}

describe('audit decisions', () => {
  it('a pass moves the price from the publisher’s held money to the worker’s balance, in ledger rows', async () => {
    const { taskId, orderId } = publishedWithOrder()
    const worker = idOf('13800000001')
    const pub = idOf(PUBLISHER)
    // Three figures are taken before the pass, because the price must leave both the publisher's
    // held balance and the task's own held amount while reaching the worker once.
    const before = { money: balanceOf(t.db, worker, 'money'), held: balanceOf(t.db, pub, 'held'), task: heldOf(taskId) }
    const token = await loginAs(t.app, PUBLISHER)
    const r = await call('/api/audit/pass', { orderId: String(orderId), token })
    expect(r).toMatchObject({ code: 1, msg: '审核通过' })
    expect(statusOf(orderId)).toBe('completed')
    expect(balanceOf(t.db, worker, 'money') - before.money).toBe(250)
    expect(before.held - balanceOf(t.db, pub, 'held')).toBe(250)
    expect(before.task - heldOf(taskId)).toBe(250)
    expect(ledgerMismatches(t.db)).toEqual([])
    const rows = t.db.prepare("SELECT member_id, account, cents FROM ledger WHERE ref = ? ORDER BY id").all(`order:${orderId}`)
    // One pass writes two rows that add up to zero, the held side first: -250 for the publisher
    // and +250 for the worker.
    expect(rows).toEqual([
      { member_id: pub, account: 'held', cents: -250 },
      { member_id: worker, account: 'money', cents: 250 },
    ])
  })

  it('a rejection keeps the money held and stores the reason and pictures My orders shows in the object form', async () => {
    const { taskId, orderId } = publishedWithOrder()
    const held = heldOf(taskId)
    const token = await loginAs(t.app, PUBLISHER)
    // The reason carries spaces on both ends to show that it is stored trimmed. One picture is a
    // path on the service and the other a full address, so both accepted forms go through.
    const r = await call('/api/audit/reject', { orderId: String(orderId), reason: ' 截图不清晰 ', images: JSON.stringify(['/uploads/mark.png', 'https://cdn.example.com/a.png']), token })
    expect(r).toMatchObject({ code: 1, msg: '已驳回' })
    expect(heldOf(taskId)).toBe(held)
    const workerToken = await loginAs(t.app, '13800000001')
    const reason = await call<{ content: string; image: string[] }>('/api/order/reject', { orderId: String(orderId), token: workerToken })
    expect(reason.data.content).toBe('截图不清晰')
    expect(reason.data.image).toHaveLength(2)
    // The uploaded picture was sent as a bare path and comes back with a host in front. The
    // pattern accepts whichever host the test app answers with.
    expect(reason.data.image[0]).toMatch(/^http:\/\/[^/]+\/uploads\/mark\.png$/)
  })

  it.each([
    ['another member’s task', '13800000002', NOT_FOUND],
    ['the worker auditing their own order', '13800000001', NOT_FOUND],
  ])('%s is refused and nothing moves', async (_label, who, msg) => {
    const { orderId } = publishedWithOrder()
    const ledger = t.db.prepare('SELECT COUNT(*) AS n FROM ledger').get()
    const token = await loginAs(t.app, who)
    for (const path of ['/api/audit/pass', '/api/audit/reject', '/api/audit/detail']) {
      // A valid reason is sent to all three paths, so the rejection cannot be refused for an empty
      // form. The refusal has to come from who is asking, and it reads the same as for an order
      // that does not exist.
      const r = await call(path, { orderId: String(orderId), reason: '不行', token })
      expect(r).toMatchObject({ code: 0, msg })
    }
    expect(statusOf(orderId)).toBe('submitted')
    // The row count of the whole ledger is compared, so a movement booked under some other
    // reference would show up too.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM ledger').get()).toEqual(ledger)
  })

  it('an order already decided is refused, whichever decision comes second', async () => {
    const { orderId } = publishedWithOrder()
    const token = await loginAs(t.app, PUBLISHER)
    expect((await call('/api/audit/reject', { orderId: String(orderId), reason: '不合格', token })).code).toBe(1)
    // A rejection is final for the publisher until the worker hands in again: neither a pass nor a
    // second rejection may follow, and the status stays with the first decision.
    expect(await call('/api/audit/pass', { orderId: String(orderId), token })).toMatchObject({ code: 0, msg: ALREADY_DECIDED })
    expect(await call('/api/audit/reject', { orderId: String(orderId), reason: '再驳回', token })).toMatchObject({ code: 0, msg: ALREADY_DECIDED })
    expect(statusOf(orderId)).toBe('rejected')
  })

  it('two audits racing on one order pay once', async () => {
    const { orderId } = publishedWithOrder()
    const worker = idOf('13800000001')
    const before = balanceOf(t.db, worker, 'money')
    const token = await loginAs(t.app, PUBLISHER)
    // All four requests are started before the first is awaited. They go through single pass,
    // batch pass and rejection, so the routes must agree on one guard against deciding an order
    // twice.
    const replies = await Promise.all([
      call('/api/audit/pass', { orderId: String(orderId), token }),
      call('/api/audit/pass', { orderId: String(orderId), token }),
      call('/api/audit/batch_pass', { ids: `${orderId}`, token }),
      call('/api/audit/reject', { orderId: String(orderId), reason: '晚到的驳回', token }),
    ])
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // A gain of exactly 250 also demands that a pass wins here, not the rejection, which is sent
    // last.
    expect(balanceOf(t.db, worker, 'money') - before).toBe(250)
    // Two rows are one payment, the held side and the money side. A second payment would make it
    // four.
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'task_pay' AND ref = ?").get(`order:${orderId}`)).toEqual({ n: 2 })
  })

  it('a pass the held money cannot cover is refused and leaves the order waiting', () => {
    const { taskId, orderId } = publishedWithOrder()
    // The held amount is cut to 100 cents, below the price of 250, so the pass cannot be covered.
    // The refusal must leave the order submitted so that it can still be decided later.
    t.db.prepare('UPDATE task_publish SET held_cents = 100 WHERE task_id = ?').run(taskId)
    expect(decideOrder(t.db, settings(), orderId, { pass: true }, idOf(PUBLISHER))).toEqual({ ok: false, msg: HELD_SHORT })
    expect(statusOf(orderId)).toBe('submitted')
  })

  it('an order of a task the service seeded before publishing existed is still paid through the development operation', async () => {
    const worker = idOf('13800000001')
    const order = t.db.prepare("SELECT id FROM task_orders WHERE member_id = ? AND task_id = 10 AND status = 'submitted'").get(worker) as { id: number }
    const before = balanceOf(t.db, worker, 'money')
    expect(await call('/__dev/audit', { orderId: String(order.id), pass: '1' })).toMatchObject({ code: 1, data: { status: 'completed' } })
    expect(balanceOf(t.db, worker, 'money') - before).toBe(40)
    // The same order again: the development operation also refuses one that is already decided, so
    // repeating the call cannot pay a second time.
    expect(await call('/__dev/audit', { orderId: String(order.id), pass: '1' })).toMatchObject({ code: 0 })
    expect(ledgerMismatches(t.db)).toEqual([])
  })
})

describe('rejection form', () => {
  // The cases sit just past the limits or just outside the accepted forms: 201 characters against
  // 200, ten pictures against nine, a list that parses but holds numbers, and text that opens like
  // a list but does not parse. An address starting with two slashes is refused although it starts
  // like a local path, since a browser would read it as another host.
  it.each([
    ['', '', '请填写驳回原因'],
    ['   ', '', '请填写驳回原因'],
    ['原'.repeat(201), '', '驳回原因不能超过200字'],
    ['不合格', 'javascript:alert(1)', '图片地址无效'],
    ['不合格', '//evil.example/x.png', '图片地址无效'],
    ['不合格', '[1,2]', '图片地址无效'],
    ['不合格', '[not json', '图片地址无效'],
    ['不合格', Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`).join(','), '最多上传9张图片'],
  ])('reason %j with pictures %j is refused: %s', (reason, images, msg) => {
    expect(readRejection(reason, images)).toEqual({ ok: false, msg })
  })

  it('takes pictures as a JSON list or separated by commas and line breaks', () => {
    // The comma and the line break directly after it count as one separation: two pictures come
    // out, with no empty entry between them.
    expect(readRejection('模糊', '/uploads/a.png,\nhttps://x.example/b.png')).toEqual({ ok: true, reason: '模糊', images: ['/uploads/a.png', 'https://x.example/b.png'] })
    expect(readRejection('模糊', '["/uploads/a.png"]')).toEqual({ ok: true, reason: '模糊', images: ['/uploads/a.png'] })
    expect(readRejection('模糊', undefined)).toEqual({ ok: true, reason: '模糊', images: [] })
  })
})

describe('automatic pass', () => {
  it('passes an order once its task’s audit hours have gone since submission, and not a second earlier', () => {
    const { orderId } = publishedWithOrder('13800000001', 250, 0)
    // The stored submission time is read back instead of taking the clock again, because the test
    // checks the boundary to the second.
    const submitted = (t.db.prepare('SELECT submitted_at FROM task_orders WHERE id = ?').get(orderId) as { submitted_at: number }).submitted_at
    const worker = idOf('13800000001')
    // The seeded orders handed in earlier pass in the first sweep; ours is not among them yet.
    sweepAutoPass(t.db, settings(), submitted + 24 * HOUR - 1)
    expect(statusOf(orderId)).toBe('submitted')
    // The balance is read after the first sweep, so payments that sweep made for the worker's
    // seeded orders are not counted in the 250 below.
    const before = balanceOf(t.db, worker, 'money')
    // At exactly 24 hours the order is due, so the limit itself is included. The count is a lower
    // bound because a seeded order may fall due in that same second.
    expect(sweepAutoPass(t.db, settings(), submitted + 24 * HOUR)).toBeGreaterThanOrEqual(1)
    expect(statusOf(orderId)).toBe('completed')
    expect(balanceOf(t.db, worker, 'money') - before).toBe(250)
    // A second sweep finds nothing left to pay.
    expect(sweepAutoPass(t.db, settings(), submitted + 48 * HOUR)).toBe(0)
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it("leaves the platform's own tasks to the platform: their orders under audit stay so", () => {
    // Tasks without a task_publish row are the ones no member published through the service, and
    // the sweep has to pass over their orders.
    const waiting = t.db
      .prepare("SELECT o.id FROM task_orders o WHERE o.status = 'submitted' AND NOT EXISTS (SELECT 1 FROM task_publish p WHERE p.task_id = o.task_id)")
      .all() as { id: number }[]
    // Without this check an empty list would let the loop below succeed without testing anything.
    expect(waiting.length).toBeGreaterThan(0)
    // 1000 hours ahead is far past the submission of these orders, so an order that stays
    // submitted was left out by rule and not for lack of time.
    sweepAutoPass(t.db, settings(), Math.floor(Date.now() / 1000) + 1000 * HOUR)
    for (const { id } of waiting) expect(statusOf(id)).toBe('submitted')
  })

  it('a resubmitted order counts its audit hours from the new submission', async () => {
    // The first submission is 30 hours old, already beyond the 24 audit hours, yet still undecided
    // because no sweep has run.
    const { orderId } = publishedWithOrder('13800000001', 250, 30 * HOUR)
    const token = await loginAs(t.app, PUBLISHER)
    await call('/api/audit/reject', { orderId: String(orderId), reason: '重做', token })
    const now = Math.floor(Date.now() / 1000)
    // Puts the order back as a new hand-in would, with a new submission time. The sweep one hour
    // later would pass it if the hours were still counted from the first submission, 31 hours back
    // by then.
    t.db.prepare("UPDATE task_orders SET status = 'submitted', submitted_at = ? WHERE id = ?").run(now, orderId)
    sweepAutoPass(t.db, settings(), now + HOUR)
    expect(statusOf(orderId)).toBe('submitted')
  })

  it('the development sweep runs it at a given clock', async () => {
    const { orderId } = publishedWithOrder('13800000001', 250, 0)
    // 25 hours ahead is one hour more than the task allows, so the order is due whatever second it
    // was inserted in.
    const r = await call<{ passed: number }>('/__dev/audit/sweep', { now: String(Math.floor(Date.now() / 1000) + 25 * HOUR) })
    expect(r.code).toBe(1)
    expect(r.data.passed).toBeGreaterThanOrEqual(1)
    expect(statusOf(orderId)).toBe('completed')
  })
})

describe('audit list and detail', () => {
  it('lists the publisher’s orders waiting first, soonest to pass first, with the time left, filterable by task', async () => {
    // With 24 audit hours, the order handed in 2 hours ago has about 22 left and the one from 10
    // hours ago about 14, so the later-created one has to come first.
    const a = publishedWithOrder('13800000001', 250, 2 * HOUR)
    const b = publishedWithOrder('13800000002', 300, 10 * HOUR)
    const token = await loginAs(t.app, PUBLISHER)
    const all = await call<{ list: { id: number; status: number; left: number }[]; waiting: number; tasks: { id: number }[] }>('/api/audit/list', { page: '1', status: '0', task_id: '', token })
    const statuses = all.data.list.map((e) => e.status)
    // Status 2 is an order waiting and 3 one that comes after those: the last 2 must stand before
    // the first 3. A list without a 3 meets the rule as it is.
    expect(statuses.indexOf(3) === -1 || statuses.lastIndexOf(2) < statuses.indexOf(3)).toBe(true)
    const waiting = all.data.list.filter((e) => e.status === 2)
    for (let i = 1; i < waiting.length; i++) expect(waiting[i - 1].left).toBeLessThanOrEqual(waiting[i].left)
    const left = (id: number) => waiting.find((e) => e.id === id)?.left ?? -1
    expect(left(b.orderId)).toBeLessThan(left(a.orderId))
    // The time left shrinks while the test runs, so it is checked as a range: at most 22 hours,
    // and more than 21.
    expect(left(a.orderId)).toBeGreaterThan(21 * HOUR)
    expect(left(a.orderId)).toBeLessThanOrEqual(22 * HOUR)
    const one = await call<{ list: { id: number; task_id: number }[]; total: number }>('/api/audit/list', { page: '1', status: '2', task_id: String(a.taskId), token })
    expect(one.data.list.map((e) => e.id)).toEqual([a.orderId])
    expect(one.data.total).toBe(1)
    // Another member sees none of these.
    const other = await call<{ list: { id: number }[] }>('/api/audit/list', { page: '1', status: '0', task_id: String(a.taskId), token: await loginAs(t.app, '13800000002') })
    expect(other.data.list).toEqual([])
  })

  it('the detail pairs each proof step with the worker’s upload and each text step with the typed text', async () => {
    const { orderId } = publishedWithOrder()
    const token = await loginAs(t.app, PUBLISHER)
    const r = await call<{ steps: { ids: number; url: unknown; upload: string; answer: string }[]; status: number }>('/api/audit/detail', { orderId: String(orderId), token })
    expect(r.code).toBe(1)
    expect(r.data.status).toBe(2)
    // The host is cut from the uploads so that only the path is compared. Each step fills just its
    // own field: the link step neither, the proof step the upload, and the two text steps `info`
    // and `info1` in that order.
    expect(r.data.steps.map((s) => [s.ids, s.upload.replace(/^http:\/\/[^/]+/, ''), s.answer])).toEqual([
      [0, '', ''],
      [4, '/uploads/proof.png', ''],
      [5, '', '昵称甲'],
      [5, '', '6789'],
    ])
    // The example picture of a proof step stays a list, and its path is returned as an address
    // ending in that path.
    expect(r.data.steps[1].url).toEqual([expect.stringMatching(/\/media\/pic\/example\.svg$/)])
  })

  it('batch pass passes what it can and names the rest', async () => {
    const a = publishedWithOrder('13800000001')
    const b = publishedWithOrder('13800000002')
    const token = await loginAs(t.app, PUBLISHER)
    // One order is decided beforehand, so the batch meets three cases at once: an order it can
    // pass, one already decided, and an id that does not exist.
    await call('/api/audit/reject', { orderId: String(b.orderId), reason: '不合格', token })
    const r = await call<{ passed: number[]; failed: { id: number; msg: string }[] }>('/api/audit/batch_pass', { ids: `${a.orderId},${b.orderId},999999`, token })
    // One passed order is enough for code 1 even though two others failed, so a caller has to read
    // `failed` to learn about those.
    expect(r.code).toBe(1)
    expect(r.data.passed).toEqual([a.orderId])
    expect(r.data.failed).toEqual([
      { id: b.orderId, msg: ALREADY_DECIDED },
      { id: 999999, msg: NOT_FOUND },
    ])
    for (const ids of ['', 'a,b', '-1', Array.from({ length: 51 }, (_, i) => i + 1).join(',')]) expect((await call('/api/audit/batch_pass', { ids, token })).code).toBe(0)
  })

  it('the seeded demo gives the level-4 member orders waiting on their own published task', async () => {
    const token = await loginAs(t.app, PUBLISHER)
    const r = await call<{ list: { status: number; left: number }[]; waiting: number }>('/api/audit/list', { page: '1', status: '2', task_id: '', token })
    expect(r.data.waiting).toBeGreaterThanOrEqual(3)
    expect(ledgerMismatches(t.db)).toEqual([])
  })
})

describe('money held + every balance through the audit path', () => {
  it('is conserved over random sequences of hand-ins, passes, rejections, resubmissions, automatic passes, added orders and ends, and no order is paid twice', () => {
    // Publishers and workers are separate members, so no random step hands in an order on the
    // member's own task.
    const publishers = [1, 2]
    const workers = [3, 5, 6, 7]
    const op = fc.oneof(
      fc.record({ k: fc.constant('publish' as const), who: fc.constantFrom(...publishers), price: fc.integer({ min: 10, max: 3000 }), num: fc.integer({ min: 1, max: 6 }), audit: fc.integer({ min: 1, max: 48 }) }),
      fc.record({ k: fc.constant('hand' as const), task: fc.nat(10), who: fc.constantFrom(...workers) }),
      fc.record({ k: fc.constantFrom('pass' as const, 'reject' as const, 'resubmit' as const, 'end' as const), task: fc.nat(10), nth: fc.nat(5) }),
      fc.record({ k: fc.constant('dosage' as const), task: fc.nat(10), num: fc.integer({ min: 0, max: 3 }), raise: fc.integer({ min: 0, max: 200 }) }),
      fc.record({ k: fc.constant('sweep' as const), hours: fc.integer({ min: 0, max: 60 }) }),
    )
    // Set before the savepoint is opened, so it stays in force for every run instead of being
    // rolled back with the first.
    t.db.prepare('UPDATE member_levels SET release_num = 1000').run()
    const s = settings()
    // Held money and spendable money live in two tables, and only their sum is constant:
    // publishing moves cents from one to the other. COALESCE covers the case of no held rows,
    // where SUM gives null.
    const total = () =>
      (t.db.prepare("SELECT COALESCE(SUM(cents), 0) AS s FROM member_balances WHERE account = 'held'").get() as { s: number }).s +
      (t.db.prepare('SELECT SUM(money_cents) AS s FROM members').get() as { s: number }).s
    const base = Math.floor(Date.now() / 1000)
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 40 }), (ops) => {
        // beforeEach runs once for this whole test, while the property body runs many times, so
        // each run works inside a savepoint and starts from the same database.
        t.db.prepare('SAVEPOINT audit_prop').run()
        try {
          // Orders waiting from earlier seeding pass in a first sweep, outside the sum we watch.
          sweepAutoPass(t.db, s, base + 1000 * HOUR)
          const start = total()
          const mine: number[] = []
          // A simulated clock that only the sweep step moves forward. Publishing, hand-ins and
          // decisions all use it, so the audit hours are counted on one time line.
          let clock = base
          // Random indexes are wrapped onto the tasks published so far: index 7 with three tasks
          // picks 7 % 3 = 1. With no task yet the divisor is 1 and the result undefined, and the
          // step is skipped.
          const taskAt = (i: number) => mine[i % Math.max(1, mine.length)]
          const publisherOf = (id: number) => (t.db.prepare('SELECT publisher_id FROM tasks WHERE id = ?').get(id) as { publisher_id: number }).publisher_id
          // Picks the nth order in the given status, wrapping in the same way. It returns 0 when
          // there is none, which callers treat as nothing to do.
          const orderOf = (task: number, status: string, nth: number) => {
            const rows = t.db.prepare('SELECT id FROM task_orders WHERE task_id = ? AND status = ? ORDER BY id').all(task, status) as { id: number }[]
            return rows.length ? rows[nth % rows.length].id : 0
          }
          for (const o of ops) {
            if (o.k === 'publish') {
              const out = publishTask(t.db, s, o.who, {
                typeId: 1, categoryId: 2, title: '任务', entryname: '项目', image: '/a.svg', priceCents: o.price, num: o.num, timelimit: 1, audittime: o.audit,
                frequency: 0, equipment: 1, reminder: 0, notes: '说明', file: '', steps: [{ ids: STEP.text, title: '填写', url: '' }],
              }, clock)
              // A refused publish is a legal outcome and adds no task; the sum must hold in that
              // case as well.
              if (out.ok) mine.push((out.data as { id: number }).id)
              continue
            }
            if (o.k === 'sweep') {
              clock += o.hours * HOUR
              sweepAutoPass(t.db, s, clock)
              continue
            }
            const id = taskAt(o.task)
            if (!id) continue
            const who = publisherOf(id)
            if (o.k === 'hand') {
              // Rejected orders still occupy a place because they can be handed in again. With a
              // quota of 2, nothing received before, one submitted and one rejected order, free is
              // 0. Without this limit the direct insert could create more orders than the task has
              // places.
              const { free } = t.db.prepare("SELECT t.quota - t.received_before - (SELECT COUNT(*) FROM task_orders WHERE task_id = t.id AND status IN ('pending', 'submitted', 'rejected', 'completed')) AS free FROM tasks t WHERE id = ?").get(id) as { free: number }
              if (free > 0) t.db.prepare("INSERT INTO task_orders (task_id, member_id, status, content, created_at, deadline, submitted_at) VALUES (?, ?, 'submitted', '{}', ?, ?, ?)").run(id, o.who, clock, clock + HOUR, clock)
            } else if (o.k === 'pass') {
              const order = orderOf(id, 'submitted', o.nth)
              // Twice on purpose: the second must be refused.
              if (order) {
                decideOrder(t.db, s, order, { pass: true }, who, clock)
                // Holds whether or not the first call succeeded: an order it passed is decided,
                // and one it could not pay is no better covered a moment later.
                expect(decideOrder(t.db, s, order, { pass: true }, who, clock).ok).toBe(false)
              }
            } else if (o.k === 'reject') {
              const order = orderOf(id, 'submitted', o.nth)
              if (order) decideOrder(t.db, s, order, { pass: false, reason: '不合格', images: [] }, who, clock)
            } else if (o.k === 'resubmit') {
              const order = orderOf(id, 'rejected', o.nth)
              // The submission time is renewed together with the status, so a later sweep counts
              // the audit hours from this moment.
              if (order) t.db.prepare("UPDATE task_orders SET status = 'submitted', submitted_at = ? WHERE id = ?").run(clock, order)
            } else if (o.k === 'end') endTask(t.db, who, id)
            else if (o.k === 'dosage') {
              // The new price is worked out in cents but sent as text in whole units with two
              // decimals: 1234 plus a raise of 66 is 1300, sent as 13.00. The raise may be 0 and
              // so may the number of places, and the reply is not checked, since a refusal must
              // not move money either.
              const price = (t.db.prepare('SELECT price_cents FROM tasks WHERE id = ?').get(id) as { price_cents: number }).price_cents + o.raise
              addOrRaise(t.db, who, id, String(o.num), (price / 100).toFixed(2))
            }
          }
          // Fees leave the balances for the platform's account, which is a member too: the sum holds.
          expect(total()).toBe(start)
          expect(ledgerMismatches(t.db)).toEqual([])
          for (const id of mine) {
            const completed = t.db.prepare("SELECT id FROM task_orders WHERE task_id = ? AND status = 'completed'").all(id) as { id: number }[]
            for (const { id: order } of completed) {
              // Counts only the worker's side of the payment, because each pass also writes a held
              // row under the same reference.
              const n = (t.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE ref = ? AND kind = 'task_pay' AND account = 'money'").get(`order:${order}`) as { n: number }).n
              expect(n).toBe(1)
            }
            // The reverse check: an order that is not completed may have no payment row on either
            // side. The join rebuilds the ledger reference from the order id.
            const unpaid = t.db.prepare("SELECT COUNT(*) AS n FROM ledger l JOIN task_orders o ON l.ref = 'order:' || o.id WHERE o.task_id = ? AND o.status != 'completed' AND l.kind = 'task_pay'").get(id) as { n: number }
            expect(unpaid.n).toBe(0)
          }
        } finally {
          // Rolling back to a savepoint undoes the changes but leaves it open, so the release is
          // needed to close it. Both sit in finally because fast-check reruns the body with
          // smaller inputs after a failure, and those runs need the same starting state.
          t.db.prepare('ROLLBACK TO audit_prop').run()
          t.db.prepare('RELEASE audit_prop').run()
        }
      }),
      { numRuns: 60 },
    )
  })
})
