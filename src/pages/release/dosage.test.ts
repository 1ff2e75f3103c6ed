/*
 * Tests adding places to a published task or raising its price, first the reading of the typed
 * texts and then the whole screen. The expected figures are in cents, while the service's replies
 * and the typed fields hold yuan as text. The screen cases check that a request goes out only
 * after the input, the balance and the confirmation have all passed, and that a task which can't
 * be shown is told apart from a failed connection.
 */
import type { Json } from '@/platform/types'
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen, REQUEST_ID } from '@/test/harness'
import { dosageScreen, readDosage, type DosageTask } from './dosage'

/**
 * The same task as the service sends it; `task` below is its form after reading, where 1.00
 * becomes 100 and 20.00 becomes 2000.
 */
const DETAIL = { code: 1, data: { id: 12, title: '关注', image: 'http://h/a.png', price: '1.00', quota: 10, surplus: 6, unpaid: 8, service_fee: 2, money: '20.00' } }
const task: DosageTask = { id: '12', title: '', image: '', price: 100, quota: 10, surplus: 6, unpaid: 8, serviceFee: 2, money: 2000 }

describe('reading what is typed', () => {
  // With an empty price, a count of 0 or nothing changes nothing, and that is reported at `num`. A
  // price of 0.99 is well formed but one cent below the current 100, so it fails at `price`.
  it.each([
    ['-1', '', 'num'],
    ['1e9', '', 'num'],
    ['0.001', '', 'num'],
    ['十', '', 'num'],
    ['0', '', 'num'],
    ['', '', 'num'],
    ['', '0.99', 'price'],
    ['', '0.001', 'price'],
    ['', '1e9', 'price'],
    ['', 'abc', 'price'],
  ])('num %j with price %j is refused at %s', (n, p, field) => {
    expect(readDosage(task, n, p)).toMatchObject({ field })
  })

  it('takes an empty price as unchanged and an empty count as none', () => {
    expect(readDosage(task, '3', '')).toEqual({ num: 3, price: 100 })
    expect(readDosage(task, '', '1.5')).toEqual({ num: 0, price: 150 })
  })
})

describe('add/raise screen', () => {
  it('shows the extra cost, pays it after confirmation and goes back', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/release/detail', DETAIL)
    const { screen, fake, navCalls } = await openScreen(dosageScreen, t, { id: '12' })
    screen.state.num = '2'
    screen.state.price = '1.50'
    // 1.50 × 10 − 1.00 × 8 = 7.00, fee 2% = 0.14
    expect(screen.cost()).toEqual({ orders: 700, fee: 14, total: 714 })
    fake.reply('/api/release/dosage', { code: 1, msg: '加量/加价成功', data: null })
    await screen.pay()
    expect(fake.confirms[0]).toContain('共 7.14 元')
    // The token is filtered out, since only the form's own fields matter here. The price is
    // written back from cents as 1.50.
    expect(fake.sent('/api/release/dosage')[0].fields.filter(([k]) => k !== 'token')).toEqual([['id', '12'], ['num', '2'], ['price', '1.50'], REQUEST_ID])
    expect(navCalls.at(-1)).toEqual({ op: 'back', n: 1 })
  })

  it('sends nothing for a lower price or a short balance', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/release/detail', DETAIL)
    const { screen, fake } = await openScreen(dosageScreen, t, { id: '12' })
    screen.state.price = '0.50'
    await screen.pay()
    expect(screen.errorOf('price')).toBe('单价只能提高，不能降低')
    // Emptying the price means unchanged, so the next pay gets past the price check and reaches
    // the balance. The 100 new places cost 10000 cents plus a fee of 200; less the 2000 held, 8200
    // are short.
    screen.state.price = ''
    screen.state.num = '100'
    await screen.pay()
    // 100.00 + 2.00 against 20.00
    expect(fake.toasts.at(-1)?.text).toBe('余额不足，还差82.00元')
    expect(fake.sent('/api/release/dosage')).toEqual([])
  })

  // The last column counts detail requests: an id that isn't made of digits is refused in onLoad,
  // before anything is asked. Only the transport failure offers a retry, because asking again
  // can't help when the task itself is missing.
  it.each([
    ['someone else\'s task', { id: '12' }, { code: 0, msg: '任务不存在', data: null }, '任务不存在', false, 1],
    ['a refusal without msg', { id: '12' }, { code: 0, msg: '', data: null }, '任务不存在', false, 1],
    ['an address without id', {}, { code: 1, msg: '', data: null }, '任务不存在', false, 0],
    ['an id that is no number', { id: 'abc' }, { code: 1, msg: '', data: null }, '任务不存在', false, 0],
    ['a transport failure', { id: '12' }, { fail: 'network' }, '', true, 1],
  ])('%s: says %j, retry offered %s', async (_l, query, reply, missing, retry, asked) => {
    const t = createTestEnv()
    t.fake.reply('/api/release/detail', reply as Json)
    const { screen, fake, navCalls } = await openScreen(dosageScreen, t, query as Record<string, string>)
    expect(screen.state.missing).toBe(missing)
    expect(screen.state.loadFailed).toBe(retry)
    expect(fake.sent('/api/release/detail')).toHaveLength(asked)
    // Said on the screen, not in a toast.
    expect(fake.toasts).toEqual([])
    screen.back()
    expect(navCalls).toEqual([{ op: 'back', n: 1 }])
  })
})
