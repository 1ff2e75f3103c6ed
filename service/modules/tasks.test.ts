/*
 * Drives the task routes with form posts, from reading a task through sign-up, proof and audit to
 * the payout, and checks the replies, the record shown afterwards and the member's balance. Most
 * tests open an order with signUp and feed its order_id to the next call, so the steps inside a
 * test depend on the state the previous one left. Situations that would need waiting or many
 * members are written straight into the database. App and session are rebuilt before each test, so
 * nothing carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'

let t: TestApp
/**
 * Session of member 2, the one details() and signUp() act for unless a test passes another token.
 */
let token: string
beforeEach(async () => {
  // The app has to exist before the login, because the token is issued by this app and belongs to
  // its database.
  t = createTestApp()
  token = await loginAs(t.app, '13800000002')
})
afterEach(() => t.cleanup())

type Rec = Record<string, unknown>
/**
 * `ids` stays unknown because a step's kind may arrive as a number or as a text.
 */
type Detail = Rec & { type: number; order_id: number | ''; djs: number; tasksteps: { ids: unknown; title: string; url: unknown }[]; content: Rec | null; user: Rec }

const post = <T = unknown>(path: string, fields: Record<string, string> = {}) => envelope<T>(postForm(t.app, path, fields))
/**
 * `extra` is spread last, so a caller can add fields or replace the default token.
 */
const details = (id: number | string, extra: Record<string, string> = {}) => post<Detail>('/api/task/taskdetails', { id: String(id), token, ...extra })
const now = () => Math.floor(Date.now() / 1000)

/**
 * Starts from a complete but empty proof and lets `over` replace single members, so a test names
 * only what matters to it.
 */
function proof(over: Rec = {}) {
  return JSON.stringify({ url: [], info: '', info1: '', info2: '', info3: '', info4: '', info5: '', info6: '', info7: '', info8: '', info9: '', ...over })
}

/**
 * Returns the detail record read after the sign-up, not the sign-up reply, so tests get type,
 * deadline and order id in one object.
 */
async function signUp(id: number) {
  const r = await post('/api/task/signup', { id: String(id), frequency: '1', single_time: '2', token })
  expect(r.code).toBe(1)
  return (await details(id)).data
}

describe('task detail record', () => {
  it('delivers the task with every step kind, absolute addresses and kinds as stored', async () => {
    const r = await details(1)
    expect(r.code).toBe(1)
    const d = r.data
    expect(d).toMatchObject({ id: 1, type: 2, order_id: '', djs: 0, content: null, frequency: 1, equipment: 1, is_chong: 0, price: '1.50', trade_no: 'VM20240001' })
    // The texts '4' and '5' are deliberate expectations: the untyped column keeps each value as
    // inserted, and toEqual tells '4' from 4. A change that converts them would fail here.
    expect(d.tasksteps.map((s) => s.ids)).toEqual([0, 1, 2, 3, '4', 5, '5'])
    expect(d.tasksteps[0].url).toBe('http://localhost/task-media/landing/1')
    expect(d.tasksteps[1].url).toEqual(['http://localhost/task-media/qr/1.png'])
    // A copy step's text is passed through unchanged; only pictures and link paths starting with a
    // slash are made absolute.
    expect(d.tasksteps[2].url).toBe('VM-关注-2024')
    expect(d.tasksteps[4].url).toEqual([expect.stringMatching(/^http:\/\/localhost\/media\/pic\//)])
    expect(d.user).toMatchObject({ id: 1, reminder: 0 })
  })

  it.each([
    ['the douyin task', 2, (d: Detail) => expect(d.tasksteps[0].url).toContain('douyin')],
    ['twelve text steps', 3, (d: Detail) => expect(d.tasksteps.filter((s) => s.ids === 5)).toHaveLength(12)],
    ['the attachment', 4, (d: Detail) => expect(d.file).toBe('http://localhost/task-media/doc/4.txt')],
    ['a pending order past its deadline', 5, (d: Detail) => expect([d.type, d.djs > 0 && d.djs < now()]).toEqual([0, true])],
    ['sign-up first', 6, (d: Detail) => expect(d.type).toBe(6)],
    ['the tips popup', 7, (d: Detail) => expect(d.user.reminder).toBe(1)],
    ['a rejected order with its proof', 8, (d: Detail) => expect([d.type, d.reject_reason, (d.content?.url as string[])[0]]).toEqual([5, expect.any(String), expect.stringMatching(/^http:\/\/localhost\//)])],
    ['a completed order of a task done once', 9, (d: Detail) => expect([d.type, d.is_chong]).toEqual([1, 1])],
  ])('seeds %s', async (_label, id, check) => {
    const r = await details(id)
    expect(r.code).toBe(1)
    check(r.data)
  })

  it('places left count every order but a given-up one; places done count completed ones, within the quota', async () => {
    const { quota, received_before: before } = t.db.prepare('SELECT quota, received_before FROM tasks WHERE id = 2').get() as { quota: number; received_before: number }
    // Giving up the existing orders brings the counted total for task 2 to zero, so only the six
    // rows added below matter.
    t.db.prepare("UPDATE task_orders SET status = 'abandoned' WHERE task_id = 2").run()
    const add = t.db.prepare('INSERT INTO task_orders (task_id, member_id, status, created_at, deadline) VALUES (2, 1, ?, 0, 0)')
    for (const status of ['pending', 'submitted', 'rejected', 'completed', 'completed', 'abandoned']) add.run(status)
    // Five of the six rows hold a place and two are completed. With quota 50 and 10 received
    // before, that means 35 places left and 12 done.
    expect((await details(2)).data).toMatchObject({ surplus: Math.max(0, quota - before - 5), received: Math.min(quota, before + 2) })
    // More completed than the quota holds (data from elsewhere): none left, done stays at the quota.
    t.db.prepare('UPDATE tasks SET received_before = ? WHERE id = 2').run(quota)
    // Without the bounds this would be a surplus of -5 and a done count of quota + 2.
    expect((await details(2)).data).toMatchObject({ surplus: 0, received: quota })
  })

  it('answers without a session, as not signed up', async () => {
    const r = await post<Detail>('/api/task/taskdetails', { id: '8', token: '' })
    // Task 8 has a rejected order for member 2, as the seed cases above show; without a session
    // the record must reveal neither that order nor its proof.
    expect(r).toMatchObject({ code: 1, data: { type: 2, order_id: '', content: null } })
  })

  it('shows the order of the member named by user_id to a session that may act for them', async () => {
    await signUp(1)
    // Member 3 joined with member 2's invitation code.
    const other = await post<Detail>('/api/task/taskdetails', { id: '1', token, user_id: '3' })
    // The session's own member has a pending order on this task, so type 2 proves that the state
    // was read for member 3.
    expect(other.data.type).toBe(2)
    const own = await post<Detail>('/api/task/taskdetails', { id: '1', token, user_id: '2' })
    expect(own.data.type).toBe(0)
    // A named member without a session is answered with 401, while leaving out user_id as well
    // would show the task.
    expect(await post('/api/task/taskdetails', { id: '1', token: '', user_id: '2' })).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  // Only a string of digits above zero counts as an id. '1 OR 1=1', '' and 'abc' all become 0,
  // which matches no task; '999' is well formed but has no row.
  it.each(['999', '1 OR 1=1', '', 'abc'])('refuses the task id %j', async (id) => {
    expect(await details(id)).toMatchObject({ code: 0, msg: '任务不存在或已下架' })
  })

  it('by orderId: the session member’s own order only', async () => {
    const d = await signUp(1)
    expect((await post<Detail>('/api/task/taskdetails', { id: '', token, orderId: String(d.order_id) })).data).toMatchObject({ id: 1, type: 0 })
    const stranger = await loginAs(t.app, '13800000001')
    // A stranger gets the same refusal as for an order that does not exist.
    expect((await post('/api/task/taskdetails', { id: '', token: stranger, orderId: String(d.order_id) })).code).toBe(0)
  })

  it('the "不再提示" choice turns the tips popup off for that member only', async () => {
    expect((await post('/api/task/reminder', { token })).code).toBe(1)
    expect((await details(7)).data.user.reminder).toBe(0)
    const other = await loginAs(t.app, '13800000001')
    expect((await post<Detail>('/api/task/taskdetails', { id: '7', token: other })).data.user.reminder).toBe(1)
  })
})

describe('signing up, submitting, auditing, giving up', () => {
  it('sign-up opens an order with a deadline from single_time; a second sign-up is refused', async () => {
    // Clock readings on both sides of the request bracket the server's own. If this is 1000 and
    // the server reads 1001, the deadline is 8201, between 8200 and the later reading plus 7200.
    const before = now()
    const d = await signUp(1)
    expect(d.type).toBe(0)
    expect(d.djs).toBeGreaterThanOrEqual(before + 2 * 3600)
    expect(d.djs).toBeLessThanOrEqual(now() + 2 * 3600)
    expect(await post('/api/task/signup', { id: '1', frequency: '1', single_time: '2', token })).toMatchObject({ code: 0, msg: '您已报名该任务' })
  })

  it('sign-up needs a session', async () => {
    expect((await post('/api/task/signup', { id: '1', token: '' })).code).toBe(401)
  })

  // The checks run in a fixed order: format, then pictures, then texts. Each case passes the
  // checks before the one it targets, so the message shows which one refused it.
  it.each([
    ['no picture', proof({ info: 'a', info1: 'b' }), '请上传全部验证图'],
    ['a text missing', proof({ url: ['http://localhost/uploads/x.png'], info: 'a' }), '请填写全部验证信息'],
    ['not JSON', '{url:', '提交内容格式错误'],
    ['url not a list', JSON.stringify({ url: 'x', info: 'a', info1: 'b' }), '提交内容格式错误'],
  ])('a submission with %s is refused', async (_label, content, msg) => {
    const d = await signUp(1)
    expect(await post('/api/order/submit_task', { taskId: '1', id: String(d.order_id), content, token })).toMatchObject({ code: 0, msg })
  })

  it('submitting moves the order under audit with its proof; submitting again creates a new order', async () => {
    const d = await signUp(1)
    const content = proof({ url: ['http://localhost/uploads/a.png'], info: '阿七', info1: '1234' })
    const first = await post<number>('/api/order/submit_task', { taskId: '1', id: String(d.order_id), content, token })
    expect(first).toMatchObject({ code: 1, data: d.order_id })
    const after = (await details(1)).data
    expect(after).toMatchObject({ type: 4, order_id: d.order_id, content: { url: ['http://localhost/uploads/a.png'], info: '阿七', info1: '1234', info9: '' } })
    // Once submitted, djs is no longer the member's deadline but the end of the audit time,
    // counted from submitted_at.
    expect(after.djs).toBeGreaterThan(now() + 23 * 3600)
    // A minute later: not the same tap sent twice.
    t.db.prepare('UPDATE task_orders SET submitted_at = submitted_at - 60 WHERE id = ?').run(d.order_id)
    const again = await post<number>('/api/order/submit_task', { taskId: '1', id: String(d.order_id), content, token })
    expect(again.code).toBe(1)
    // Moving submitted_at back 60 seconds puts it outside the 10-second repeat window, so even the
    // identical proof opens a new order.
    expect(again.data).not.toBe(d.order_id)
    expect((await details(1)).data).toMatchObject({ type: 4, order_id: again.data })
  })

  it('twelve text steps: the first ten are required, the rest are not', async () => {
    const d = await signUp(3)
    // Builds the keys info and info1 to info9, ten in all, matching the cap on required texts.
    const ten = Object.fromEntries(['info', ...Array.from({ length: 9 }, (_, i) => `info${i + 1}`)].map((k) => [k, 'x']))
    // The refused proof leaves the order pending, which is why the same order id can be used again
    // on the next line.
    expect((await post('/api/order/submit_task', { taskId: '3', id: String(d.order_id), content: proof({ ...ten, info9: '' }), token })).code).toBe(0)
    expect((await post('/api/order/submit_task', { taskId: '3', id: String(d.order_id), content: proof(ten), token })).code).toBe(1)
  })

  it('an order past its deadline cannot be submitted but can be given up', async () => {
    const d = (await details(5)).data
    const content = proof({ url: ['http://localhost/uploads/a.png'] })
    expect(await post('/api/order/submit_task', { taskId: '5', id: String(d.order_id), content, token })).toMatchObject({ code: 0, msg: '任务已超时，请放弃后重新报名' })
    expect((await post('/api/task/giveup', { orderId: String(d.order_id), token })).code).toBe(1)
    // The lookup of the member's latest order skips abandoned ones, so the task shows as open
    // again.
    expect((await details(5)).data).toMatchObject({ type: 2, order_id: '' })
  })

  it('another member’s order can neither be submitted nor given up', async () => {
    const d = await signUp(1)
    const other = await loginAs(t.app, '13800000001')
    const content = proof({ url: ['http://localhost/uploads/a.png'], info: 'a', info1: 'b' })
    expect((await post('/api/order/submit_task', { taskId: '1', id: String(d.order_id), content, token: other })).msg).toBe('订单不存在')
    expect((await post('/api/task/giveup', { orderId: String(d.order_id), token: other })).msg).toBe('订单不存在')
  })

  it('the publisher’s audit rejects with a reason, the member resubmits, a pass pays the reward', async () => {
    const d = await signUp(1)
    const content = proof({ url: ['http://localhost/uploads/a.png'], info: 'a', info1: 'b' })
    await post('/api/order/submit_task', { taskId: '1', id: String(d.order_id), content, token })
    // Names the order by task and mobile instead of by id; the audit then takes the newest
    // submitted order that fits.
    expect((await post('/__dev/audit', { taskId: '1', mobile: '13800000002', pass: '0', reason: '截图不清晰' })).code).toBe(1)
    expect((await details(1)).data).toMatchObject({ type: 5, reject_reason: '截图不清晰' })
    // A rejected order still counts as the member's current one, so it has to be resubmitted or
    // given up before a new sign-up.
    expect((await post('/api/task/signup', { id: '1', token })).code).toBe(0)
    await post('/api/order/submit_task', { taskId: '1', id: String(d.order_id), content, token })
    const money = () => (t.db.prepare('SELECT money_cents FROM members WHERE id = 2').get() as { money_cents: number }).money_cents
    // Read after the rejection and resubmission, so the difference below covers the pass alone.
    const before = money()
    expect((await post('/__dev/audit', { orderId: String(d.order_id), pass: '1' })).code).toBe(1)
    // The record's price of 1.50 is stored and paid in cents, hence 150.
    expect(money() - before).toBe(150)
    expect((await details(1)).data.type).toBe(1)
    expect((await post('/api/task/signup', { id: '1', token })).msg).toBe('该任务只能做一次')
    // A completed order is no longer under audit, so a repeated pass is refused and cannot pay
    // twice.
    expect((await post('/__dev/audit', { orderId: String(d.order_id), pass: '1' })).msg).toBe('该订单不在审核中')
  })
})

describe('direct submission for a named member', () => {
  it("with the session of the member's inviter: without an order it signs the member up and hands in at once", async () => {
    const content = proof({ url: ['http://localhost/uploads/a.png'], info: '评论' })
    // The empty id selects the sign-up branch: order and proof are created in one transaction for
    // member 3, not for the session's member.
    const r = await post<number>('/api/order/sub_exo_task', { taskId: '2', id: '', content, user_id: '3', token })
    expect(r.code).toBe(1)
    const seen = await post<Detail>('/api/task/taskdetails', { id: '2', token, user_id: '3' })
    expect(seen.data).toMatchObject({ type: 4, order_id: r.data })
  })

  it('hands in an existing order of that member only', async () => {
    const d = await signUp(2)
    const content = proof({ url: ['http://localhost/uploads/a.png'], info: '评论' })
    // The session may act for member 3, but the order belongs to member 2, so the refusal comes
    // from the ownership check. The order stays pending for the next call.
    expect((await post('/api/order/sub_exo_task', { taskId: '2', id: String(d.order_id), content, user_id: '3', token })).msg).toBe('订单不存在')
    expect((await post('/api/order/sub_exo_task', { taskId: '2', id: String(d.order_id), content, user_id: '2', token })).code).toBe(1)
  })

  it('without user_id hands in for the session member', async () => {
    const d = await signUp(2)
    const content = proof({ url: ['http://localhost/uploads/a.png'], info: '评论' })
    expect(await post('/api/order/sub_exo_task', { taskId: '2', id: String(d.order_id), content, token })).toMatchObject({ code: 1, data: d.order_id })
  })

  it.each([
    ['no session', { taskId: '2', id: '', content: proof(), user_id: '3' }, '请先登录'],
    ['an unknown member', { taskId: '2', id: '', content: proof(), user_id: '999' }, '无权代该用户操作'],
    ['a member the session may not act for', { taskId: '2', id: '', content: proof(), user_id: '1' }, '无权代该用户操作'],
    ['an unknown task', { taskId: '999', id: '', content: proof(), user_id: '2' }, '任务不存在或已下架'],
  ])('refuses %s', async (label, fields, msg) => {
    // These refusals all come before the proof is checked, so the empty proof does not matter. The
    // unknown task is sent with the session's own member id, which gets it past the permission
    // check.
    expect(await post('/api/order/sub_exo_task', label === 'no session' ? fields : { ...fields, token })).toMatchObject({ msg })
  })
})
