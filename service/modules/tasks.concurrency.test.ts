/*
 * Sends overlapping sign-ups and submissions to a fresh app and checks two things: what each
 * caller is told, and which rows are left in task_orders. The requests of a group are all started
 * before any reply is awaited, so none can count on another having finished. Sign-up tests compare
 * with a count taken beforehand, since the task may already have orders. The last test sends no
 * parallel writes; it checks the place counts of every task as the app starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'

// Sign-up and submission under requests that arrive together: a double or triple tap on a slow
// network, or several members going for the last place of a task.

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => t.cleanup())

type Detail = { type: number; order_id: number | ''; surplus: number; received: number }

const post = <T = unknown>(path: string, fields: Record<string, string>) => envelope<T>(postForm(t.app, path, fields))
const details = (id: number, token: string) => post<Detail>('/api/task/taskdetails', { id: String(id), token })
/**
 * Reads the table itself, so it also sees orders the detail record would hide, such as abandoned
 * ones.
 */
const ordersOf = (taskId: number) => (t.db.prepare('SELECT id, member_id, status FROM task_orders WHERE task_id = ? ORDER BY id').all(taskId) as { id: number; member_id: number; status: string }[])
const signUp = (id: number, token: string) => post<{ order_id: number }>('/api/task/signup', { id: String(id), frequency: '1', single_time: '2', token })
/**
 * Array.from calls fn n times in a row without awaiting, which is what makes the requests overlap;
 * replies come back in call order, not in order of completion.
 */
const together = <T>(n: number, fn: () => Promise<T>) => Promise.all(Array.from({ length: n }, fn))

// Task 1 is open to every member, with a large quota; its proof is a picture and two texts.

describe('sign-up sent several times at once', () => {
  it('creates one order; the copies are told the member has signed up', async () => {
    const token = await loginAs(t.app, '13800000002')
    const before = ordersOf(1).length
    const replies = await together(3, () => signUp(1, token))
    expect(ordersOf(1)).toHaveLength(before + 1)
    // Sorted because any of the three may win. The default sort goes by UTF-16 code unit, which
    // puts 您 before 报, so the two refusals come first.
    expect(replies.map((r) => r.msg).sort()).toEqual(['您已报名该任务', '您已报名该任务', '报名成功'])
  })
})

describe('one order submitted several times at once', () => {
  async function pendingOrder(token: string): Promise<number> {
    const r = await signUp(1, token)
    expect(r.code).toBe(1)
    return r.data.order_id
  }
  const proof1 = JSON.stringify({ url: [], info: '', info1: '', info2: '', info3: '', info4: '', info5: '', info6: '', info7: '', info8: '', info9: '' })

  it('hands the proof in once: one order under audit, every copy answered with its id', async () => {
    const token = await loginAs(t.app, '13800000002')
    // Task 1 asks for a proof picture and a text.
    const content = JSON.stringify({ ...JSON.parse(proof1), url: ['http://localhost/uploads/a.png'], info: '小七', info1: '1234' })
    const id = await pendingOrder(token)
    const before = ordersOf(1).length
    const replies = await together(3, () => post<number>('/api/order/submit_task', { taskId: '1', id: String(id), content, token }))
    // The first copy turns the pending order into a submitted one. The later copies find it
    // submitted with identical JSON inside REPEAT_WINDOW_S, so they get the same id back instead
    // of a new row.
    expect(replies.map((r) => [r.code, r.data])).toEqual([
      [1, id],
      [1, id],
      [1, id],
    ])
    expect(ordersOf(1)).toHaveLength(before)
    expect(ordersOf(1).filter((o) => o.status === 'submitted')).toHaveLength(1)
  })

  it('a deliberate second submission with another proof still hands in a new order', async () => {
    const token = await loginAs(t.app, '13800000002')
    const first = JSON.stringify({ ...JSON.parse(proof1), url: ['http://localhost/uploads/a.png'], info: '小七', info1: '1234' })
    const second = JSON.stringify({ ...JSON.parse(proof1), url: ['http://localhost/uploads/b.png'], info: '小七', info1: '1234' })
    const id = await pendingOrder(token)
    expect((await post('/api/order/submit_task', { taskId: '1', id: String(id), content: first, token })).code).toBe(1)
    const again = await post<number>('/api/order/submit_task', { taskId: '1', id: String(id), content: second, token })
    expect(again.code).toBe(1)
    // Only the picture address differs, yet that changes the stored JSON, so the repeat check does
    // not match and a second order is inserted although no time has passed.
    expect(again.data).not.toBe(id)
    expect(ordersOf(1).filter((o) => o.status === 'submitted')).toHaveLength(2)
  })
})

describe('the quota', () => {
  it('lets only as many members sign up at once as there are places', async () => {
    // None of them published task 1 (a publisher cannot sign up for their own task).
    const tokens = await Promise.all(['13800000001', '13800000002', '13800000012'].map((m) => loginAs(t.app, m)))
    // Two places left on task 1.
    const taken = ordersOf(1).length
    // Places left are quota minus received_before minus counted orders. With received_before 10
    // and 3 orders taken, the quota becomes 15 and 15 - 10 - 3 leaves 2.
    t.db.prepare('UPDATE tasks SET quota = received_before + ? WHERE id = 1').run(taken + 2)
    const replies = await Promise.all(tokens.map((tok) => signUp(1, tok)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(['名额已满'])
    // The surplus is clamped at 0, so it would not reveal an overbooked task; the count of
    // successful replies above does.
    expect((await details(1, tokens[0])).data.surplus).toBe(0)
  })

  it('never shows more orders done than the quota holds, seeded data included', async () => {
    const token = await loginAs(t.app, '13800000002')
    const rows = t.db.prepare('SELECT id, quota FROM tasks').all() as { id: number; quota: number }[]
    for (const row of rows) {
      const d = (await details(row.id, token)).data
      expect(d.received, `task ${row.id}`).toBeLessThanOrEqual(row.quota)
      // The sum may fall short of the quota, because an unfinished order takes a place without
      // being done. Quota 10, 4 received before, 2 pending and 1 completed give surplus 3 and
      // received 5, together 8.
      expect(d.received + d.surplus, `task ${row.id}`).toBeLessThanOrEqual(row.quota)
    }
    // The completed example task is full, not over-full.
    const nine = (await details(9, token)).data
    expect([nine.surplus, nine.received]).toEqual([0, 60])
  })
})
