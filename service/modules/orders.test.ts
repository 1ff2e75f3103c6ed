/*
 * Drives the order endpoints with form posts against a new test app per test, then checks the
 * answered envelopes and, for money, the ledger and promotion_log rows directly. The shared token
 * belongs to member 2, whose seeded orders are the subject of most tests; other members sign in
 * when a test needs a stranger, an inviter or an invitee. State changes go through the same calls
 * a client makes (signup, submission), with the development operations standing for the auditor
 * and the settings. The expected counts and amounts come from the seed, so changing seeded orders,
 * prices or share percentages changes the numbers here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, ledgerMismatches } from '../ledger'
import { createTestApp, envelope, loginAs, postForm, type TestApp } from '../testing'
import { parseTimeText } from './orders'
import { shanghaiSecond } from '../../src/contract/time'

let t: TestApp
let token: string
// Audits and resubmissions change orders for good, so the app and token are replaced before each
// test. Exact counts such as 9 completed orders rely on that.
beforeEach(async () => {
  t = createTestApp()
  token = await loginAs(t.app, '13800000002')
})
// The arrow function reads `t` when the hook runs; at registration time it is still unassigned.
afterEach(() => t.cleanup())

/**
 * `price` is yuan text, not cents, and `top` is 0 or 1. `tasklist_id` names the task while `id`
 * names the order.
 */
type Item = { id: number; tasklist_id: number; title: string; status: string; top: number; price: string; entryname: string; createtime: string; trade_no: string; content: string[]; avatar: string }
/**
 * `total` counts all matching rows before the page is cut, so it can exceed `data.length`.
 */
type Page<T> = { data: T[]; last_page: number; total: number; current_page: number }
type Entry = { id: number; order_id: number; remark: string; level_tag: string; money: string; mobile: string; order_status_str: string; create_time: string }

const post = <T = unknown>(path: string, fields: Record<string, string> = {}) => envelope<T>(postForm(t.app, path, fields))
/**
 * Blank times are read as open ends and a blank search matches every order, so these fields filter
 * nothing. Callers' `extra` is spread after them and wins.
 */
const NO_FILTERS = { tjkstime: '', tjjstime: '', shkstime: '', shjstime: '', searchval: '' }
/**
 * The default `tok = token` is evaluated at each call, so it picks up the token of the current
 * test. Passing '' keeps the blank, since a default replaces undefined only.
 */
const list = (type: number, extra: Record<string, string> = {}, tok = token) =>
  post<Page<Item>>('/api/order/index', { token: tok, page: '1', type: String(type), ...NO_FILTERS, ...extra })
const promo = (order_status: number, extra: Record<string, string> = {}, tok = token) =>
  post<Page<Entry>>('/api/order/estimateLog', { page: '1', mobile: '', order_status: String(order_status), token: tok, ...extra })

/**
 * The stored form of a proof: picture addresses plus ten text fields. Blank texts are dropped when
 * an order is listed or searched, so a test fills in just the fields it cares about.
 */
function proof(over: Record<string, unknown> = {}) {
  return JSON.stringify({ url: [], info: '', info1: '', info2: '', info3: '', info4: '', info5: '', info6: '', info7: '', info8: '', info9: '', ...over })
}

describe('times', () => {
  it('reads and writes China wall-clock times, and refuses anything else', () => {
    // 1,704,067,200 is midnight UTC on 2024-01-01, hence 08:00 in China. Parsing goes back by
    // reading the text as UTC and taking off eight hours.
    expect(shanghaiSecond(1_704_067_200)).toBe('2024-01-01 08:00:00')
    expect(parseTimeText('2024-01-01 08:00:00')).toBe(1_704_067_200)
    // Two of these have the right shape and fail later: 02-30 rolls over to 1 March and hour 24 to
    // the next day, so the date read back differs. The rest fail the pattern.
    for (const bad of ['2024-02-30 00:00:00', '2024-01-01', '2024-01-01T08:00:00', '2024-01-01 24:00:00', '1704067200', '']) expect(parseTimeText(bad)).toBeNull()
  })
})

describe('My orders list', () => {
  it('lists by tab code, each order once, with the status texts the screen acts on', async () => {
    const all = await list(5)
    expect(all.code).toBe(1)
    // Adding up over all pages also catches an order repeated on two pages or lost between them,
    // as the counts must come to 13.
    const counts: Record<string, number> = {}
    for (let p = 1; p <= all.data.last_page; p++) {
      for (const i of (await list(5, { page: String(p) })).data.data) counts[i.status] = (counts[i.status] ?? 0) + 1
    }
    expect(counts).toEqual({ 已完成: 9, 待提交: 1, 审核中: 1, 不合格: 2 })
    // `as const` keeps each pair a tuple, so `code` stays a number that `list` accepts instead of
    // widening to number or string.
    for (const [code, status] of [
      [1, '待提交'],
      [2, '审核中'],
      [3, '不合格'],
      [4, '已完成'],
    ] as const) {
      const r = await list(code)
      expect(r.data.data.length).toBeGreaterThan(0)
      expect(new Set(r.data.data.map((i) => i.status))).toEqual(new Set([status]))
    }
  })

  it('pages ten at a time with last_page', async () => {
    const first = await list(4)
    expect(first.data).toMatchObject({ total: 9, last_page: 1 })
    const all = await list(5)
    // 13 orders at ten a page give ceil(13 / 10) = 2 pages. The page number is not clamped: page 3
    // slices from row 20 and answers an empty list.
    expect(all.data).toMatchObject({ total: 13, last_page: 2, current_page: 1 })
    expect(all.data.data).toHaveLength(10)
    expect((await list(5, { page: '2' })).data.data).toHaveLength(3)
    expect((await list(5, { page: '3' })).data.data).toEqual([])
  })

  it('an item carries what the screen shows and where it leads', async () => {
    const rejected = (await list(3)).data.data
    const withPictures = rejected.find((i) => i.tasklist_id === 11)
    // The price is stored as 350 cents. `top` is 0 because the seed pins tasks 1 and 7, not 11,
    // and `content` holds the non-blank submitted texts.
    expect(withPictures).toMatchObject({ title: '美团外卖晒单好评（双截图）', price: '3.50', entryname: '美团外卖', trade_no: 'VM20240011', content: ['1234'], top: 0 })
    expect(withPictures?.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // `avatar` carries the task's image, expanded from its stored path to a full address.
    expect(withPictures?.avatar).toMatch(/^http:\/\/localhost\//)
  })

  it('searches the task title and the submitted values', async () => {
    const byTitle = (await list(5, { searchval: '美团' })).data.data
    expect(byTitle.map((i) => i.tasklist_id)).toEqual([11])
    const byValue = (await list(5, { searchval: '多多小七' })).data.data
    expect(byValue.map((i) => i.status)).toEqual(['审核中'])
    // The keys of the stored proof are not searched.
    expect((await list(5, { searchval: 'info' })).data.data).toEqual([])
  })

  it('filters by submission and audit time ranges, either end open', async () => {
    const all = (await list(4)).data.data
    // The fixed-width time text sorts in time order. Both range ends are inclusive, so the middle
    // of nine (index 4) falls in both halves: 5 from it onward and 5 up to it.
    const times = all.map((i) => i.createtime).sort()
    const mid = times[4]
    const from = (await list(4, { tjkstime: mid })).data.data
    expect(from.length).toBe(5)
    expect(from.every((i) => i.createtime >= mid)).toBe(true)
    const until = (await list(4, { tjjstime: mid })).data.data
    expect(until.length).toBe(5)
    // Orders never audited fall outside any audit range.
    expect((await list(2, { shkstime: '2000-01-01 00:00:00', shjstime: '2099-01-01 00:00:00' })).data.data).toEqual([])
    // Each completed order has an audit time, so the same wide range that drops the order under
    // audit keeps all nine.
    expect((await list(4, { shkstime: '2000-01-01 00:00:00', shjstime: '2099-01-01 00:00:00' })).data.total).toBe(9)
    // An end before its start matches nothing.
    expect((await list(4, { tjkstime: '2030-01-01 00:00:00', tjjstime: '2020-01-01 00:00:00' })).data.data).toEqual([])
  })

  it.each([
    ['a date without time', { tjkstime: '2024-01-01' }],
    ['an impossible date', { shjstime: '2024-02-30 10:00:00' }],
  ])('refuses %s with code 0', async (_l, extra) => {
    // One malformed end refuses the whole request rather than being treated as open.
    expect(await list(5, extra)).toMatchObject({ code: 0, msg: expect.stringContaining('时间格式错误') })
  })

  it('refuses an unknown tab code and a missing session', async () => {
    // Code 7 has no entry in the tab table, so no query is run for it.
    expect((await list(7)).code).toBe(0)
    expect((await list(5, {}, '')).code).toBe(401)
  })
})

describe('rejection reason', () => {
  // The shape of `data` depends on the stored pictures: none gives a bare string, at least one
  // gives an object with text and full addresses. Clients must handle both.
  it('gives the text, or an object with the reviewer’s pictures', async () => {
    const rejected = (await list(3)).data.data
    const plain = rejected.find((i) => i.tasklist_id === 8)!
    const pictured = rejected.find((i) => i.tasklist_id === 11)!
    expect(await post('/api/order/reject', { token, orderId: String(plain.id) })).toMatchObject({ code: 1, data: '截图模糊，请重新上传清晰的收藏截图' })
    const r = await post<{ content: string; image: string[] }>('/api/order/reject', { token, orderId: String(pictured.id) })
    expect(r.data.content).toBe('第二张截图不是评价页，请参照标注重新截图')
    expect(r.data.image).toHaveLength(2)
    expect(r.data.image[0]).toMatch(/^http:\/\/localhost\/media\/pic\//)
  })

  it('refuses another member’s order, an order not rejected and junk ids with code 0', async () => {
    const other = await loginAs(t.app, '13800000004')
    const mine = (await list(3)).data.data[0]
    // Someone else's order gets the same message as an id that does not exist, so the answer does
    // not reveal that the order is there.
    const theirs = await post('/api/order/reject', { token: other, orderId: String(mine.id) })
    expect(theirs).toMatchObject({ code: 0, msg: '订单不存在', data: null })
    const done = (await list(4)).data.data[0]
    expect((await post('/api/order/reject', { token, orderId: String(done.id) })).code).toBe(0)
    // Anything but plain digits is turned into id 0, which matches no order.
    for (const id of ['', 'abc', '-1', '1 OR 1=1']) expect((await post('/api/order/reject', { token, orderId: id })).code).toBe(0)
  })
})

describe('the order-id form of the task detail record', () => {
  it('gives the member’s order by its id alone, and refuses another member’s', async () => {
    const rejected = (await list(3)).data.data.find((i) => i.tasklist_id === 11)!
    const r = await post<{ id: number; type: number; order_id: number; content: { url: string[] } }>('/api/task/taskdetails', { id: '', token, orderId: String(rejected.id) })
    // `id` in the answer is the task's and `order_id` the order's, although the request left the
    // task id blank.
    expect(r.data).toMatchObject({ id: 11, type: 5, order_id: rejected.id })
    expect(r.data.content.url).toHaveLength(2)
    const other = await loginAs(t.app, '13800000004')
    expect(await post('/api/task/taskdetails', { id: '', token: other, orderId: String(rejected.id) })).toMatchObject({ code: 0, msg: '订单不存在', data: null })
  })
})

describe('audit through the development operation', () => {
  // Takes the newest order of member 2 under audit. The seed gives one, so call this before
  // deciding it: afterwards the list is empty and reading `[0].id` throws.
  async function submitted() {
    const id = (await list(2)).data.data[0].id
    return id
  }

  it('a rejection keeps a reason and pictures; the resubmission clears both', async () => {
    const id = await submitted()
    // Both pictures travel in one text, split at the comma and trimmed. The first is stored as a
    // path and gains the host when read; its query string must survive the split.
    const r = await post('/__dev/audit', { orderId: String(id), pass: '0', reason: '昵称与截图不一致', images: '/media/pic/a.svg?w=10&h=10, http://example.test/b.png' })
    expect(r.code).toBe(1)
    const reason = await post<{ content: string; image: string[] }>('/api/order/reject', { token, orderId: String(id) })
    expect(reason.data).toEqual({ content: '昵称与截图不一致', image: ['http://localhost/media/pic/a.svg?w=10&h=10', 'http://example.test/b.png'] })

    // Resubmitting reuses the same order and puts it back under audit, which the second rejection
    // needs because a decided order is refused.
    const re = await post<number>('/api/order/submit_task', { id: String(id), content: proof({ url: ['http://localhost/uploads/x.png'], info: '多多小七' }), token, taskId: '' })
    expect(re).toMatchObject({ code: 1, data: id })
    expect((await post('/__dev/audit', { orderId: String(id), pass: '0', reason: '仍不清晰' })).code).toBe(1)
    // With no pictures sent this time, the answer falls back to the bare string.
    expect((await post('/api/order/reject', { token, orderId: String(id) })).data).toBe('仍不清晰')
  })

  it.each([['javascript:alert(1)'], ['data:image/png;base64,xx']])('refuses a picture address %s', async (bad) => {
    const id = await submitted()
    expect((await post('/__dev/audit', { orderId: String(id), pass: '0', reason: 'x', images: bad })).code).toBe(0)
    // The refusal leaves the order under audit, so it can still be decided.
    expect((await list(2)).data.data.map((i) => i.id)).toContain(id)
  })

  it('a pass pays the task price out of the platform’s escrow of the seeded task and logs the inviters’ shares from the setting', async () => {
    // Set before the audit, because the percentage is read at the moment the shares are logged.
    await post('/__dev/setting', { key: 'promotion_share_direct', value: '20' })
    const id = await submitted()
    const before = balanceOf(t.db, 2, 'money')
    expect((await post('/__dev/audit', { orderId: String(id), pass: '1' })).code).toBe(1)
    expect(balanceOf(t.db, 2, 'money') - before).toBe(40)
    // Both sides of the payment carry the order's reference and cancel out: 40 cents leave the
    // held account and 40 reach the worker.
    expect(t.db.prepare('SELECT member_id, account, cents, kind FROM ledger WHERE ref = ? ORDER BY id').all(`order:${id}`)).toEqual([
      { member_id: 16542, account: 'held', cents: -40, kind: 'task_pay' },
      { member_id: 2, account: 'money', cents: 40, kind: 'task_pay' },
    ])
    expect(ledgerMismatches(t.db)).toEqual([])
    // Member 2 was invited by member 1, who has no inviter: one share, 20 % of 0.40.
    expect(t.db.prepare('SELECT member_id, level, cents FROM promotion_log WHERE order_id = ?').all(id)).toEqual([{ member_id: 1, level: 1, cents: 8 }])
    // The nine seeded completed orders plus this one.
    expect((await list(4)).data.total).toBe(10)
  })
})

describe('promotion log', () => {
  it('a passed order of an indirect invitee logs both shares, and each inviter sees its own', async () => {
    // Member 8 was invited by member 3, whom member 2 invited.
    const invitee = await loginAs(t.app, '13800000031')
    expect((await post('/api/task/signup', { id: '10', frequency: '0', single_time: '1', token: invitee })).code).toBe(1)
    const order = (await post<{ order_id: number }>('/api/task/taskdetails', { id: '10', token: invitee })).data.order_id
    expect((await post('/api/order/submit_task', { taskId: '10', id: String(order), content: proof({ url: ['http://localhost/uploads/a.png'], info: '子涵' }), token: invitee })).code).toBe(1)
    // Under audit, the direct inviter's entry shows the share the order would bring.
    const direct = await loginAs(t.app, '13800000001')
    // Opening the log creates the entry with no amount yet, so the share is computed on the spot:
    // 10 % of 40 cents is 4. The later audit must fill in that existing row, not add a second.
    const underAudit = (await promo(4, { mobile: '13800000031' }, direct)).data.data.find((e) => e.order_id === order)
    expect(underAudit).toMatchObject({ level_tag: '直推', money: '0.04', order_status_str: '审核中' })
    expect((await post('/__dev/audit', { orderId: String(order), pass: '1' })).code).toBe(1)
    expect(t.db.prepare('SELECT member_id, level, cents FROM promotion_log WHERE order_id = ? ORDER BY level').all(order)).toEqual([
      { member_id: 3, level: 1, cents: 4 },
      { member_id: 2, level: 2, cents: 2 },
    ])
    // The shared token is member 2, the inviter's inviter here, so the entry shows the 5 % level:
    // 2 cents of 40.
    const seen = (await promo(1, { mobile: '13800000031' })).data.data.find((e) => e.order_id === order)
    expect(seen).toMatchObject({ level_tag: '间推', money: '0.02', order_status_str: '已完成' })
    // Three levels up sees nothing of it.
    const top = await loginAs(t.app, '13800000004')
    expect((await promo(1, { mobile: '13800000031' }, top)).data.data).toEqual([])
    // The shares are recorded, not paid: only the escrow and the member's own balance moved.
    expect(t.db.prepare('SELECT member_id, cents FROM ledger WHERE ref = ? ORDER BY id').all(`order:${order}`)).toEqual([
      { member_id: 16542, cents: -40 },
      { member_id: 8, cents: 40 },
    ])
  })

  it('lists the orders of direct and indirect invitees by the seven status codes', async () => {
    const lead = await loginAs(t.app, '13800000004')
    const seen = new Map<number, Entry[]>()
    for (let s = 0; s <= 6; s++) {
      const r = await promo(s, {}, lead)
      expect(r.code).toBe(1)
      seen.set(s, r.data.data)
      // The array follows the status codes, so index `s` is the text expected for code `s`.
      expect(r.data.data.every((e) => e.order_status_str === ['待提交', '已完成', '已取消', '已过期', '审核中', '不合格', '已申述'][s])).toBe(true)
    }
    // Code 0 is left out: a pending order past its deadline counts as expired (3), and the seeded
    // invitee order with a distant deadline belongs to member 8, outside this member's two levels.
    for (const s of [1, 2, 3, 4, 5, 6]) expect(seen.get(s)!.length, `status ${s}`).toBeGreaterThan(0)
    const entry = seen.get(6)![0]
    // A log entry has its own id, separate from the order's.
    expect(entry.order_id).not.toBe(entry.id)
    // Member 1's direct invitees (2, 4, 5) and indirect ones (3, 6, 7) appear; member 8 is three levels down.
    const mobiles = new Set([...seen.values()].flat().map((e) => e.mobile))
    // Phone endings do not follow member ids: 0031 is member 8, 0002 is member 2 and 0001 is
    // member 3, an indirect invitee of this member.
    expect(mobiles.has('13800000031')).toBe(false)
    expect(mobiles.has('13800000002')).toBe(true)
    expect(mobiles.has('13800000001')).toBe(true)
    expect(new Set([...seen.values()].flat().map((e) => e.level_tag))).toEqual(new Set(['直推', '间推']))
  })

  it('a completed entry shows the share it was given; a search keeps to the phone fragment', async () => {
    const lead = await loginAs(t.app, '13800000004')
    const done = (await promo(1, { mobile: '0002' }, lead)).data.data
    expect(done.length).toBeGreaterThan(0)
    expect(done.every((e) => e.mobile.includes('0002'))).toBe(true)
    // Member 2's completed orders: task 10 at 0.40 (10 % → 0.04) and task 9 at 2.60 (0.26).
    expect(new Set(done.map((e) => e.money))).toEqual(new Set(['0.04', '0.26']))
    // A search that is not 1 to 11 digits is answered with an empty page before any query, so it
    // counts as a success without matches.
    expect((await promo(1, { mobile: "0' OR '1'='1" }, lead)).data.data).toEqual([])
  })

  it('shows nobody else’s invitees, and refuses a status outside the seven', async () => {
    const newest = await loginAs(t.app, '13800000031')
    // Member 8 has invited nobody, so each tab is empty, while code 7 is past the last status and
    // is refused.
    for (let s = 0; s <= 6; s++) expect((await promo(s, {}, newest)).data.total).toBe(0)
    expect((await promo(7)).code).toBe(0)
  })
})
