// Around the hall's list: the index request (summary, banners, types, daily picks), the banners'
// targets and the links of the hall's header and items.
import { unchecked } from '@/net/envelope'
import { asRecord, asRecords, isRecord, type Rec, sameCode, text } from '@/net/replyFields'
import { directRelaunch, sessionTimeout } from '@/net/session'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { isTabRoute, parseUrl } from '@/shell/registry'
import { TASK_DETAIL_ROUTE, WITHDRAWAL_ROUTE } from '@/shell/routePaths'
import type { HallList } from './list'
import type { HallState } from './state'
import type { HallVariant } from './variant'

export const SEARCH_ROUTE = '/pages/home/subpage/search'
export const NEWS_ROUTE = '/pages/home/subpage/news'
export const WALLET_ROUTE = '/pages/mine/wallet/myWallet'

export const ALL_TYPE: Rec = { alias: '全部', id: '', name: '全部' }

export function createHallFrame(env: ScreenEnv, state: HallState, variant: HallVariant, { restart, getTaskData }: HallList) {
  const { api, store, nav, platform } = env

  async function getIndex() {
    const reply = await api.post('/api/index/index', [
      ['page', state.page],
      ['token', store.token()],
      ['ctypeIndex', state.ctypeIndex],
    ])
    if (variant.onExpired === 'timeout' ? sessionTimeout(reply, env) : directRelaunch(reply, nav)) return
    const data = unchecked(reply)
    if (!isRecord(data)) {
      // Nothing to show is a failure, not an empty hall: the view offers "重新加载".
      state.listWaiting = false
      if (state.indexLoad !== 'done') state.indexLoad = 'failed'
      return
    }
    state.indexLoad = 'done'
    // The banners first: the view starts fetching the first one as soon as it is known.
    if (Array.isArray(data.carousel)) state.bannerArr = asRecords(data.carousel)
    const recommend = asRecord(data.recommend)
    if ('total' in recommend) state.total = recommend.total
    if (isRecord(data.user)) state.user = data.user
    if (Array.isArray(data.tasktype)) {
      state.typeList = [ALL_TYPE, ...asRecords(data.tasktype)]
      state.currentTypeId = ALL_TYPE.id
    }
    if (Array.isArray(data.daily_task)) state.meirituijianList = asRecords(data.daily_task)
    // The first page follows the index reply whether or not it brought the types.
    void getTaskData()
  }

  function pushRoute(url: unknown) {
    const address = text(url)
    if (parseUrl(address)) nav.push(address)
  }

  return {
    getIndex,

    /** "重新加载" after a failed index: the index and its first page again; one tap, one load. */
    retryIndex: busyAction(() => {
      state.indexLoad = 'loading'
      restart()
      return getIndex()
    }),

    navToSearch() {
      nav.push(SEARCH_ROUTE)
    },
    navToNews() {
      nav.push(NEWS_ROUTE)
    },
    navToWallet() {
      nav.push(WALLET_ROUTE)
    },
    navToWithdrawal() {
      nav.push(WITHDRAWAL_ROUTE)
    },

    toDetail(task: Rec) {
      nav.push(`${TASK_DETAIL_ROUTE}?id=${encodeURIComponent(text(task.id))}`)
    },

    /** "交单码": the task's hand-in code in the popup. */
    navToDetail(task: Rec) {
      state.qrImg = text(task.surrender_code)
      state.show = true
    },

    /** A banner: the first rule that matches applies; codes compare by value ("7" is 7). */
    navToPlatImg(banner: Rec) {
      const { id, jump_type: jumpType, jump_url: jumpUrl } = banner
      if (sameCode(jumpType, 1)) return void platform.browser.openUrl(text(jumpUrl))
      if (sameCode(id, 7)) return pushRoute(jumpUrl)
      if (sameCode(id, 8)) {
        const parsed = parseUrl(text(jumpUrl))
        if (parsed && isTabRoute(parsed.route)) nav.switchTab(text(jumpUrl))
        return
      }
      if (sameCode(jumpType, 4) || sameCode(id, 9)) return pushRoute(jumpUrl)
      // The game list's options load with the tap: the hall's first load does not carry them.
      if (sameCode(id, 16)) return import('@/net/partners').then((m) => platform.duoliang.jumpTaskList(m.gameListOptions(store.session()?.user_id)))
    },
  }
}
