// The task hall and its two variants (the hall under the mall's title bar, and the searchable
// hand-in-code list) as one screen model. What differs between them is an option of the variant;
// the requests, type tabs, sort panel, paging, list items, level rule and unload are shared.
import { asList, asRecord, isRecord, type Rec, sameCode, text } from '@/net/replyFields'
import { checkSession } from '@/net/session'
import { checkUpdate } from '@/net/version'
import type { ScreenEnv } from '@/shell/env'
import { createHallFilters } from './filters'
import { createHallFrame } from './frame'
import { createHallList, createHallPager } from './list'
import { createHallState, type HallState } from './state'
import { HALL, type HallVariant } from './variant'

export { ALL_TYPE, NEWS_ROUTE, SEARCH_ROUTE, WALLET_ROUTE } from './frame'
export { type HallTask, SORT_LABELS } from './state'
export { CHUANGKE, EXTERNALIZATION, HALL, type HallVariant } from './variant'

/** Items of the list that carry a top-ten badge. */
export const BADGED = 10

/** "{price}元" of the hall's lists: a missing or empty price shows as 0. */
export function hallPrice(price: unknown): string {
  const t = text(price)
  return t === '' ? '0' : t
}

/** The picture of the top-ten badge of the item at `index` (from 0), or empty text past the tenth. */
export function badgeOf(index: number): string {
  return index < BADGED ? `/static/shouye/shouye-logo-top${index + 1}.png` : ''
}

export function hallScreen(env: ScreenEnv, variant: HallVariant = HALL) {
  const { api, store, nav, platform } = env
  const pager = createHallPager(env, variant, () => state)
  const state: HallState = createHallState(pager.state)
  const list = createHallList(state, pager)
  const { restart, getTaskData } = list
  const frame = createHallFrame(env, state, variant, list)
  const { getIndex } = frame

  function readLevelFrom(record: unknown) {
    state.level_id = asRecord(record).level_id ?? 0
  }

  return {
    state,
    variant,

    get hidePrice() {
      return sameCode(state.level_id, 1)
    },

    atEnd: list.atEnd,

    onLoad() {
      if (variant.level === 'user1-once') readLevelFrom(store.get('user1'))
      if (variant.spacer) state.statusBarHeight = platform.device.statusBarHeight() + 3
      void checkUpdate(api, platform.device.versionName(), platform.debug).then((answer) => (state.update = answer))
      restart()
      return getIndex()
    },

    onShow() {
      if (!checkSession(store, nav)) return
      if (variant.level === 'session-each-show') readLevelFrom(store.session())
    },

    // One page at a time: the next one is asked for once the last has come.
    onReachBottom: list.more,

    onUnload() {
      platform.moku.onUnload()
    },

    getTaskData,
    ...frame,
    ...createHallFilters(state, list),
  }
}
export type HallScreen = ReturnType<typeof hallScreen>

/** Entries of a list reply field, for views: `asList` with records only. */
export const records = (v: unknown): Rec[] => asList(v).filter(isRecord)
