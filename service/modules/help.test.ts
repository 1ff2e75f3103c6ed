/*
 * Drives the help, feedback, report and ban-list endpoints with form posts against a test
 * application, and checks the reply envelopes together with the rows left in the database. The
 * application is rebuilt before each test and cleaned up after it, and the shared post helper
 * talks to the current one. Endpoints that need a member get a token from a login first. The
 * picture parser is also called directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { readPictures } from './help'

let t: TestApp
// The feedback tests read a row without a filter, so they need a database holding no feedback from
// an earlier test.
beforeEach(() => {
  t = createTestApp()
})
afterEach(() => t.cleanup())

/**
 * Reads t when called, not when defined, so one helper serves the application of whichever test is
 * running. T only types the data; nothing checks it at run time.
 */
const post = <T>(path: string, fields: Record<string, string>) => envelope<T>(postForm(t.app, path, fields))

describe('help centre', () => {
  it('lists questions by category, finds them by a word of the title or the text, and opens one', async () => {
    const all = await post<{ categories: { name: string; list: { id: number; title: string }[] }[] }>('/api/help/index', {})
    expect(all.data.categories.map((c) => c.name)).toEqual(['新手入门', '提现与金币', '账号与安全', '发布任务'])
    // The exact match also requires that no other seeded question holds this word in its title or
    // its text.
    const found = await post<{ list: { id: number; title: string }[] }>('/api/help/index', { keyword: '手续费' })
    expect(found.data.list.map((q) => q.title)).toEqual(['提现手续费是多少？'])
    // A word only in the text, and the LIKE wildcards taken literally.
    expect((await post<{ list: unknown[] }>('/api/help/index', { keyword: '验证码' })).data.list.length).toBeGreaterThan(0)
    // Unescaped, an underscore would match any single character and bring back questions; the
    // empty list shows it is searched for literally.
    expect((await post<{ list: unknown[] }>('/api/help/index', { keyword: '_' })).data.list).toEqual([])
    const detail = await post<{ title: string; content: string }>('/api/help/detail', { id: String(found.data.list[0].id) })
    expect(detail.data.content).toContain('1%')
    expect((await post('/api/help/detail', { id: '9999' })).code).toBe(0)
  })
})

describe('opinions and task feedback', () => {
  // In the second column null stands for an accepted empty list and 'refused' for a null result.
  it.each([
    ['', null],
    ['https://a.test/1.png', ['https://a.test/1.png']],
    ['["https://a.test/1.png","http://a.test/2.jpg"]', ['https://a.test/1.png', 'http://a.test/2.jpg']],
    ['["https://a/1","https://a/2","https://a/3","https://a/4"]', 'refused'],
    ['["javascript:alert(1)"]', 'refused'],
    ['[1]', 'refused'],
    ['[broken', 'refused'],
  ])('pictures %j', (raw, want) => {
    expect(readPictures(raw)).toEqual(want === 'refused' ? null : (want ?? []))
  })

  it('stores an opinion with its pictures and contact, and refuses a missing category or text', async () => {
    const token = await loginAs(t.app, '13800000001')
    expect((await post('/api/help/opinion', { token, category: '', content: 'x' })).msg).toBe('请选择反馈类型')
    expect((await post('/api/help/opinion', { token, category: '其他', content: '  ' })).msg).toBe('请填写反馈内容')
    // 501 characters is one over the limit of 500.
    expect((await post('/api/help/opinion', { token, category: '其他', content: 'x'.repeat(501) })).code).toBe(0)
    const r = await post('/api/help/opinion', { token, category: '页面问题', content: '提现页按钮太小', images: '["https://a.test/1.png"]', contact: 'wx123' })
    expect(r).toMatchObject({ code: 1, msg: '感谢您的反馈，我们会尽快处理' })
    // The first row is the accepted opinion, so the three refused posts before it stored nothing.
    expect(t.db.prepare('SELECT category, images, contact, task_id FROM feedback').get()).toEqual({ category: '页面问题', images: '["https://a.test/1.png"]', contact: 'wx123', task_id: null })
  })

  it('ties task feedback to an existing task', async () => {
    const token = await loginAs(t.app, '13800000001')
    expect((await post('/api/task/feedback', { token, id: '9999', content: '无法打开' })).msg).toBe('任务不存在')
    expect((await post('/api/task/feedback', { token, id: '2', content: '第二步链接打不开' })).code).toBe(1)
    // The form sent no category; the handler sets it.
    expect(t.db.prepare('SELECT task_id, category FROM feedback').get()).toEqual({ task_id: 2, category: '任务反馈' })
  })
})

describe('reports and bans', () => {
  it('lists the member’s own reports with their state and shows one only to its reporter', async () => {
    const token = await loginAs(t.app, '13800000001')
    const list = await post<{ list: { id: number; status: number; status_text: string }[]; total: number }>('/api/report/list', { token, page: '1' })
    expect(list.data.total).toBe(3)
    expect(list.data.list.map((r) => r.status_text)).toEqual(['待处理', '商家已回复', '已处理'])
    // Reports come newest first, and the third is the seeded one that has a decision.
    const decided = list.data.list[2]
    const d = await post<{ answer: string; decision: string; title: string }>('/api/report/detail', { token, id: String(decided.id) })
    expect(d.data.answer).not.toBe('')
    expect(d.data.decision).toContain('举报成立')
    const other = await loginAs(t.app, '13800000002')
    expect((await post('/api/report/detail', { token: other, id: String(decided.id) })).msg).toBe('举报不存在')
    // A report written by the task report screen appears first, waiting.
    const tradeNo = (t.db.prepare('SELECT trade_no FROM tasks WHERE id = 3').get() as { trade_no: string }).trade_no
    expect((await post('/api/task/report', { token, id: tradeNo, content: '其他：测试', image: '' })).code).toBe(1)
    const after = await post<{ list: { status: number; reason: string }[] }>('/api/report/list', { token, page: '1' })
    // The new report has no handling row yet, which reads as status 0.
    expect(after.data.list[0]).toMatchObject({ status: 0, reason: '其他：测试' })
    // The publisher answers, then the platform decides.
    await post('/__dev/report', { text: '已核实' })
    // Neither call names a report, so both fall on the newest, the one just filed. The decision
    // then outranks the answer, giving status 2.
    await post('/__dev/report', { action: 'decide', text: '举报成立' })
    expect((await post<{ list: { status: number }[] }>('/api/report/list', { token, page: '1' })).data.list[0].status).toBe(2)
  })

  it('pages the banned with masked numbers, the reason and the period', async () => {
    const token = await loginAs(t.app, '13800000004')
    const first = await post<{ list: { mobile: string; reason: string; period: string; role: string }[]; total: number; last_page: number }>('/api/help/black', { token, page: '1' })
    expect(first.data.list).toHaveLength(10)
    expect(first.data.last_page).toBe(2)
    for (const b of first.data.list) expect(b.mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect(new Set(first.data.list.map((b) => b.role))).toEqual(new Set(['用户', '商家']))
    // Every fifth seeded ban is permanent, so the fifth and tenth newest are both on page one.
    expect(first.data.list.some((b) => b.period === '永久')).toBe(true)
    const second = await post<{ list: unknown[] }>('/api/help/black', { token, page: '2' })
    expect(second.data.list).toHaveLength(first.data.total - 10)
  })
})
