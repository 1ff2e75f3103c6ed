import { computed, reactive } from 'vue'
import { isSuccess, messageAlways } from '@/net/envelope'
import { asList, asRecord, num, text } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import type { LoadState } from '@/features/pager/pager'

export const SIGN_TITLE = '每日签到'
export const COINS_ROUTE = '/pages/mine/wallet/species'

export interface CalendarDay {
  /** Day of the month, 0 for the blanks before the first. */
  day: number
  date: string
  signed: boolean
  today: boolean
}

/** The weeks of the month of `today` ("2026-12-23"), Monday first, with the signed days marked. */
export function monthGrid(today: string, signed: readonly string[]): CalendarDay[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today)
  if (!m) return []
  const year = Number(m[1])
  const month = Number(m[2])
  const first = new Date(Date.UTC(year, month - 1, 1))
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
  const lead = (first.getUTCDay() + 6) % 7
  const set = new Set(signed)
  const out: CalendarDay[] = Array.from({ length: lead }, () => ({ day: 0, date: '', signed: false, today: false }))
  for (let d = 1; d <= days; d++) {
    const date = `${m[1]}-${m[2]}-${String(d).padStart(2, '0')}`
    out.push({ day: d, date, signed: set.has(date), today: date === today })
  }
  return out
}

// The daily check-in: the month's calendar, the streak, the coins the next check-in earns.
// The day is the service's: the screen never decides whether today is signed.
export function signScreen(env: ScreenEnv) {
  const { api, nav, ui } = env
  const state = reactive({
    load: 'idle' as LoadState,
    today: '',
    isSign: false,
    streak: 0,
    days: [] as string[],
    rewards: [] as number[],
    nextCoins: 0,
    coins: 0,
    /** Coins of the check-in just made, for the success card. */
    earned: 0,
    earnedShow: false,
  })
  const grid = computed(() => monthGrid(state.today, state.days))

  async function getSign(): Promise<void> {
    if (state.load !== 'done') state.load = 'loading'
    const reply = await api.post('/api/sign/index', [])
    if (sessionTimeout(reply, env)) return
    if (!isSuccess(reply)) {
      if (state.load !== 'done') state.load = 'failed'
      return
    }
    const d = asRecord(reply.data)
    state.today = text(d.today)
    state.isSign = num(d.is_sign) === 1
    state.streak = Math.max(0, Math.floor(num(d.streak)))
    state.days = asList(d.days).map(text).filter(Boolean)
    state.rewards = asList(d.rewards).map((x) => num(x)).filter((x) => x > 0)
    state.nextCoins = num(d.next_coins)
    state.coins = num(d.coins)
    state.load = 'done'
  }

  const sign = busyAction(async () => {
    if (state.isSign) return ui.toast('今天已经签到过了，明天再来吧')
    const reply = await api.post('/api/sign/sign', [], { once: true })
    if (sessionTimeout(reply, env)) return
    if (!isSuccess(reply)) {
      messageAlways(reply, ui)
      // The service may know of a check-in this screen has not seen (another device).
      await getSign()
      return
    }
    const d = asRecord(reply.data)
    state.earned = num(d.coins)
    state.earnedShow = true
    await getSign()
  })

  return {
    state,
    grid,
    sign,
    getSign,
    onLoad() {
      nav.setTitle(SIGN_TITLE)
    },
    onShow() {
      return getSign()
    },
    closeEarned() {
      state.earnedShow = false
    },
    openCoins() {
      nav.push(COINS_ROUTE)
    },
  }
}
