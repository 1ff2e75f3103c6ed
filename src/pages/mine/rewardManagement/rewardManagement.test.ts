/*
 * Drives the task management and refresh package screens without a view, against a fake service
 * whose replies are registered per path before the screen asks. The `open` helper signs in,
 * registers the list and terms and opens the screen, so most tests begin with a loaded list. They
 * then act on the screen and read its state, the recorded requests, the toasts and the navigation
 * calls. Registering a path again replaces its earlier reply, which is how a test changes the
 * service's answer halfway.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen } from '@/test/harness'
import { renovateScreen } from './renovate'
import { rewardManagementScreen } from './rewardManagement'

/**
 * Ids are numbers here, as the service sends them, while the screen keeps them as strings, so the
 * expectations below compare with '1' and not 1.
 */
const task = (id: number, status = 1) => ({
  id, title: `任务${id}`, image: 'http://h/a.png', trade_no: `VM${id}`, price: '1.20', status, status_text: '进行中',
  quota: 30, surplus: 25, pending: 1, submitted: 3, passed: 1, rejected: 1, held: '34.80', top_until: 0, recommend_until: 0,
})
/**
 * Without a token the screen's `onShow` returns before loading, and the list would stay empty.
 */
const signIn = (t: ReturnType<typeof createTestEnv>) => t.env.store.set('token', { token: 'tk', id: 1, user_id: 1, level_id: 4 })
/**
 * Yuan strings that the screen turns into cents: 300 an hour to pin, 150 to recommend, and a
 * balance of 1000.
 */
const TERMS = { code: 1, data: { top_fee: '3.00', recommend_fee: '1.50', money: '10.00' } }

/**
 * `extra` is spread last, so it can override the defaults, such as the zero `refresh_left`.
 */
async function open(list = [task(1)], extra: Record<string, unknown> = {}) {
  const t = createTestEnv()
  signIn(t)
  t.fake.reply('/api/release/list', { code: 1, data: { list, total: list.length, last_page: 1, refresh_left: 0, ...extra } })
  t.fake.reply('/api/release/terms', TERMS)
  return openScreen(rewardManagementScreen, t)
}

describe('reward management', () => {
  it('lists the running tasks with their figures, skipping entries without an id', async () => {
    // The middle entry has no id, so it fails the digits check in `readManagedTask` and is left
    // out without failing the rest of the list.
    const { screen, fake } = await open([task(1), { title: 'x' } as never, task(2)])
    expect(fake.sent('/api/release/list')[0].form).toMatchObject({ status: '1', page: '1' })
    expect(screen.state.list.map((x) => [x.id, x.surplus, x.submitted, x.held])).toEqual([['1', 25, 3, '34.80'], ['2', 25, 3, '34.80']])
  })

  it('a tab change asks for that status and a late reply of the tab left is dropped', async () => {
    const { screen, fake } = await open()
    // The id tells whose reply landed: 5 for the paused tab, 9 for the other.
    fake.reply('/api/release/list', (req) => ({ code: 1, data: { list: [task(req.form.status === '2' ? 5 : 9, Number(req.form.status))], last_page: 1 } }))
    // The paused tab's reply is held back until after the finished tab's has arrived.
    const original = fake.http.request.bind(fake.http)
    // A promise runs its executor at once, so `release` already holds the resolver when the test
    // calls it.
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    fake.http.request = async (req) => {
      const res = await original(req)
      if (req.body?.includes('status=2')) await gate
      return res
    }
    // Neither call is awaited, so both requests are under way together.
    screen.chooseTab(2)
    screen.chooseTab(3)
    // The finished tab's reply lands in this flush; the paused tab's reply follows after `release`
    // and must not replace it.
    await fake.flush()
    release()
    await fake.flush()
    expect(fake.sent('/api/release/list').slice(-2).map((r) => r.form.status)).toEqual(['2', '3'])
    expect(screen.state.list.map((x) => x.id)).toEqual(['9'])
  })

  it('pins for the hours typed at the hourly fee; a short balance or bad hours send nothing', async () => {
    const { screen, fake } = await open()
    screen.openBoost('top', screen.state.list[0])
    screen.setHours('2')
    // 2 hours at 300 cents.
    expect(screen.boostCost()).toBe(600)
    // '1e3' is in the list because plain number conversion would read it as 1000. That none of
    // these reached the service is checked further down, together with the short balance.
    for (const h of ['0', '-1', '1.5', '1e3', '']) {
      screen.setHours(h)
      expect(screen.boostCost()).toBeNull()
      await screen.confirmBoost()
    }
    // 4 × 300 is 1200 cents against a balance of 1000, so 2.00 yuan is missing.
    screen.setHours('4')
    await screen.confirmBoost()
    expect(fake.toasts.at(-1)?.text).toBe('余额不足，还差2.00元')
    expect(fake.sent('/api/release/top')).toEqual([])
    // 3 × 300 is 900 cents, which the balance covers.
    screen.setHours('3')
    fake.reply('/api/release/top', { code: 1, msg: '任务置顶成功', data: null })
    await screen.confirmBoost()
    expect(fake.sent('/api/release/top')[0].form).toMatchObject({ id: '1', hours: '3' })
    expect(screen.state.boost).toBeNull()
  })

  it('ends a task only after confirmation, and reloads after', async () => {
    const { screen, fake } = await open()
    // This answer is used up by the first `end`; with the queue empty, the fake agrees to the
    // second confirmation.
    fake.confirmAnswers.push(false)
    await screen.end(screen.state.list[0])
    expect(fake.sent('/api/release/end')).toEqual([])
    fake.reply('/api/release/end', { code: 1, msg: '任务已结束，已退回30.00元', data: { refund: 30 } })
    // Opening the screen has already loaded the list, so the reload is counted from here.
    const before = fake.sent('/api/release/list').length
    await screen.end(screen.state.list[0])
    expect(fake.toasts.at(-1)?.text).toBe('任务已结束，已退回30.00元')
    expect(fake.sent('/api/release/list').length).toBe(before + 1)
  })

  it('without refreshes left, a refresh offers the packages instead of asking the service', async () => {
    const { screen, fake, navCalls } = await open()
    // The list reply said no refreshes are left, so this asks about buying, and the fake's
    // agreement leads to the package page.
    await screen.refresh(screen.state.list[0])
    expect(fake.sent('/api/release/refresh')).toEqual([])
    expect(navCalls.at(-1)).toMatchObject({ op: 'push', url: '/pages/mine/rewardManagement/renovate' })
  })

  it('opens add/raise and the audit list of the task', async () => {
    const { screen, navCalls } = await open()
    screen.dosage(screen.state.list[0])
    screen.audit(screen.state.list[0])
    // Not each recorded navigation call has a url, hence the `in` check before reading it.
    expect(navCalls.slice(-2).map((c) => 'url' in c && c.url)).toEqual(['/pages/release/dosage?id=1', '/pages/mine/rewardManagement/auditManagement?id=1'])
  })

  it('a failed first load shows the retry', async () => {
    const t = createTestEnv()
    signIn(t)
    t.fake.reply('/api/release/list', { raw: 'not json' })
    const { screen } = await openScreen(rewardManagementScreen, t)
    expect(screen.state.load).toBe('failed')
  })
})

describe('refresh packages', () => {
  // The second pack's id is not a number and is dropped. Against the first, priced 5.00, a balance
  // of 3.00 is 2.00 short.
  const PACKS = { code: 1, data: { list: [{ id: 1, name: '10次刷新包', num: 10, price: '5.00', unit: '0.50' }, { id: 'x', name: '坏数据', num: 1, price: '1.00', unit: '' }], left: 2, money: '3.00' } }

  it('buys the chosen package after confirmation; a short balance is told what is missing', async () => {
    const t = createTestEnv()
    t.fake.reply('/api/release/refresh_packs', PACKS)
    const { screen, fake } = await openScreen(renovateScreen, t)
    expect(screen.state.packs.map((p) => p.id)).toEqual(['1'])
    // No pack is picked by hand: `buy` works on pack 1, the one that was kept.
    await screen.buy()
    expect(fake.toasts.at(-1)?.text).toBe('余额不足，还差2.00元')
    expect(fake.sent('/api/release/buy_refresh')).toEqual([])
    fake.reply('/api/release/refresh_packs', { code: 1, data: { ...PACKS.data, money: '30.00' } })
    // Registering a new reply changes nothing on the screen until this reload fetches the larger
    // balance.
    await screen.reload()
    fake.reply('/api/release/buy_refresh', { code: 1, msg: '购买成功', data: { left: 12 } })
    await screen.buy()
    expect(fake.sent('/api/release/buy_refresh')[0].form).toMatchObject({ id: '1' })
  })
})
