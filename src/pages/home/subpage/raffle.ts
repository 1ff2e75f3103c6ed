/*
 * Loads prizes, cost and coins, asks the service for a draw and turns the wheel to the sector it
 * names. A draw runs in order: local checks, request, new coins and result stored, rotation set,
 * and the result shown when the timer ends. `rotation` only grows, each landing being computed
 * from the previous one.
 */
import { reactive } from 'vue'
import { isSuccess, messageAlways } from '@/net/envelope'
import { asRecord, asRecords, num, text } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import type { LoadState } from '@/features/pager/pager'

export const RECORD_ROUTE = '/pages/home/subpage/record'
/** How long the wheel turns before the prize is shown. */
export const SPIN_MS = 3600
/**
 * Full turns added to each spin, so the wheel moves forward even when it lands on the same sector.
 */
const TURNS = 6

export interface Prize {
  id: number
  name: string
  image: string
}

/** The wheel's angle that brings sector `index` of `count` under the pointer, after `from`. */
export function landingAngle(from: number, index: number, count: number): number {
  // With 8 prizes a sector is 45 degrees; index 1 from angle 0 gives target 360 - 67.5 = 292.5 and
  // a result of 2160 + 292.5 = 2452.5. `count` must not be 0; `start` checks that there are prizes
  // first.
  const sector = 360 / count
  // The pointer is at the top; sector i spans [i*sector, (i+1)*sector) clockwise from there.
  const target = 360 - (index * sector + sector / 2)
  // Drops the part turn left by the last spin: 2452.5 becomes 2160, so `target` counts from a
  // whole turn again.
  const base = from - (from % 360)
  return base + TURNS * 360 + target
}

// The prize wheel. The service draws; the wheel only shows where it landed. Without enough
// coins nothing is sent and the screen says why.
export function raffleScreen(env: ScreenEnv) {
  const { api, nav, ui } = env
  const state = reactive({
    load: 'idle' as LoadState,
    prizes: [] as Prize[],
    cost: 0,
    coins: 0,
    rotation: 0,
    spinning: false,
    result: null as null | { name: string; win: boolean },
    resultShow: false,
  })
  let unloaded = false
  let timer: ReturnType<typeof setTimeout> | undefined

  async function getRaffle(): Promise<void> {
    if (state.load !== 'done') state.load = 'loading'
    const reply = await api.post('/api/raffle/index', [])
    if (sessionTimeout(reply, env)) return
    if (!isSuccess(reply)) {
      if (state.load !== 'done') state.load = 'failed'
      return
    }
    const d = asRecord(reply.data)
    state.prizes = asRecords(d.prizes).map((p) => ({ id: num(p.id), name: text(p.name), image: text(p.image) }))
    state.cost = Math.max(0, num(d.cost))
    state.coins = Math.max(0, num(d.coins))
    state.load = 'done'
  }

  const start = busyAction(async () => {
    // The action returns while the wheel still turns, so `spinning` is what holds off another draw
    // until the timer ends.
    if (state.spinning || state.load !== 'done' || !state.prizes.length) return
    if (state.coins < state.cost) return ui.toast(`金币不足，每次抽奖需要${state.cost}金币`)
    const reply = await api.post('/api/raffle/draw', [], { once: true })
    if (sessionTimeout(reply, env)) return
    if (!isSuccess(reply)) {
      messageAlways(reply, ui)
      // Fetches prizes, cost and coins again, so the next check uses the service's current
      // figures.
      await getRaffle()
      return
    }
    const d = asRecord(reply.data)
    // A missing index becomes -1, which the range check below turns into showing the result at
    // once, without a spin.
    const index = Math.floor(num(d.index, -1))
    // If the reply has no balance, the cost is taken off the known one, never going below 0.
    state.coins = Math.max(0, num(d.coins, state.coins - state.cost))
    state.result = { name: text(d.name), win: num(d.win) === 1 }
    if (index < 0 || index >= state.prizes.length) {
      state.resultShow = true
      return
    }
    state.spinning = true
    state.rotation = landingAngle(state.rotation, index, state.prizes.length)
    timer = setTimeout(() => {
      if (unloaded) return
      state.spinning = false
      state.resultShow = true
    }, SPIN_MS)
  })

  return {
    state,
    start,
    getRaffle,
    onShow() {
      return getRaffle()
    },
    onUnload() {
      // The flag covers leaving while the draw request is still pending: the timer is then set
      // after this `clearTimeout`, and its callback must do nothing.
      unloaded = true
      clearTimeout(timer)
    },
    onNavigationBarButtonTap() {
      nav.push(RECORD_ROUTE)
    },
    closeResult() {
      state.resultShow = false
    },
    openRecord() {
      state.resultShow = false
      nav.push(RECORD_ROUTE)
    },
  }
}
