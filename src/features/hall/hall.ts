// The task hall and its two variants (the hall under the mall's title bar, and the searchable
// hand-in-code list) as one screen model. What differs between them is an option of the variant;
// the requests, type tabs, sort panel, paging, list items, level rule and unload are shared.
import { markRaw, reactive } from 'vue'
import { unchecked } from '@/net/envelope'
import { asList, asRecord, asRecords, isRecord, num, type Rec, sameCode, text } from '@/net/replyFields'
import { checkSession, directRelaunch, sessionTimeout } from '@/net/session'
import { checkUpdate } from '@/net/version'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { isTabRoute, parseUrl } from '@/shell/registry'
import { latest } from '@/features/pager/latest'

export const SEARCH_ROUTE = '/pages/home/subpage/search'
export const NEWS_ROUTE = '/pages/home/subpage/news'
export const WALLET_ROUTE = '/pages/mine/wallet/myWallet'
export const WITHDRAWAL_ROUTE = '/pages/mine/wallet/withdrawal'
export const DETAIL_ROUTE = '/pages/task/detail'

export const SORT_LABELS = ['最新', '最热', '高佣', '用时少', '结算快'] as const
export const ALL_TYPE: Rec = { alias: '全部', id: '', name: '全部' }
export const GAME_LIST_TITLE = '游戏试玩'
/** Items of the list that carry a top-ten badge. */
export const BADGED = 10

/** One task of the hall's list, kept as received (`id`, `avatar`, `title`, `price`, `surplus`, `entryname`, `surrender_code`). */
export type HallTask = Rec

export interface HallVariant {
  /** The status-bar spacer at the very top (the hall draws its own top area). */
  spacer: boolean
  /** Which of the overlay components the screen carries and initialises after its first render. */
  overlays: readonly ('down' | 'homeMask')[]
  /** Code 401 on the index request: the session-timeout rule, or an immediate relaunch keeping every key. */
  onExpired: 'timeout' | 'relaunch'
  /** Where the member level comes from: the session record on every show, or "user1" once at load. */
  level: 'session-each-show' | 'user1-once'
  /** A search box whose text goes with every page request as `keyword`. */
  keyword: boolean
}

export const HALL: HallVariant = { spacer: true, overlays: ['down', 'homeMask'], onExpired: 'timeout', level: 'session-each-show', keyword: false }
export const CHUANGKE: HallVariant = { spacer: false, overlays: [], onExpired: 'relaunch', level: 'session-each-show', keyword: false }
export const EXTERNALIZATION: HallVariant = { spacer: false, overlays: ['down'], onExpired: 'relaunch', level: 'user1-once', keyword: true }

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
  const state = reactive({
    page: 1,
    taskArr: [] as HallTask[],
    typeList: [] as Rec[],
    typeIndex: 0,
    currentTypeId: '' as unknown,
    ctype: SORT_LABELS,
    ctypeIndex: 0,
    isCtype: false,
    total: '' as unknown,
    user: {} as Rec,
    bannerArr: [] as Rec[],
    meirituijianList: [] as Rec[],
    level_id: 0 as unknown,
    statusBarHeight: 0,
    /** The update check's answer: kept, used by no control. */
    update: undefined as boolean | undefined,
    search: '',
    /** A list was started over and its first page has not been answered yet. */
    listWaiting: true,
    /** The index request: on its way, answered, or failed (no reply, or one without `data`). */
    indexLoad: 'loading' as 'loading' | 'done' | 'failed',
    /** The first page of the current list got no reply with a task array: the list offers a retry. */
    listFailed: false,
    show: false,
    qrImg: '',
  })

  // A reply to a page of a list that was started over since (another type, sort or search) is
  // dropped, so a slow old page never lands in the new list.
  const guard = latest()
  let run = 0
  let pending = 0

  function restart() {
    run = guard.next()
    pending = 0
    state.page = 1
    state.taskArr = []
    state.listWaiting = true
    state.listFailed = false
  }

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

  /** Requests the current page and appends it, unless it holds more items than its total. */
  async function getTaskData() {
    const mine = run
    const fields: [string, unknown][] = [
      ['page', state.page],
      ['typeId', state.currentTypeId],
      ['ctypeIndex', state.ctypeIndex],
      ['token', store.token()],
    ]
    if (variant.keyword) fields.push(['keyword', state.search])
    pending++
    let reply
    try {
      reply = await api.post('/api/index/task', fields as [string, string | number][])
    } finally {
      if (guard.is(mine)) pending--
    }
    if (!guard.is(mine)) return
    state.listWaiting = false
    const recommend = asRecord(asRecord(unchecked(reply)).recommend)
    if ('total' in recommend) state.total = recommend.total
    if (!Array.isArray(recommend.data)) {
      // A later page that fails leaves what is shown; a first one offers the retry.
      if (state.page === 1 && state.taskArr.length === 0) state.listFailed = true
      return
    }
    state.listFailed = false
    const items = asRecords(recommend.data)
    if (items.length > num(recommend.total, Number.POSITIVE_INFINITY)) return
    // Records are only ever appended whole, so the long list need not watch inside them.
    for (const item of items) state.taskArr.push(markRaw(item))
  }

  function readLevelFrom(record: unknown) {
    state.level_id = asRecord(record).level_id ?? 0
  }

  function pushRoute(url: unknown) {
    const address = text(url)
    if (parseUrl(address)) nav.push(address)
  }

  return {
    state,
    variant,

    get hidePrice() {
      return sameCode(state.level_id, 1)
    },

    /** The list holds every task its total counts: its end says "没有更多了". */
    atEnd(): boolean {
      if (state.listWaiting || state.listFailed || state.taskArr.length === 0) return false
      return state.taskArr.length >= num(state.total, Number.POSITIVE_INFINITY)
    },

    /** "重新加载" after a failed index: the index and its first page again; one tap, one load. */
    retryIndex: busyAction(() => {
      state.indexLoad = 'loading'
      restart()
      return getIndex()
    }),

    /** "重新加载" after a failed first page: that page again. */
    retryList: busyAction(() => {
      restart()
      return getTaskData()
    }),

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

    onReachBottom() {
      // One page at a time: the next one is asked for once the last has come.
      if (pending > 0) return
      state.page += 1
      return getTaskData()
    },

    onUnload() {
      platform.moku.onUnload()
    },

    getIndex,
    getTaskData,

    /** A type tab, the selected one included: the list starts over at page 1. */
    changeTab(index: number) {
      restart()
      state.typeIndex = index
      state.currentTypeId = state.typeList[index]?.id ?? ''
      return getTaskData()
    },

    /** A sort label, the selected one included: the list starts over; the panel stays open. */
    changeClass(index: number) {
      state.ctypeIndex = index
      restart()
      return getTaskData()
    },

    toggleCtype() {
      state.isCtype = !state.isCtype
    },

    /** The search box of the hand-in-code list: the list starts over with the box's text. One tap, one request. */
    toSearch: busyAction(() => {
      restart()
      return getTaskData()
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
      nav.push(`${DETAIL_ROUTE}?id=${encodeURIComponent(text(task.id))}`)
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
      if (sameCode(id, 16)) {
        const userId = store.session()?.user_id
        platform.duoliang.jumpTaskList({ userId: typeof userId === 'number' || typeof userId === 'string' ? userId : '', advertType: 0, title: GAME_LIST_TITLE })
      }
    },
  }
}

export type HallScreen = ReturnType<typeof hallScreen>

/** Entries of a list reply field, for views: `asList` with records only. */
export const records = (v: unknown): Rec[] => asList(v).filter(isRecord)
