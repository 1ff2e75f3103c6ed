// Refresh packages: a refresh puts a running task first among the newest in the hall. Bought from
// the balance; the member's inviters get their shares of the price.
import { reactive } from 'vue'
import { isSuccess, messageAlways } from '@/net/envelope'
import { asRecord, asRecords, num, text } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { parseCents, shortfallText, yuanText } from '@/net/money'

export interface RefreshPack {
  id: string
  name: string
  num: number
  /** Cents. */
  price: number
  unit: string
}

/**
 * Null means the reply held no list at all, which `load` treats as a failure; an empty list is a
 * valid answer. A pack is dropped if its id is not all digits, its price cannot be read or its
 * count is not above 0. An unreadable balance counts as 0.
 */
export function readPacks(data: unknown): { packs: RefreshPack[]; left: number; money: number } | null {
  const d = asRecord(data)
  if (!Array.isArray(d.list)) return null
  const packs = asRecords(d.list)
    .map((p) => ({ id: text(p.id), name: text(p.name), num: num(p.num, 0), price: parseCents(text(p.price)), unit: text(p.unit) }))
    .filter((p): p is RefreshPack => /^\d+$/.test(p.id) && p.price !== null && p.num > 0)
  return { packs, left: num(d.left, 0), money: parseCents(text(d.money)) ?? 0 }
}

export function renovateScreen(env: ScreenEnv) {
  const { api, ui } = env
  const state = reactive({ packs: [] as RefreshPack[], left: 0, money: 0, chosen: '', loaded: false, loadFailed: false })

  async function load() {
    const reply = await api.post('/api/release/refresh_packs')
    const read = isSuccess(reply) ? readPacks(reply.data) : null
    if (!read) {
      // A failed refresh after an earlier success keeps the packs on screen; only a failure before
      // the first success is reported.
      state.loadFailed = !state.loaded
      return
    }
    Object.assign(state, read, { loaded: true, loadFailed: false })
    // The choice survives a reload while its pack is still listed; otherwise it moves to the first
    // pack, or to '' when there is none.
    if (!state.packs.some((p) => p.id === state.chosen)) state.chosen = state.packs[0]?.id ?? ''
  }

  return {
    state,
    yuanText,
    onLoad: () => load(),
    reload: busyAction(() => load()),
    choose(id: string) {
      state.chosen = id
    },
    chosen(): RefreshPack | null {
      return state.packs.find((p) => p.id === state.chosen) ?? null
    },
    buy: busyAction(async () => {
      // Held in a constant so that the confirmation and the request name the same pack, even if
      // `choose` runs while the dialog is open.
      const pack = state.packs.find((p) => p.id === state.chosen)
      if (!pack) return ui.toast('请选择刷新包')
      // Both amounts are in cents.
      const short = shortfallText(pack.price, state.money)
      if (short) return ui.toast(short)
      const yes = await ui.confirm({ title: '确认购买', message: `${pack.name}（${pack.num}次），${yuanText(pack.price)}元，从余额扣除。`, confirmText: '确认购买' })
      if (!yes) return
      const reply = await api.post('/api/release/buy_refresh', [['id', pack.id]], { once: true })
      if (!messageAlways(reply, ui)) return
      // Reads the remaining refreshes and the balance again after the purchase.
      await load()
    }),
  }
}
