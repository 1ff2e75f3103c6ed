/*
 * Sends creating requests to the test app more than once under one request id, then compares the
 * replies with the rows and balances left in the database. Parallel sends cover repeats that
 * arrive while the first still runs, and a later send covers the stored reply. The other cases
 * show when a request must run again: a new id, an earlier refusal, another member, or an id that
 * is absent or malformed. Row counts are compared with a count taken just before, so seeded rows
 * do not matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, ledgerMismatches } from './ledger'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from './testing'

let t: TestApp
beforeEach(() => (t = createTestApp()))
afterEach(() => t.cleanup())

const post = (path: string, fields: Record<string, string>) => envelope(postForm(t.app, path, fields))
/**
 * The statement must name its count `n`, because that is the one column read from the first row.
 */
const rows = (sql: string, ...args: unknown[]) => (t.db.prepare(sql).get(...args) as { n: number }).n

describe('a creating request sent again under its request id', () => {
  it('stores one feedback row for five parallel sends and answers each as the first', async () => {
    const token = await loginAs(t.app, '13800000001')
    const before = rows('SELECT COUNT(*) AS n FROM feedback WHERE member_id = 3')
    const form = { token, category: '页面问题', content: '提现页按钮太小', images: '', contact: '', request_id: 'fb-0001-aaaa' }
    // The sends all start before a reply is awaited, so the later ones meet the first one's entry
    // in the `running` map, not a stored row.
    const replies = await Promise.all(Array.from({ length: 5 }, () => post('/api/help/opinion', form)))
    expect(rows('SELECT COUNT(*) AS n FROM feedback WHERE member_id = 3')).toBe(before + 1)
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1, 1])
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    // Later, one more time: still the first reply, still one row.
    expect(await post('/api/help/opinion', form)).toEqual(replies[0])
    expect(rows('SELECT COUNT(*) AS n FROM feedback WHERE member_id = 3')).toBe(before + 1)
    // A new submission (a new id) is a new row.
    expect((await post('/api/help/opinion', { ...form, request_id: 'fb-0002-bbbb' })).code).toBe(1)
    expect(rows('SELECT COUNT(*) AS n FROM feedback WHERE member_id = 3')).toBe(before + 2)
  })

  it('stores one report for three parallel taps', async () => {
    const token = await loginAs(t.app, '13800000001')
    const before = rows('SELECT COUNT(*) AS n FROM task_reports WHERE member_id = 3')
    const form = { token, id: 'VM20240001', content: '虚假任务', image: '', request_id: 'rp-0001-aaaa' }
    const replies = await Promise.all([post('/api/task/report', form), post('/api/task/report', form), post('/api/task/report', form)])
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1])
    expect(rows('SELECT COUNT(*) AS n FROM task_reports WHERE member_id = 3')).toBe(before + 1)
    // The count is also read back through the member's own list, so the single row is what the
    // member sees.
    expect((await post('/api/report/list', { token, page: '1' })).data).toMatchObject({ total: before + 1 })
  })

  it('moves a withdrawal once for parallel sends', async () => {
    const token = await loginAs(t.app, '13800000002')
    // This call carries no request_id, so it passes the replay step untouched.
    expect((await post('/api/user/set_alipay', { token, alipay_account: 'zxf@example.com', alipay_name: '张小凡' })).code).toBe(1)
    const money = balanceOf(t.db, 2, 'money')
    const before = rows('SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = 2')
    const form = { token, amount: '10.50', way: 'alipay', request_id: 'wd-0001-aaaa' }
    const replies = await Promise.all(Array.from({ length: 4 }, () => post('/api/wallet/withdraw', form)))
    expect(replies.map((r) => r.msg)).toEqual(['提现申请已提交', '提现申请已提交', '提现申请已提交', '提现申请已提交'])
    // 10.50 is 1050 cents. Two runs would take 2100, so the exact difference shows that one of the
    // four sends moved money.
    expect(balanceOf(t.db, 2, 'money')).toBe(money - 1050)
    expect(balanceOf(t.db, 2, 'frozen')).toBe(1050)
    expect(rows('SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = 2')).toBe(before + 1)
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('runs a corrected resend afresh after a refusal under the same id', async () => {
    const token = await loginAs(t.app, '13800000001')
    const before = rows('SELECT COUNT(*) AS n FROM feedback WHERE member_id = 3')
    // The id is well formed but the content is blank, so the route refuses with code 0 and nothing
    // is kept under this id.
    const form = { token, category: '其他', content: '  ', request_id: 'fb-0003-cccc' }
    expect(await post('/api/help/opinion', form)).toMatchObject({ code: 0, msg: '请填写反馈内容' })
    // Content is not part of the replay key. Had the refusal been kept, this corrected form would
    // get the old message back.
    expect((await post('/api/help/opinion', { ...form, content: '搜索结果不准' })).code).toBe(1)
    expect(rows('SELECT COUNT(*) AS n FROM feedback WHERE member_id = 3')).toBe(before + 1)
  })

  it('keeps each member apart: the same id from another member runs for that member', async () => {
    const a = await loginAs(t.app, '13800000001')
    const b = await loginAs(t.app, '13800000002')
    const form = { category: '其他', content: '建议增加夜间模式', request_id: 'fb-0004-dddd' }
    expect((await post('/api/help/opinion', { token: a, ...form })).code).toBe(1)
    expect((await post('/api/help/opinion', { token: b, ...form })).code).toBe(1)
    expect([rows("SELECT COUNT(*) AS n FROM feedback WHERE member_id = 3 AND content = '建议增加夜间模式'"), rows("SELECT COUNT(*) AS n FROM feedback WHERE member_id = 2 AND content = '建议增加夜间模式'")]).toEqual([1, 1])
  })

  it('leaves requests without an id, or with a malformed one, as they were: each one runs', async () => {
    const token = await loginAs(t.app, '13800000001')
    const before = rows('SELECT COUNT(*) AS n FROM feedback WHERE member_id = 3')
    // The empty id counts as absent, 'short' has five characters where eight are the minimum, and
    // the last contains spaces, which the pattern does not allow.
    for (const request_id of ['', 'short', 'has space in it'])
      await Promise.all([post('/api/help/opinion', { token, category: '其他', content: '重复', request_id }), post('/api/help/opinion', { token, category: '其他', content: '重复', request_id })])
    // Three ids sent twice each give six rows.
    expect(rows('SELECT COUNT(*) AS n FROM feedback WHERE member_id = 3')).toBe(before + 6)
  })
})
