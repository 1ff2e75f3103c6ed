import { reactive } from 'vue'
import { successOnly } from '@/net/envelope'
import { isRecord, sameCode, text, type Rec } from '@/net/replyFields'
import { endSession, LOGIN_ROUTE } from '@/net/session'
import { uploadAvatar } from '@/net/uploads'
import type { PickedImage } from '@/platform/types'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'

export const SETUP_ROUTES = {
  setName: '/pages/mine/setUp/setName',
  modifyPhone: '/pages/mine/setUp/modifyPhone',
  modifyPass: '/pages/mine/setUp/modifyPass',
  modifyWx: '/pages/mine/setUp/modifyWx',
  bindAlipay: '/pages/mine/setUp/bindAlipay',
  aboutMe: '/pages/mine/subPage/aboutMe',
  service: '/pages/home/login/service',
  privacy: '/pages/home/login/privacy',
} as const

export type SetUpTarget = keyof typeof SETUP_ROUTES

// The profile is asked for at load and on every show, so a change made on a screen opened
// from here shows on return.
export function setUpScreen(env: ScreenEnv) {
  const { api, store, nav, platform } = env
  const state = reactive({
    userList: {} as Rec,
    isJoin: false,
  })

  async function getUserInfo() {
    const reply = await api.post('/api/user/index')
    // Any other code, 401 included, leaves the rows as they are.
    if (successOnly(reply) && isRecord(reply.data)) state.userList = reply.data
  }

  /** One avatar upload at a time. */
  const sendAvatar = busyAction(async (file: PickedImage) => {
    const url = await uploadAvatar(api, store, file)
    if (url) state.userList = { ...state.userList, avatar: url }
  })

  return {
    state,
    onLoad: getUserInfo,
    onShow: getUserInfo,
    getUserInfo,

    avatar: () => text(state.userList.avatar),
    nickname: () => text(state.userList.nickname),
    mobile: () => text(state.userList.mobile),
    /** Only level-4 members may set the WeChat id. */
    showWx: () => sameCode(state.userList.level_id, 4),

    /** Picks one picture and uploads it; only a successful upload changes the avatar. */
    async changeAvatar() {
      if (sendAvatar.busy) return
      const file = await platform.picker.pickImage({ source: 'any' })
      if (file) await sendAvatar(file)
    },
    /** Whether a new avatar is on its way. */
    avatarBusy: () => sendAvatar.busy,

    open(target: SetUpTarget) {
      nav.push(SETUP_ROUTES[target])
    },

    /** "退出登录": opens the prompt. */
    logout() {
      state.isJoin = true
    },
    /** "取消" or a tap on the dimmed background. */
    closeJoin() {
      state.isJoin = false
    },
    /** "确认": a refusal or a lost request leaves the member signed in with the prompt open. */
    confirmLogout: busyAction(async () => {
      const reply = await api.post('/api/user/logout')
      if (!successOnly(reply)) return
      await endSession(store)
      state.isJoin = false
      nav.relaunch(LOGIN_ROUTE)
    }),
  }
}
