/*
 * Checks publishing from the form to the money it moves. Fixed examples post to the routes and
 * then read balances, held money and screens, while the last test calls the module's functions
 * directly in random sequences and checks that money is conserved. Every test starts with a fresh
 * app, and state is often written straight into the tables to reach a case quickly. Orders put in
 * that way move no money by themselves, so a test that needs a paid order also calls payFromHeld.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, ledgerMismatches, post } from '../ledger'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { shareOf } from './membership'
import { LEVELS } from '../seed/membership'
import {
  addOrRaise,
  boostTask,
  buyRefreshPack,
  checkTask,
  endTask,
  payFromHeld,
  PLATFORM_ID,
  publishTask,
  refreshTask,
  releaseUnowed,
  reviewTask,
  setPaused,
  type TaskInput,
} from './publish'
import { dosageCost, publishCost } from '../../src/contract/publishCost'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => t.cleanup())

const call = <T = unknown>(path: string, fields: Record<string, string>) => envelope<T>(postForm(t.app, path, fields))
/**
 * Throws when no member has this number, so a changed seed fails here and not in a later
 * comparison.
 */
const idOf = (mobile: string) => (t.db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id
/**
 * Compared before and after a refusal to show that no entry was posted, not even a pair that
 * cancels out.
 */
const ledgerCount = () => (t.db.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number }).n

/**
 * One step of each kind, placed so that the index equals ids. The shape of url depends on the
 * kind: text for a link or something to copy, a list for pictures, empty for a text answer. Kinds
 * 4 and 5 are the ones a worker hands in as proof; at least one of them is required.
 */
const STEPS = [
  { ids: 0, title: '打开链接', url: 'https://example.com/a' },
  { ids: 1, title: '扫码', url: ['/media/pic/qr.svg'] },
  { ids: 2, title: '复制口令', url: 'VM-123' },
  { ids: 3, title: '看图操作', url: ['/media/pic/g1.svg', 'https://cdn.example.com/g2.png'] },
  { ids: 4, title: '上传截图', url: ['/media/pic/ex.svg'] },
  { ids: 5, title: '填写昵称', url: '' },
]

/**
 * A valid form that costs 1.50 × 10 before the fee. The token is left out because checkTask takes
 * the fields without a login; requests add it themselves. Overrides are spread last and win.
 */
const form = (over: Record<string, string> = {}): Record<string, string> => ({
  type_id: '1',
  category_id: '2',
  title: '关注抖音号',
  entryname: '抖音',
  image: '/media/pic/cover.svg',
  price: '1.50',
  num: '10',
  timelimit: '2',
  audittime: '24',
  frequency: '1',
  equipment: '1',
  reminder: '0',
  illustrate: '第一行\n第二行',
  file: '',
  steps: JSON.stringify(STEPS),
  ...over,
})

describe('checkTask', () => {
  // Each row breaks one thing in an otherwise valid form, so the message shows which check refused
  // it. In the total row 1000 and 100000 pass their own limits and just their product is too
  // large. The link and copy rows include STEPS[5] so the list also has a proof step, and in the
  // copy row it comes first, which is why the message names step 2.
  it.each([
    ['price 0', { price: '0' }, '单价须在'],
    ['price -1', { price: '-1' }, '单价须在'],
    ['price 1e9', { price: '1e9' }, '单价须在'],
    ['price 0.001', { price: '0.001' }, '单价须在'],
    ['price text', { price: 'abc' }, '单价须在'],
    ['num 0', { num: '0' }, '任务数量'],
    ['num -1', { num: '-1' }, '任务数量'],
    ['num 1e9', { num: '1e9' }, '任务数量'],
    ['num 0.001', { num: '0.001' }, '任务数量'],
    ['num text', { num: '十' }, '任务数量'],
    ['no title', { title: '  ' }, '请填写任务标题'],
    ['markup title', { title: '<b>x</b>' }, '请填写任务标题'],
    ['no project', { entryname: '' }, '请填写项目名称'],
    ['no cover', { image: '' }, '请上传任务封面'],
    ['script cover', { image: 'javascript:alert(1)' }, '请上传任务封面'],
    ['unknown type', { type_id: '999' }, '任务类型不存在'],
    ['no category', { category_id: '' }, '请选择任务分类'],
    ['hours 0', { timelimit: '0' }, '做单时限'],
    ['audit hours too long', { audittime: '1000' }, '审核时限'],
    ['frequency 2', { frequency: '2' }, '做单次数'],
    ['equipment 0', { equipment: '0' }, '设备要求'],
    ['no notes', { illustrate: '' }, '请填写任务说明'],
    ['attachment not an address', { file: 'ftp://x' }, '附件地址无效'],
    ['total above the limit', { price: '1000', num: '100000' }, '赏金总额'],
    ['steps not JSON', { steps: '[{' }, '任务步骤格式错误'],
    ['no steps', { steps: '[]' }, '请添加任务步骤'],
    ['unknown step kind', { steps: JSON.stringify([{ ids: 6, title: 'x', url: '' }]) }, '第1步类型错误'],
    ['step without title', { steps: JSON.stringify([{ ids: 5, title: '', url: '' }]) }, '第1步的说明'],
    ['link not http', { steps: JSON.stringify([{ ids: 0, title: 'a', url: 'javascript:1' }, STEPS[5]]) }, '第1步的链接'],
    ['copy without data', { steps: JSON.stringify([STEPS[5], { ids: 2, title: 'a', url: ' ' }]) }, '第2步要复制的数据'],
    ['proof without example', { steps: JSON.stringify([{ ids: 4, title: 'a', url: [] }]) }, '第1步的示例图'],
    ['proof with two examples', { steps: JSON.stringify([{ ids: 4, title: 'a', url: ['/a', '/b'] }]) }, '最多1张'],
    ['nothing to audit', { steps: JSON.stringify([STEPS[0], STEPS[2]]) }, '请至少添加一个验证图或文字验证步骤'],
    ['eleven text steps', { steps: JSON.stringify(Array.from({ length: 11 }, () => STEPS[5])) }, '文字验证最多10步'],
  ])('refuses %s', (_label, over, msg) => {
    const out = checkTask(t.db, form(over))
    expect(out.ok).toBe(false)
    // The condition is there for type narrowing; an accepted form has already failed the line
    // above.
    if (!out.ok) expect(out.msg).toContain(msg)
  })

  it('accepts every step kind and keeps them in order', () => {
    const out = checkTask(t.db, form({ price: '0.1', num: '1' }))
    // On a refusal this yields false instead of a list, so the comparison fails without a separate
    // check of ok.
    expect(out.ok && out.value.steps.map((s) => s.ids)).toEqual([0, 1, 2, 3, 4, 5])
    // 0.1 yuan becomes 10 whole cents, so one decimal place is accepted.
    expect(out.ok && out.value.priceCents).toBe(10)
  })
})

describe('publishing', () => {
  it('debits price × orders + the service fee into money held and opens the task in the hall and its detail screen', async () => {
    const me = idOf('13800000004')
    const token = await loginAs(t.app, '13800000004')
    // Read before publishing because the seed data gives these accounts amounts of their own;
    // everything below is a difference.
    const before = { money: balanceOf(t.db, me, 'money'), held: balanceOf(t.db, me, 'held'), platform: balanceOf(t.db, PLATFORM_ID, 'money') }
    const terms = await call<{ service_fee: number; release_left: number }>('/api/release/terms', { token, type_id: '1' })
    // LEVELS is indexed from 0, so entry 3 is level 4.
    expect(terms.data.service_fee).toBe(LEVELS[3].service_fee)

    const r = await call<{ id: number }>('/api/release/publish', { token, ...form() })
    expect([r.code, r.msg]).toEqual([1, '发布成功'])
    // The expected cost comes from the contract's function in src. 150 × 10 gives 1500 for the
    // orders, and a 2 % fee adds 30, for a total of 1530.
    const cost = publishCost(150, 10, LEVELS[3].service_fee)
    expect(balanceOf(t.db, me, 'money')).toBe(before.money - cost.total)
    expect(balanceOf(t.db, me, 'held')).toBe(before.held + cost.orders)
    // The publisher was invited by nobody, so the whole fee goes to the platform and nothing is
    // shared out.
    expect(balanceOf(t.db, PLATFORM_ID, 'money')).toBe(before.platform + cost.fee)
    expect(ledgerMismatches(t.db)).toEqual([])
    const again = await call<{ release_left: number }>('/api/release/terms', { token, type_id: '1' })
    // One publish uses up one of the level's publishing allowance, whatever the number of orders
    // in it.
    expect(again.data.release_left).toBe(terms.data.release_left - 1)

    // The worker's screen reads every step as built.
    const worker = await loginAs(t.app, '13800000001')
    const detail = await call<{ tasksteps: { ids: number; title: string; url: unknown }[]; price: string; taskdescription: string; surplus: number }>('/api/task/taskdetails', { token: worker, id: String(r.data.id) })
    expect(detail.code).toBe(1)
    expect(detail.data.tasksteps.map((s) => [s.ids, s.title])).toEqual(STEPS.map((s) => [s.ids, s.title]))
    expect(detail.data.tasksteps[0].url).toBe('https://example.com/a')
    expect(detail.data.tasksteps[2].url).toBe('VM-123')
    // A path on this service is given its origin before it reaches the worker, while an address
    // that is already complete passes unchanged.
    expect(detail.data.tasksteps[3].url).toEqual([expect.stringMatching(/^http:\/\/[^/]+\/media\/pic\/g1\.svg$/), 'https://cdn.example.com/g2.png'])
    expect(detail.data.tasksteps[4].url).toEqual([expect.stringMatching(/\/media\/pic\/ex\.svg$/)])
    // Each line of the notes becomes a paragraph of its own.
    expect(detail.data.taskdescription).toBe('<p>第一行</p><p>第二行</p>')
    // The detail screen gets the price as text with two decimals and the free places as a number,
    // still 10 as nobody has signed up.
    expect([detail.data.price, detail.data.surplus]).toEqual(['1.50', 10])

    const hall = await call<{ recommend: { data: { id: number }[] } }>('/api/index/task', { token: worker, typeId: '2', ctypeIndex: '0', page: '1', keyword: '关注抖音号' })
    expect(hall.data.recommend.data.map((x) => x.id)).toContain(r.data.id)
  })

  it('escapes markup in the notes', async () => {
    const token = await loginAs(t.app, '13800000004')
    const r = await call<{ id: number }>('/api/release/publish', { token, ...form({ illustrate: '<img src=x onerror=alert(1)>' }) })
    // Reads the stored column and not a screen, which shows that escaping happens when the task is
    // written. A screen may then output this HTML as it is.
    const row = t.db.prepare('SELECT taskdescription FROM tasks WHERE id = ?').get(r.data.id) as { taskdescription: string }
    expect(row.taskdescription).toBe('<p>&lt;img src=x onerror=alert(1)&gt;</p>')
  })

  it('tells how much is missing and debits nothing when the balance is too small', async () => {
    const me = idOf('13800000002')
    const token = await loginAs(t.app, '13800000002')
    const money = balanceOf(t.db, me, 'money')
    const rows = ledgerCount()
    // 500 × 1.00 + 6% = 530.00
    const r = await call('/api/release/publish', { token, ...form({ price: '1', num: '500' }) })
    // Works while the seeded balance is below 53000 cents. With 12000, for example, the missing
    // amount would read 410.00.
    expect([r.code, r.msg]).toEqual([0, `余额不足，还差${((53000 - money) / 100).toFixed(2)}元`])
    expect(balanceOf(t.db, me, 'money')).toBe(money)
    // The balance alone could hide a debit followed by a refund; the row count rules that out.
    expect(ledgerCount()).toBe(rows)
  })

  it('refuses a member whose level has no publishing quota, and one who used it up', async () => {
    const low = await loginAs(t.app, '13800000001')
    // A single order keeps the cost low, and the message confirms that the allowance and not the
    // balance is the reason.
    expect((await call('/api/release/publish', { token: low, ...form({ num: '1' }) })).msg).toBe('发布次数已用完，升级会员可获得更多发布次数')
    // Cuts level 2 to a single publish, so the first attempt below succeeds and the second is
    // refused.
    t.db.prepare('UPDATE member_levels SET release_num = 1 WHERE id = 2').run()
    const vip = await loginAs(t.app, '13800000002')
    expect((await call('/api/release/publish', { token: vip, ...form({ num: '1' }) })).code).toBe(1)
    expect((await call('/api/release/publish', { token: vip, ...form({ num: '1' }) })).code).toBe(0)
  })

  it('waits for the platform review when the setting asks for it; a refusal returns everything', async () => {
    // Switched on before publishing, since the task's first status depends on it.
    await call('/__dev/setting', { key: 'release_review', value: '1' })
    const me = idOf('13800000004')
    const money = balanceOf(t.db, me, 'money')
    const token = await loginAs(t.app, '13800000004')
    const r = await call<{ id: number; status: string }>('/api/release/publish', { token, ...form() })
    expect([r.msg, r.data.status]).toEqual(['发布成功，等待平台审核', 'review'])
    const listed = () => (t.db.prepare('SELECT open FROM task_listing WHERE task_id = ?').get(r.data.id) as { open: number }).open
    // The listing row exists during the review but stays closed, so workers do not see the task
    // yet.
    expect(listed()).toBe(0)
    // Filter 0 returns the tasks under review; filter 3 further down returns the finished ones.
    const review = await call<{ list: { id: number; status_text: string }[] }>('/api/release/list', { token, status: '0', page: '1' })
    expect(review.data.list.find((x) => x.id === r.data.id)?.status_text).toBe('平台审核中')

    expect((await call('/__dev/release/review', { id: String(r.data.id), pass: '0', note: '内容不合规' })).code).toBe(1)
    // Equal to the balance before publishing, so the service fee came back along with the order
    // money.
    expect(balanceOf(t.db, me, 'money')).toBe(money)
    const ended = await call<{ list: { id: number; review_note: string }[] }>('/api/release/list', { token, status: '3', page: '1' })
    expect(ended.data.list.find((x) => x.id === r.data.id)?.review_note).toBe('内容不合规')
    expect(listed()).toBe(0)
    // A refusal is final: passing the task afterwards is turned down because it has left the
    // review.
    expect((await call('/__dev/release/review', { id: String(r.data.id), pass: '1' })).msg).toBe('该任务不在审核中')

    const second = await call<{ id: number }>('/api/release/publish', { token, ...form() })
    expect((await call('/__dev/release/review', { id: String(second.data.id), pass: '1' })).msg).toBe('审核通过')
    // Approval is the step that opens the listing.
    expect((t.db.prepare('SELECT open FROM task_listing WHERE task_id = ?').get(second.data.id) as { open: number }).open).toBe(1)
  })
})

describe('managing a published task', () => {
  // Publishes as the level-4 member and returns the id as text, since form fields are strings.
  // Overrides go into the form, so a test can choose its own price and number of orders.
  async function published(over: Record<string, string> = {}) {
    const token = await loginAs(t.app, '13800000004')
    const r = await call<{ id: number }>('/api/release/publish', { token, ...form(over) })
    return { token, id: String(r.data.id), me: idOf('13800000004') }
  }
  const held = (id: string) => (t.db.prepare('SELECT held_cents FROM task_publish WHERE task_id = ?').get(Number(id)) as { held_cents: number }).held_cents
  // Adds an order without signing up, so the same worker can hold several on one task. The far
  // deadline keeps it from running out during the test. A status of completed is just a label
  // here: no money moves until payFromHeld is called.
  const take = (taskId: string, memberId: number, status = 'submitted') =>
    Number(t.db.prepare('INSERT INTO task_orders (task_id, member_id, status, created_at, deadline, submitted_at) VALUES (?, ?, ?, 0, 9999999999, 0)').run(Number(taskId), memberId, status).lastInsertRowid)

  it('pauses and resumes only from the right state, and takes the task out of the hall meanwhile', async () => {
    const { token, id } = await published()
    const open = () => (t.db.prepare('SELECT open FROM task_listing WHERE task_id = ?').get(Number(id)) as { open: number }).open
    // A running task cannot be resumed, so this refusal must leave it as it was for the pause that
    // follows.
    expect((await call('/api/release/resume', { token, id })).msg).toBe('只有已暂停的任务可以恢复')
    expect((await call('/api/release/pause', { token, id })).msg).toBe('任务已暂停')
    expect(open()).toBe(0)
    // Pinning is refused while paused, so nobody pays for a place in the hall that the task cannot
    // take.
    expect((await call('/api/release/top', { token, id, hours: '1' })).msg).toBe('只有进行中的任务可以置顶')
    expect((await call('/api/release/resume', { token, id })).msg).toBe('任务已恢复')
    expect(open()).toBe(1)
  })

  it('ending refunds the free places and keeps what the orders in progress need', async () => {
    const { token, id, me } = await published()
    const worker = idOf('13800000001')
    take(id, worker) // under audit
    const done = take(id, worker, 'completed')
    // The order is already marked completed; this call moves its 150 cents from the publisher's
    // held money to the worker.
    expect(payFromHeld(t.db, Number(id), { id: done, member_id: worker })).toBe('paid')
    // Read after the payment, so the later difference is the refund alone.
    const money = balanceOf(t.db, me, 'money')
    const r = await call<{ refund: number }>('/api/release/end', { token, id })
    // 10 places: 1 paid, 1 under audit, 8 free at 1.50
    expect(r.data.refund).toBe(12)
    // 8 × 150 = 1200 cents.
    expect(balanceOf(t.db, me, 'money')).toBe(money + 1200)
    // 1500 - 150 paid - 1200 refunded leaves 150, exactly what the order under audit may still
    // cost.
    expect(held(id)).toBe(150)
    expect((await call('/api/release/end', { token, id })).msg).toBe('任务已结束')
    // An ended task cannot be extended either, even with a valid number of orders.
    expect((await call('/api/release/dosage', { token, id, num: '1', price: '' })).msg).toBe('任务已结束')
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('a paused task takes no sign-ups until resumed', async () => {
    const { token, id } = await published()
    const worker = await loginAs(t.app, '13800000001')
    await call('/api/release/pause', { token, id })
    // Signing up checks the task's state itself, so a worker who still has the task on screen is
    // turned away too.
    expect((await call('/api/task/signup', { token: worker, id })).msg).toBe('任务已暂停或已下架')
    await call('/api/release/resume', { token, id })
    expect((await call('/api/task/signup', { token: worker, id })).msg).toBe('报名成功')
  })

  it('money of an order given up after the end goes back; a pass after the end empties what is held', async () => {
    const { token, id, me } = await published()
    const worker = idOf('13800000001')
    const workerToken = await loginAs(t.app, '13800000001')
    // One order waits for the audit and the next is merely signed up. Both occupy a place, so
    // ending refunds 8 × 150 and leaves the 300 checked below.
    const submitted = take(id, idOf('13800000002'))
    const pending = take(id, worker, 'pending')
    await call('/api/release/end', { token, id })
    expect(held(id)).toBe(300)
    expect((await call('/api/task/giveup', { token: workerToken, orderId: String(pending) })).code).toBe(1)
    // Read after the order is given up but before the list is opened, so the 150 found afterwards
    // arrived during the list request.
    const money = balanceOf(t.db, me, 'money')
    // Opening the publisher's list is what returns the freed money here: 300 held becomes 150.
    // Without this request the comparison below would not hold.
    await call('/api/release/list', { token, status: '3', page: '1' })
    expect([held(id), balanceOf(t.db, me, 'money')]).toEqual([150, money + 150])
    // Sets the status by hand as a pass would, because payFromHeld is called for an order that is
    // already completed.
    t.db.prepare("UPDATE task_orders SET status = 'completed' WHERE id = ?").run(submitted)
    expect(payFromHeld(t.db, Number(id), { id: submitted, member_id: idOf('13800000002') })).toBe('paid')
    // The last owed order has been paid, so an ended task with nothing outstanding holds 0.
    expect(held(id)).toBe(0)
    // The member's held account covers all their tasks, seeded ones included, so it is compared
    // with the sum over the tasks and not with this task alone.
    expect(balanceOf(t.db, me, 'held')).toBe((t.db.prepare('SELECT SUM(held_cents) AS s FROM task_publish WHERE publisher_id = ?').get(me) as { s: number }).s)
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('adding orders and raising the price charges the difference on the unpaid places', async () => {
    const { token, id, me } = await published({ price: '1', num: '10' })
    const worker = idOf('13800000001')
    const done = take(id, worker, 'completed')
    // Paid at the old price of 1.00, so this place takes no part in the raise and nine stay
    // unpaid.
    payFromHeld(t.db, Number(id), { id: done, member_id: worker })
    const money = balanceOf(t.db, me, 'money')
    const r = await call<{ cost: number }>('/api/release/dosage', { token, id, num: '5', price: '1.20' })
    // The nine unpaid places each cost 20 more and the five new ones 120 each: 180 + 600 = 780
    // cents, with the service fee on top.
    const expected = dosageCost(100, 9, 5, 120, LEVELS[3].service_fee)
    expect(r.data.cost).toBe(expected.total / 100)
    expect(balanceOf(t.db, me, 'money')).toBe(money - expected.total)
    // 14 unpaid places at the new price make 1680, which is also the earlier 900 plus the 780 just
    // added. The fee is not held.
    expect(held(id)).toBe(120 * 14)
    // These rows depend on the raise above having succeeded: 1.00 is refused because the price is
    // now 1.20. A number of 0 with an empty price asks for nothing and gets its own message.
    for (const [num, price, msg] of [
      ['0', '', '请填写加量数量或新的单价'],
      ['-1', '', '加量数量'],
      ['1e9', '', '加量数量'],
      ['0.5', '', '加量数量'],
      ['0', '1.00', '单价只能提高'],
      ['0', '0.001', '单价格式错误'],
      ['0', 'abc', '单价格式错误'],
    ])
      expect((await call('/api/release/dosage', { token, id, num, price })).msg).toContain(msg)
  })

  it('pins and recommends by the hour, paying the inviters their shares and the platform the rest', async () => {
    // 13800000002 (level 2) was invited by 13800000004, who was invited by nobody.
    t.db.prepare('UPDATE member_levels SET release_num = 5 WHERE id = 2').run()
    const me = idOf('13800000002')
    // Adds 1000.00 yuan so the hourly charges cannot fail for lack of money. It is posted through
    // the ledger so the mismatch check at the end still holds.
    post(t.db, { memberId: me, account: 'money', cents: 100_000, kind: 'recharge' })
    const token = await loginAs(t.app, '13800000002')
    const r = await call<{ id: number }>('/api/release/publish', { token, ...form({ num: '2' }) })
    const id = String(r.data.id)
    const vip = LEVELS[1]
    const parent = idOf('13800000004')
    // Taken after publishing, so the publishing fee and its shares stay out of the figures below.
    const before = [me, parent, PLATFORM_ID].map((x) => balanceOf(t.db, x, 'money'))
    expect((await call('/api/release/top', { token, id, hours: '3' })).msg).toBe('任务置顶成功')
    const cost = vip.top_fee_cents * 3
    // Uses the membership module's own function, so the expected share is rounded the same way as
    // the one paid.
    const share = shareOf(cost, vip.top_one_sub)
    // The inviter was invited by nobody, so there is one share and the platform keeps the
    // remainder. The three changes add up to zero, which means no cent is lost in rounding.
    expect([me, parent, PLATFORM_ID].map((x) => balanceOf(t.db, x, 'money'))).toEqual([before[0] - cost, before[1] + share, before[2] + cost - share])
    // Zero hours is refused with the task running, so the length and not the state is what fails.
    expect((await call('/api/release/recommend', { token, id, hours: '0' })).msg).toContain('时长须为')
    expect((await call('/api/release/recommend', { token, id, hours: '2' })).msg).toBe('任务推荐成功')
    expect(ledgerMismatches(t.db)).toEqual([])

    // A worker's order on it carries the pinned mark in My orders.
    const worker = await loginAs(t.app, '13800000001')
    await call('/api/task/signup', { token: worker, id })
    const mine = await call<{ data: { tasklist_id: number; top: number }[] }>('/api/order/index', { token: worker, type: '5', page: '1' })
    // The mark is looked up on the task's id within the worker's orders, so it reflects the task's
    // pinning and is not something the worker set.
    expect(mine.data.data.find((o) => o.tasklist_id === r.data.id)?.top).toBe(1)

    // Pinned, then recommended, tasks lead the hall while their time runs.
    const list = await call<{ recommend: { data: { id: number }[] } }>('/api/index/task', { token, typeId: '0', ctypeIndex: '2', page: '1', keyword: '' })
    expect(list.data.recommend.data[0].id).toBe(r.data.id)
    // One second after the epoch is long past, so both boosts count as over without moving the
    // clock.
    t.db.prepare('UPDATE task_publish SET top_until = 1, recommend_until = 1 WHERE task_id = ?').run(r.data.id)
    const later = await call<{ recommend: { data: { id: number }[] } }>('/api/index/task', { token, typeId: '0', ctypeIndex: '2', page: '1', keyword: '' })
    // The query is the same as before, so losing first place comes from the expired times alone.
    expect(later.data.recommend.data[0].id).not.toBe(r.data.id)
  })

  it('refreshes use a bought package; without one they are refused', async () => {
    const token = await loginAs(t.app, '13800000002')
    // Raises the level's publishing allowance, so a refusal further down can come from the refresh
    // count alone.
    t.db.prepare('UPDATE member_levels SET release_num = 5 WHERE id = 2').run()
    const r = await call<{ id: number }>('/api/release/publish', { token, ...form({ num: '1' }) })
    const id = String(r.data.id)
    // The task is running and belongs to the caller; the missing package is the sole obstacle.
    expect((await call('/api/release/refresh', { token, id })).msg).toBe('刷新次数不足，请先购买刷新包')
    const packs = await call<{ list: { id: number; num: number; price: string }[] }>('/api/release/refresh_packs', { token })
    const buy = await call<{ left: number }>('/api/release/buy_refresh', { token, id: String(packs.data.list[0].id) })
    expect(buy.data.left).toBe(packs.data.list[0].num)
    // One refresh takes exactly one from the package's count.
    expect((await call<{ left: number }>('/api/release/refresh', { token, id })).data.left).toBe(packs.data.list[0].num - 1)
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it("refuses every operation on someone else's task", async () => {
    const { id } = await published()
    const other = await loginAs(t.app, '13800000002')
    // num and hours are valid values, so the same fields serve every path and the refusal is about
    // ownership. The answer is the one for a task that does not exist.
    for (const path of ['/api/release/pause', '/api/release/end', '/api/release/dosage', '/api/release/top', '/api/release/refresh', '/api/release/detail'])
      expect((await call(path, { token: other, id, num: '1', hours: '1' })).msg).toBe('任务不存在')
  })
})

describe('money held + every balance is conserved', () => {
  it('across random sequences of publishing, fees, refunds and payments', () => {
    // A minimal valid task. Each publish replaces just the price and the number of orders, and a
    // single text step satisfies the rule that something must be auditable.
    const base: TaskInput = {
      typeId: 1, categoryId: 2, title: '任务', entryname: '项目', image: '/a.svg', priceCents: 100, num: 1, timelimit: 1, audittime: 1,
      frequency: 0, equipment: 1, reminder: 0, notes: '说明', file: '', steps: [{ ids: 5, title: '填写', url: '' }],
    }
    const publishers = [1, 2, 4] // levels 4, 2, 2; 2 and 4 were invited by 1
    const workers = [3, 5, 6]
    // The generated task value is an index and not an id, because ids are unknown until the
    // publishes have run. Prices and raises are whole cents. Many steps will be refused for the
    // state a task is in, which is intended: a refused step must leave the money untouched too.
    const op = fc.oneof(
      fc.record({ k: fc.constant('publish' as const), who: fc.constantFrom(...publishers), price: fc.integer({ min: 10, max: 5000 }), num: fc.integer({ min: 1, max: 40 }) }),
      fc.record({ k: fc.constantFrom('pause' as const, 'resume' as const, 'end' as const, 'refresh' as const, 'reject' as const, 'pass' as const, 'giveup' as const, 'settle' as const), task: fc.nat(20) }),
      fc.record({ k: fc.constant('dosage' as const), task: fc.nat(20), num: fc.integer({ min: 0, max: 10 }), raise: fc.integer({ min: 0, max: 300 }) }),
      fc.record({ k: fc.constantFrom('top' as const, 'recommend' as const), task: fc.nat(20), hours: fc.integer({ min: 1, max: 30 }) }),
      fc.record({ k: fc.constant('pack' as const), who: fc.constantFrom(...publishers), pack: fc.integer({ min: 1, max: 3 }) }),
      fc.record({ k: fc.constant('take' as const), task: fc.nat(20), who: fc.constantFrom(...workers) }),
    )
    // A sequence has at most 40 steps, so 1000 publishes per level never stop it. This runs before
    // the savepoint and therefore stays in force for every sequence.
    t.db.prepare('UPDATE member_levels SET release_num = 1000').run()
    // Adds the held accounts to the money stored on the members. COALESCE turns the null that SUM
    // gives for no rows into 0. Payments and fees move money within this sum, so it must not
    // change.
    const total = () => (t.db.prepare("SELECT COALESCE(SUM(cents), 0) AS s FROM member_balances WHERE account = 'held'").get() as { s: number }).s + (t.db.prepare('SELECT SUM(money_cents) AS s FROM members').get() as { s: number }).s
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 40 }), (ops) => {
        // Every sequence, including those tried while shrinking a failure, starts from the same
        // data because its changes are undone at the end.
        const sp = t.db.prepare('SAVEPOINT prop')
        sp.run()
        try {
          const start = total()
          const mine: number[] = []
          // Wraps the index onto the tasks published so far: with three tasks, 7 picks number 1.
          // Before the first publish the remainder is 0 and the result undefined, and the step is
          // skipped.
          const taskAt = (i: number) => mine[i % Math.max(1, mine.length)]
          const publisherOf = (id: number) => (t.db.prepare('SELECT publisher_id FROM task_publish WHERE task_id = ?').get(id) as { publisher_id: number } | undefined)?.publisher_id ?? 0
          for (const o of ops) {
            if (o.k === 'publish') {
              // The stub returns the fallback for every setting, so the sequence runs on defaults.
              // A publish can be refused, for example when the balance runs out, and just
              // successful ones join the list.
              const out = publishTask(t.db, { get: (_k, f = '') => f, set: () => {} }, o.who, { ...base, priceCents: o.price, num: o.num })
              if (out.ok) mine.push((out.data as { id: number }).id)
              continue
            }
            if (o.k === 'pack') {
              // The outcome is ignored on purpose: whether the purchase succeeds or is refused,
              // the total must hold.
              buyRefreshPack(t.db, o.who, o.pack)
              continue
            }
            const id = taskAt(o.task)
            if (!id) continue
            // Operations are called as the task's owner, so they get past the ownership check and
            // reach the money logic.
            const who = publisherOf(id)
            if (o.k === 'pause' || o.k === 'resume') setPaused(t.db, who, id, o.k === 'pause')
            else if (o.k === 'end') endTask(t.db, who, id)
            else if (o.k === 'refresh') refreshTask(t.db, who, id)
            else if (o.k === 'reject') reviewTask(t.db, id, false)
            else if (o.k === 'dosage') {
              // The raise is added to the current price, so the new price is never lower and is
              // not refused for that. addOrRaise expects yuan as text: 250 + 30 cents is passed as
              // 2.80.
              const price = (t.db.prepare('SELECT price_cents FROM tasks WHERE id = ?').get(id) as { price_cents: number }).price_cents + o.raise
              addOrRaise(t.db, who, id, String(o.num), (price / 100).toFixed(2))
            } else if (o.k === 'top' || o.k === 'recommend') boostTask(t.db, who, id, o.k, String(o.hours))
            else if (o.k === 'take') {
              // Given-up orders free their place, all others occupy one. Without this limit the
              // test itself could create more orders than the task holds money for, and the check
              // on owed money would fail for no good reason.
              const free = (t.db.prepare("SELECT t.quota - (SELECT COUNT(*) FROM task_orders WHERE task_id = t.id AND status != 'abandoned') AS n FROM tasks t WHERE id = ?").get(id) as { n: number }).n
              if (free > 0) t.db.prepare("INSERT INTO task_orders (task_id, member_id, status, created_at, deadline, submitted_at) VALUES (?, ?, 'submitted', 0, 0, 0)").run(id, o.who)
            } else if (o.k === 'giveup') {
              // When no submitted order exists the inner query gives null and nothing is updated.
              // The change frees a place but moves no money.
              t.db.prepare("UPDATE task_orders SET status = 'abandoned' WHERE id = (SELECT id FROM task_orders WHERE task_id = ? AND status = 'submitted' LIMIT 1)").run(id)
            } else if (o.k === 'settle') {
              // Returns money that no order needs any more, and may be called at any point in a
              // sequence, with or without something to return.
              releaseUnowed(t.db, id)
            } else if (o.k === 'pass') {
              const order = t.db.prepare("SELECT id, member_id FROM task_orders WHERE task_id = ? AND status = 'submitted' LIMIT 1").get(id) as { id: number; member_id: number } | undefined
              if (order) {
                // Marked completed before paying, the same order of steps as in the examples
                // above.
                t.db.prepare("UPDATE task_orders SET status = 'completed' WHERE id = ?").run(order.id)
                // Must succeed for any submitted order, whatever came before, since the money for
                // an accepted order has to be there even after the task was ended.
                expect(payFromHeld(t.db, id, order)).toBe('paid')
              }
            }
          }
          expect(total()).toBe(start)
          expect(ledgerMismatches(t.db)).toEqual([])
          // Each publisher's held money is exactly the sum of their tasks' shares, and each
          // task's share covers every order it still owes.
          const byTask = t.db.prepare('SELECT publisher_id, SUM(held_cents) AS s FROM task_publish GROUP BY publisher_id').all() as { publisher_id: number; s: number }[]
          // Compares two records of the same money, the member's held account and the shares noted
          // per task. A step that changes one and forgets the other fails here even when the
          // overall total is right.
          for (const r of byTask) expect(balanceOf(t.db, r.publisher_id, 'held')).toBe(r.s)
          // Rejected orders count as owed because they can be handed in again. Completed ones are
          // already paid and abandoned ones need nothing.
          const owed = t.db
            .prepare("SELECT p.held_cents AS held, t.price_cents * (SELECT COUNT(*) FROM task_orders o WHERE o.task_id = t.id AND o.status IN ('pending', 'submitted', 'rejected')) AS owed FROM task_publish p JOIN tasks t ON t.id = p.task_id")
            .all() as { held: number; owed: number }[]
          // More than owed is normal, as free places are held for too: ten places at 250 with two
          // orders waiting hold 2500 against 500 owed.
          for (const r of owed) expect(r.held).toBeGreaterThanOrEqual(r.owed)
        } finally {
          // ROLLBACK TO undoes the changes but keeps the savepoint open, so RELEASE has to follow
          // to remove it. Being in finally, both also run when an expectation fails, and the next
          // sequence starts from unchanged data.
          t.db.prepare('ROLLBACK TO prop').run()
          t.db.prepare('RELEASE prop').run()
        }
      }),
      { numRuns: 60 },
    )
  })
})
