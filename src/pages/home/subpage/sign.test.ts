/*
 * Covers the check-in calendar, the check-in screen and the prize wheel. The calendar and the
 * landing angle are tested as plain functions; the screens are opened on a signed-in test
 * environment with faked endpoints. Several fakes answer differently from one call to the next,
 * which is how a test tells a state reloaded from the service from one the screen worked out
 * itself. The wheel's result also waits for a timer, so that case runs on fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Json } from '@/platform/types'
import { createTestEnv, openScreen } from '@/test/harness'
import { landingAngle, raffleScreen, SPIN_MS } from './raffle'
import { monthGrid, signScreen } from './sign'

const ok = (data: Json, msg = ''): Json => ({ code: 1, msg, data })
/**
 * A card for a day not yet signed, with two signed days behind it. The fields in over replace the
 * defaults because they are spread last.
 */
const card = (over: Record<string, Json> = {}) => ok({ today: '2026-12-23', is_sign: 0, streak: 2, days: ['2026-12-21', '2026-12-22'], rewards: [5, 10, 15], next_coins: 15, coins: 40, ...over })

function signedIn() {
  const t = createTestEnv()
  t.env.store.set('token', { token: 'tok', id: 1, user_id: 1, level_id: 4 })
  return t
}

// Runs after a failed test too, so fake timers cannot leak from the wheel test into the next one.
afterEach(() => vi.useRealTimers())

describe('check-in calendar', () => {
  it('starts the month on its weekday with Monday first and marks signed days and today', () => {
    // December 2026 begins on a Tuesday: one blank before the 1st.
    const grid = monthGrid('2026-12-23', ['2026-12-22', '2026-11-30'])
    // Tuesday is day 2, and (2 + 6) % 7 = 1 blank, so index 0 is the blank and index 1 is the 1st.
    expect(grid[0].day).toBe(0)
    expect(grid[1]).toMatchObject({ day: 1, date: '2026-12-01' })
    expect(grid.filter((d) => d.day)).toHaveLength(31)
    // 2026-11-30 leaves no mark, because whole dates are compared and not day numbers; otherwise
    // the 30th would show as signed.
    expect(grid.filter((d) => d.signed).map((d) => d.day)).toEqual([22])
    expect(grid.find((d) => d.today)?.day).toBe(23)
    // February 2026 begins on a Sunday: six blanks; a leap February has 29 days.
    const feb = monthGrid('2026-02-10', [])
    // Sunday is day 0, and (0 + 6) % 7 = 6, the longest run of blanks a month can start with.
    expect(feb.filter((d) => !d.day)).toHaveLength(6)
    expect(feb.filter((d) => d.day)).toHaveLength(28)
    expect(monthGrid('2028-02-10', []).filter((d) => d.day)).toHaveLength(29)
    // Before the card has loaded, today is an empty string; it does not match the date pattern, so
    // the grid is empty instead of full of invalid dates.
    expect(monthGrid('', [])).toEqual([])
  })
})

describe('check-in screen', () => {
  it('checks in once, shows the coins earned and reloads the card from the service', async () => {
    const t = signedIn()
    let signed = false
    // The function runs on each request and reads signed at that moment, so the card changes only
    // after the check-in below has been answered.
    t.fake.reply('/api/sign/index', () => (signed ? card({ is_sign: 1, streak: 3, days: ['2026-12-21', '2026-12-22', '2026-12-23'], next_coins: 15, coins: 55 }) : card()))
    // The comma expression flips signed first and then yields the reply, so the reload that
    // follows already finds the day signed.
    t.fake.reply('/api/sign/sign', () => ((signed = true), ok({ coins: 15, streak: 3, balance: 55 }, '签到成功，获得15金币')))
    const { screen, fake } = await openScreen(signScreen, t)
    expect(screen.state).toMatchObject({ isSign: false, streak: 2, nextCoins: 15 })
    // A double tap is one request.
    await Promise.all([screen.sign(), screen.sign()])
    expect(fake.sent('/api/sign/sign')).toHaveLength(1)
    // The 55 comes from the reloaded card, while earned takes the 15 from the check-in's own
    // reply.
    expect(screen.state).toMatchObject({ isSign: true, streak: 3, coins: 55, earned: 15, earnedShow: true })
    // Once signed, another tap sends nothing.
    await screen.sign()
    expect(fake.sent('/api/sign/sign')).toHaveLength(1)
    expect(fake.toasts.at(-1)?.text).toBe('今天已经签到过了，明天再来吧')
  })

  it('shows the refusal and takes the service’s word that today is signed', async () => {
    const t = signedIn()
    let calls = 0
    // The count is 0 on the opening load, which gives the unsigned card; the reload after the
    // refusal sees 1 and gets the signed one.
    t.fake.reply('/api/sign/index', () => (calls++ ? card({ is_sign: 1 }) : card()))
    t.fake.reply('/api/sign/sign', { code: 0, msg: '今天已经签到过了，明天再来吧', data: null })
    const { screen, fake } = await openScreen(signScreen, t)
    await screen.sign()
    expect(fake.toasts.map((x) => x.text)).toContain('今天已经签到过了，明天再来吧')
    expect(screen.state).toMatchObject({ isSign: true, earnedShow: false })
  })

  it('a failed first load offers a retry that recovers', async () => {
    const t = signedIn()
    t.fake.reply('/api/sign/index', null)
    const { screen, fake } = await openScreen(signScreen, t)
    expect(screen.state.load).toBe('failed')
    fake.reply('/api/sign/index', card())
    await screen.getSign()
    expect(screen.state.load).toBe('done')
  })
})

describe('prize wheel', () => {
  it('lands the pointer in the middle of the drawn sector after whole turns', () => {
    // The starting angles include 2190, six turns plus 30 degrees, and 725, two turns plus 5, so a
    // wheel left at an odd angle by an earlier draw is covered.
    for (const [from, index] of [[0, 0], [0, 3], [2190, 7], [725, 1]] as const) {
      const a = landingAngle(from, index, 8)
      expect(a).toBeGreaterThan(from)
      // The pointer at the top reads the sector at (360 - a) mod 360 clockwise.
      const under = (((360 - (a % 360)) % 360) / 45) | 0
      expect(under).toBe(index)
    }
  })

  const wheel = (coins: number) => ok({ cost: 20, coins, prizes: Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `奖品${i + 1}`, image: '' })) })

  it('without enough coins sends nothing and says why', async () => {
    const t = signedIn()
    // 15 coins against a cost of 20: the balance already loaded is enough to refuse, without
    // asking the service.
    t.fake.reply('/api/raffle/index', wheel(15))
    const { screen, fake } = await openScreen(raffleScreen, t)
    await screen.start()
    expect(fake.sent('/api/raffle/draw')).toHaveLength(0)
    expect(fake.toasts.map((x) => x.text)).toEqual(['金币不足，每次抽奖需要20金币'])
  })

  it('shows the prize the service drew once the wheel stops, and one tap is one draw', async () => {
    // Switched on before the draw, so that the timer ending the spin is a fake one that
    // advanceTimersByTime can fire.
    vi.useFakeTimers()
    const t = signedIn()
    t.fake.reply('/api/raffle/index', wheel(60))
    t.fake.reply('/api/raffle/draw', ok({ index: 4, id: 5, name: '100金币', win: 1, coins: 140 }))
    const { screen, fake } = await openScreen(raffleScreen, t)
    await Promise.all([screen.start(), screen.start()])
    expect(fake.sent('/api/raffle/draw')).toHaveLength(1)
    // The new balance is in place while the wheel still turns; only the prize is held back until
    // it stops. 60 - 20 + 100 = 140.
    expect(screen.state).toMatchObject({ spinning: true, resultShow: false, coins: 140 })
    await screen.start() // while turning nothing is sent
    expect(fake.sent('/api/raffle/draw')).toHaveLength(1)
    // Moves the clock by exactly the spin's length, after which the result must be on show.
    vi.advanceTimersByTime(SPIN_MS)
    expect(screen.state).toMatchObject({ spinning: false, resultShow: true, result: { name: '100金币', win: true } })
  })

  it('a refused draw shows the service’s reason and reloads the balance', async () => {
    const t = signedIn()
    let n = 0
    // The opening load sees 40 coins, enough to let the draw be sent; the load after it sees 5,
    // which is the balance expected at the end.
    t.fake.reply('/api/raffle/index', () => wheel(n++ ? 5 : 40))
    t.fake.reply('/api/raffle/draw', { code: 0, msg: '金币不足，每次抽奖需要20金币，当前5金币', data: null })
    const { screen, fake } = await openScreen(raffleScreen, t)
    await screen.start()
    expect(fake.toasts.map((x) => x.text)).toEqual(['金币不足，每次抽奖需要20金币，当前5金币'])
    expect(screen.state).toMatchObject({ coins: 5, spinning: false, resultShow: false })
  })
})
