// The two discovery hubs at the door of the partners' task lists. Both leave for the mall tab on
// every back action; they differ in when the member's id is read for the game-trial list and in
// what the reading action opens (the fish-play game on the channel hub).
import { reactive } from 'vue'
import { encodeFields } from '@/net/api'
import { REQUEST_TIMEOUT_MS } from '@/net/config'
import { FISH_PLAY, gameListOptions, type FishPlaySettings } from '@/net/partners'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import type { Json } from '@/platform/types'

export const MALL_TAB = '/pages/shop/shop'
export const OUTLINK_ROUTE = '/pages/home/subpage/outlink'
export const GAME_ROUTE = '/pages/home/subpage/game'

export type HubVariant = 'platform' | 'channel'

type UserId = number | string

function idOf(v: unknown): UserId {
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}

export function hubScreen(env: ScreenEnv, variant: HubVariant, settings: FishPlaySettings = FISH_PLAY) {
  const { api, store, nav, platform } = env
  const state = reactive({ user_id: '' as UserId })

  function openGameList(userId: UserId) {
    platform.duoliang.jumpTaskList(gameListOptions(userId))
  }

  /**
   * The fish-play game address. The reply is not an envelope to us: its whole body, as received,
   * goes to "weburl" for the game screen, which finds the address in it.
   */
  const fishPlay = busyAction(async () => {
    const session = store.session()
    const body = encodeFields([
      ['appSecret', settings.appSecret],
      ['appId', settings.appId],
      ['deviceIdentity', store.get('imei')],
      ['mediaUserId', idOf(session?.id)],
      ['oaid', store.get('oaid')],
      ['platform', 1],
    ])
    const result = await platform.http.request({
      method: 'POST',
      url: `${api.baseUrl}/api/user/fish_play`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    // No reply at all: nothing happens, as with every transport failure.
    if (!result.ok) return
    let stored: Json
    try {
      const parsed = JSON.parse(result.text) as Json
      stored = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : result.text
    } catch {
      stored = result.text
    }
    store.set('weburl', stored as { [field: string]: Json } | string)
    nav.push(GAME_ROUTE)
  })

  function back() {
    nav.switchTab(MALL_TAB)
  }

  return {
    state,
    variant,
    fishPlay,

    onLoad() {
      state.user_id = idOf(store.session()?.user_id)
    },

    /** The system back action leaves for the mall tab; the hub itself is not popped. */
    onBackPress() {
      back()
      return true
    },

    back,

    outlink() {
      nav.push(OUTLINK_ROUTE)
    },

    /** The game-trial list for the member read at load. */
    game() {
      openGameList(state.user_id)
    },

    openReader() {
      if (variant === 'channel') return fishPlay()
      // The platform hub reads the member at the moment of the tap.
      openGameList(idOf(store.session()?.user_id))
      return Promise.resolve()
    },
  }
}
