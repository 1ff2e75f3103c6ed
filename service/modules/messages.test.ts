import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createContext } from '../db'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { decideOrder } from './orderDecision'
import { requestWithdrawal, settleWithdrawal } from './wallet'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => t.cleanup())

const WORKER = '13800000001'
type Category = { type: number; name: string; unread: number; desc: string }
const call = <T = Record<string, unknown>>(path: string, fields: Record<string, string>) => envelope<T>(postForm(t.app, path, fields))
const memberOf = (mobile: string) => t.db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as { id: number; invite_code: string; money_cents: number } & Record<string, unknown>
const settings = () => createContext(t.db, t.dataDir).settings

async function counts(token: string) {
  const r = await call<{ list: Category[]; unread: number }>('/api/news/category', { token })
  return { total: r.data.unread, by: Object.fromEntries(r.data.list.map((c) => [c.type, c.unread])) as Record<number, number>, list: r.data.list }
}

/** A submitted order of the worker on a seeded task. */
function submittedOrder(mobile = WORKER, title = '测试<b>任务</b>'): number {
  const member = memberOf(mobile)
  const task = t.db.prepare('SELECT id FROM tasks ORDER BY id LIMIT 1').get() as { id: number }
  t.db.prepare('UPDATE tasks SET title = ? WHERE id = ?').run(title, task.id)
  const now = Math.floor(Date.now() / 1000)
  return Number(
    t.db
      .prepare("INSERT INTO task_orders (task_id, member_id, status, content, created_at, deadline, submitted_at) VALUES (?, ?, 'submitted', '{}', ?, ?, ?)")
      .run(task.id, member.id, now - 600, now + 3600, now - 60).lastInsertRowid,
  )
}

describe('message centre counts', () => {
  it('counts unread per category, drops on opening, and 全部已读 clears only its category', async () => {
    const token = await loginAs(t.app, WORKER)
    const before = await counts(token)
    expect(before.list.map((c) => c.name)).toEqual(['系统通知', '订单审核', '团队收益'])
    expect(before.total).toBe(before.by[1] + before.by[2] + before.by[3])
    expect(before.by[2]).toBeGreaterThan(0)

    const page = await call<{ list: { id: number; is_read: number }[] }>('/api/news/list', { token, type: '2', page: '1' })
    const unread = page.data.list.find((m) => m.is_read === 0)
    if (!unread) throw new Error('the seed has no unread order message')
    const detail = await call<{ id: number; is_read: number; content: string }>('/api/news/detail', { token, id: String(unread.id) })
    expect(detail.data).toMatchObject({ id: unread.id, is_read: 1 })
    // Opening it twice counts once.
    await call('/api/news/detail', { token, id: String(unread.id) })
    const after = await counts(token)
    expect(after.by).toEqual({ ...before.by, 2: before.by[2] - 1 })

    await call('/api/news/read_all', { token, type: '3' })
    expect((await counts(token)).by).toEqual({ ...after.by, 3: 0 })
    // The user centre's figure is the same total.
    const serve = await call<{ news_unread: number }>('/api/user/serve', { token })
    expect(serve.data.news_unread).toBe(after.total - after.by[3])
  })

  it("never shows or changes another member's message", async () => {
    const mine = await loginAs(t.app, WORKER)
    const other = await loginAs(t.app, '13800000002')
    const theirs = (await call<{ list: { id: number }[] }>('/api/news/list', { token: other, type: '1', page: '1' })).data.list[0]
    expect(await call('/api/news/detail', { token: mine, id: String(theirs.id) })).toMatchObject({ code: 0, msg: '消息不存在' })
    const row = t.db.prepare('SELECT is_read FROM news WHERE id = ?').get(theirs.id) as { is_read: number }
    const again = (await call<{ list: { id: number; is_read: number }[] }>('/api/news/list', { token: other, type: '1', page: '1' })).data.list[0]
    expect(again.is_read).toBe(row.is_read)
  })

  it.each([
    ['/api/news/list', { type: '9', page: '1' }, '消息类型错误'],
    ['/api/news/list', { page: '1' }, '消息类型错误'],
    ['/api/news/read_all', { type: 'x' }, '消息类型错误'],
    ['/api/news/detail', { id: 'abc' }, '消息不存在'],
  ])('%s refuses %j', async (path, fields, msg) => {
    const token = await loginAs(t.app, WORKER)
    expect(await call(path, { token, ...fields })).toMatchObject({ code: 0, msg })
  })

  it('pages by ten with the newest first', async () => {
    const token = await loginAs(t.app, WORKER)
    const id = memberOf(WORKER).id
    for (let i = 0; i < 12; i++) t.db.prepare("INSERT INTO news (member_id, type, title, content, created_at) VALUES (?, 1, ?, '<p>x</p>', ?)").run(id, `公告${i}`, 2_000_000_000 + i)
    const first = await call<{ list: { title: string }[]; total: number; last_page: number }>('/api/news/list', { token, type: '1', page: '1' })
    const second = await call<{ list: { title: string }[] }>('/api/news/list', { token, type: '1', page: '2' })
    expect(first.data.list[0].title).toBe('公告11')
    expect(first.data.list).toHaveLength(10)
    expect(first.data.last_page).toBe(Math.ceil(first.data.total / 10))
    expect(new Set([...first.data.list, ...second.data.list].map((m) => m.title)).size).toBe(first.data.list.length + second.data.list.length)
  })
})

describe('messages the service writes', () => {
  it('writes the audit verdict to the worker with the reason escaped, in the audit transaction', async () => {
    const token = await loginAs(t.app, WORKER)
    const before = (await counts(token)).by[2]
    const orderId = submittedOrder()
    const out = decideOrder(t.db, settings(), orderId, { pass: false, reason: '截图<img src=x onerror=alert(1)>不清晰', images: [] }, null)
    expect(out.ok).toBe(true)
    const list = (await call<{ list: { id: number; title: string }[] }>('/api/news/list', { token, type: '2', page: '1' })).data.list
    expect(list[0].title).toBe('任务审核未通过')
    const body = (await call<{ content: string }>('/api/news/detail', { token, id: String(list[0].id) })).data.content
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(body).toContain('测试&lt;b&gt;任务&lt;/b&gt;')
    expect(body).not.toContain('<img')
    expect((await counts(token)).by[2]).toBe(before)

    // A second verdict on the same order writes nothing.
    const again = decideOrder(t.db, settings(), orderId, { pass: true }, null)
    expect(again.ok).toBe(false)
    expect((t.db.prepare("SELECT COUNT(*) AS n FROM news WHERE ref = ?").get(`order:${orderId}`) as { n: number }).n).toBe(1)
  })

  it('writes a pass, a paid withdrawal, and an invitee registering', async () => {
    const worker = memberOf(WORKER)
    const token = await loginAs(t.app, WORKER)
    decideOrder(t.db, settings(), submittedOrder(), { pass: true }, null)
    expect((t.db.prepare('SELECT title FROM news WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(worker.id) as { title: string }).title).toBe('任务审核通过')

    t.db.prepare("UPDATE members SET alipay_name = '张三', alipay_account = 'a@b.cn' WHERE id = ?").run(memberOf('13800000004').id)
    const payee = memberOf('13800000004')
    const w = requestWithdrawal(t.db, settings(), payee as never, '10', 'alipay')
    if (!w.ok) throw new Error(w.msg)
    const wid = w.id
    // Asking is not yet being paid.
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM news WHERE ref = ?').get(`withdrawal:${wid}`) as { n: number }).n).toBe(0)
    expect(settleWithdrawal(t.db, wid, 'pay')).toBeNull()
    const paid = t.db.prepare('SELECT type, content FROM news WHERE ref = ?').get(`withdrawal:${wid}`) as { type: number; content: string }
    expect(paid.type).toBe(3)
    expect(paid.content).toContain('10.00元')

    settings().set('register_need_code', '0')
    const before = (await counts(token)).by[3]
    const reg = await call('/api/user/register', { code: '', mobile: '13900000555', username: '小<i>新</i>', password: 'secret-1', invite_code: worker.invite_code, type: '1' })
    expect(reg.code).toBe(1)
    expect((await counts(token)).by[3]).toBe(before + 1)
    const login = await call<{ userinfo: { token: string } }>('/api/user/login', { account: '13900000555', password: 'secret-1' })
    expect((await counts(login.data.userinfo.token)).by).toEqual({ 1: 1, 2: 0, 3: 0 })
  })
})
