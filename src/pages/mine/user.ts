import { reactive } from 'vue'
import { successOnly, successOrMessage } from '@/net/envelope'
import { asRecord, asRecords, isRecord, num, sameCode, text, type Rec } from '@/net/replyFields'
import { fetchProfile } from '@/net/profile'
import { createDrafts, DRAFT_KEYS } from '@/net/store'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { formDraft } from '@/shell/formDraft'
import { parseUrl } from '@/shell/registry'
import { WEB_PAGE_ROUTE, WITHDRAWAL_ROUTE } from '@/shell/routePaths'

export const USER_ROUTES = {
  myOrder: '/pages/mine/myOrder/myOrder',
  promotionOrder: '/pages/mine/subPage/promotionOrder',
  withdrawal: WITHDRAWAL_ROUTE,
  myWallet: '/pages/mine/wallet/myWallet',
  member: '/pages/member/member',
  setUp: '/pages/mine/setUp/setUp',
  messages: '/pages/mine/xiaoxi_list/xiaoxi_list',
  webPage: WEB_PAGE_ROUTE,
} as const

export const COPIED = '复制成功'

/** The order-status codes My orders takes as its `type`. */
export type OrderType = 1 | 2 | 3 | 4 | 5

// The WeChat prompt opens at most once while the app runs, however often the tab is shown.
export const wxPrompt = { asked: false }

const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i

/**
 * Where an address from the service leads: a route of the app (pushed as it is), an http(s) page
 * (the embedded web page), or nowhere.
 */
export function targetOf(url: unknown): string | null {
  const address = text(url).trim()
  if (!address) return null
  if (WEB_ADDRESS.test(address)) return `${USER_ROUTES.webPage}?url=${encodeURIComponent(address)}`
  // Anything else must be a route the registry holds; "javascript:", relative paths and unknown
  // routes lead nowhere.
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return null
  return parseUrl(address) ? `/${address.replace(/^\/+/, '')}` : null
}

export function userScreen(env: ScreenEnv) {
  const { api, store, nav, ui, platform } = env
  const state = reactive({
    userList: {} as Rec,
    extensionData: {} as Rec,
    taskData: {} as Rec,
    bannerArr: [] as Rec[],
    serveList: [] as Rec[],
    weidus: false,
    /** Unread messages of the member's message categories, on the messages icon. */
    newsUnread: 0,
    show_parent: false,
    parent_user: {} as Rec,
    showModel: false,
    wx_value: '',
    /** No profile has arrived yet and the last try failed. */
    loadFailed: false,
    loaded: false,
  })
  // The WeChat id being typed into the prompt outlives a reload, as every typed form does.
  const wxDraft = formDraft(createDrafts(platform.session), () => DRAFT_KEYS.form('userWx', ''), state, ['wx_value'])

  async function getUserInfo() {
    // Refreshes "user1" too, which other screens read the member's level and cooperation text from.
    const profile = await fetchProfile(api, store)
    if (profile === null) {
      if (!state.loaded) state.loadFailed = true
      return
    }
    state.userList = profile
    state.loaded = true
    state.loadFailed = false
    if (!wxPrompt.asked && !text(profile.wx_number).trim()) {
      wxPrompt.asked = true
      state.wx_value = ''
      wxDraft.start()
      state.showModel = true
    }
  }

  async function getExtension() {
    const reply = await api.post('/api/user/extension')
    if (successOnly(reply) && isRecord(reply.data)) state.extensionData = reply.data
  }

  async function getTaskCount() {
    const reply = await api.post('/api/user/task_count')
    if (successOnly(reply) && isRecord(reply.data)) state.taskData = reply.data
  }

  async function getBanner() {
    const reply = await api.post('/api/user/center_banner')
    if (successOnly(reply) && Array.isArray(reply.data)) state.bannerArr = asRecords(reply.data)
  }

  async function getServe() {
    const reply = await api.post('/api/user/serve')
    if (!successOnly(reply) || !isRecord(reply.data)) return
    if (Array.isArray(reply.data.list)) state.serveList = asRecords(reply.data.list)
    state.weidus = reply.data.weidus === true || sameCode(reply.data.weidus, 1)
    state.newsUnread = Math.max(0, Math.floor(num(reply.data.news_unread)))
  }

  function refresh() {
    return Promise.all([getUserInfo(), getExtension(), getTaskCount(), getBanner(), getServe()])
  }

  function open(address: unknown) {
    const target = targetOf(address)
    if (target) nav.push(target)
  }

  async function copy(value: string) {
    if (value && (await platform.clipboard.copy(value))) ui.toast(COPIED)
  }

  return {
    state,
    onShow: refresh,
    refresh,
    /** "重新加载" after a failed first load: one tap, one round of requests. */
    retry: busyAction(refresh),

    /** The invitation code shows for every level but 1; the upgrade banner for every level but 4. */
    showInvite: () => state.loaded && !sameCode(state.userList.level_id, 1),
    showUpgrade: () => state.loaded && !sameCode(state.userList.level_id, 4),
    /** Type 1 follows the complaint count, type 2 the unread flag; other types carry no dot. */
    hasDot(entry: Rec): boolean {
      if (sameCode(entry.type, 1)) return num(state.userList.complaint_news) > 0
      if (sameCode(entry.type, 2)) return state.weidus
      return false
    },

    xiaoxi: () => nav.push(USER_ROUTES.messages),
    shezhi: () => nav.push(USER_ROUTES.setUp),
    lookOrder: (type: OrderType) => nav.push(`${USER_ROUTES.myOrder}?type=${type}`),
    toPromotionOrder: () => nav.push(USER_ROUTES.promotionOrder),
    jinrishouyi: () => nav.push(USER_ROUTES.myWallet),
    withdrawal: () => nav.push(USER_ROUTES.withdrawal),
    center: () => nav.push(USER_ROUTES.member),
    btn_copy: () => copy(text(state.userList.invite_code)),
    copy_daoshi: () => copy(text(state.parent_user.parent_mobile)),
    swiper: (entry: Rec) => open(entry.url),
    goSeverPage: (url: unknown, _index: number, _type: unknown) => open(url),

    /** The member card: asks who the mentor is and opens the pop-up with the answer. */
    openParent: busyAction(async () => {
      const reply = await api.post('/api/user/parent')
      if (!successOrMessage(reply, ui) || !isRecord(reply.data)) return
      state.parent_user = reply.data
      state.show_parent = true
    }),
    closeParent() {
      state.show_parent = false
    },

    saveWx: busyAction(async () => {
      // Sent as typed, as the WeChat id screen sends it.
      const wx = state.wx_value
      if (!wx.trim()) return ui.toast('请填写微信')
      const reply = await api.post('/api/user/set_wx', { wx_number: wx })
      if (!successOrMessage(reply, ui)) return
      ui.toast(reply.msg || '保存成功')
      wxDraft.done()
      state.showModel = false
      state.userList = { ...asRecord(state.userList), wx_number: wx }
    }),
    closeWx() {
      // Put aside on purpose: nothing typed is kept for later.
      wxDraft.done()
      state.showModel = false
    },
  }
}
