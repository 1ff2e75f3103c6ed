/*
 * Signs a member in, by phone number and password or through WeChat. Both ways insist on the
 * ticked agreement, ask the service, take the session record out of the reply and pass it to one
 * shared closing step, which stores the session, asks for the IM token and the profile together
 * and then leaves for the shop. The form fields, the ticks and the values set by the service live
 * in one reactive state. Opening fills the fields from the store, and each showing asks again for
 * the download link and the WeChat switch.
 */
import { reactive } from 'vue'
import { successOnly, zeroIsFailure, type Reply } from '@/net/envelope'
import { fetchProfile } from '@/net/profile'
import { asRecord, isRecord, sameCode, text } from '@/net/replyFields'
import type { SessionRecord } from '@/net/store'
import { checkUpdate } from '@/net/version'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { REGISTER_ROUTE } from '@/shell/routePaths'

export const SHOP_ROUTE = '/pages/shop/shop'

export function loginScreen(env: ScreenEnv) {
  const { api, store, nav, ui, platform } = env
  const state = reactive({
    name: '',
    pass: '',
    isname: true,
    ispass: true,
    agreementShow: false,
    hideShow: false,
    downloadlink: '',
    update: null as boolean | null,
  })

  /** Stores the session, fetches the IM token, then leaves for the mall home. */
  async function finishLogin(userinfo: SessionRecord, leave: (url: string) => void) {
    store.set('token', userinfo)
    // The profile is stored before any screen that reads it can open: it is asked for beside the
    // IM token, and the mall home opens once both have answered.
    const [reply] = await Promise.all([
      api.post('/api/user/rong_token', [
        ['token', userinfo.token],
        ['userId', userinfo.id],
      ]),
      fetchProfile(api, store),
    ])
    // A transport failure leaves the member here with the session already stored.
    if (reply === null) return
    // Only a real token replaces the stored one.
    const imToken = text(asRecord(reply.data).token)
    if (imToken) store.set('rongtoken', imToken)
    // Any answer lets the member in, even one whose data holds no token; the rongtoken stored
    // earlier then stays. Both callers end up on the same route, but the password login relaunches
    // while the WeChat login switches tab.
    leave(SHOP_ROUTE)
    if (reply.msg) ui.toast(reply.msg)
  }

  // Gives null for a null reply as well as for data without a userinfo record; both callers then
  // stop and stay on this screen.
  function userinfoOf(reply: Reply): SessionRecord | null {
    const info = asRecord(reply?.data).userinfo
    return isRecord(info) ? (info as SessionRecord) : null
  }

  return {
    state,

    async onLoad() {
      const [rememberedName, rememberedPass] = [store.get('isname'), await store.getIspass()]
      state.isname = rememberedName === ''
      state.ispass = rememberedPass === ''
      state.name = text(rememberedName)
      state.pass = rememberedPass
      // Not awaited, so a slow update check does not hold up onLoad. An undefined answer leaves
      // update as it was, null at first.
      void checkUpdate(api, platform.device.versionName(), platform.debug).then((answer) => {
        if (answer !== undefined) state.update = answer
      })
      if (!store.has('firstOpen')) store.set('firstOpen', true)
    },

    async onShow() {
      const reply = await api.post('/api/index/switchOn', {}, { token: false })
      // Without a successful reply the link and the switch keep the values of the previous
      // showing.
      if (!successOnly(reply)) return
      const data = asRecord(reply.data)
      state.downloadlink = text(data.downloadlink)
      state.hideShow = sameCode(data.wechat_authorization, 1)
    },

    clearName() {
      state.name = ''
    },
    clearPass() {
      state.pass = ''
    },
    toggleAgreement() {
      state.agreementShow = !state.agreementShow
    },

    login: busyAction(async () => {
      if (!state.name) return ui.toast('请输入手机号')
      if (!state.pass) return ui.toast('请输入密码')
      // Remembered before the agreement check, so a refused tap still remembers.
      store.set('isname', state.isname ? state.name : '')
      await store.setIspass(state.ispass ? state.pass : '')
      if (!state.agreementShow) return ui.toast('请先勾选下方协议,即可登录')
      const reply = await api.post('/api/user/login', { account: state.name, password: state.pass }, { token: false })
      if (reply === null) return
      // A refusal with an empty msg ends silently, with the form as typed.
      if (reply.code !== 1) {
        if (reply.msg) ui.toast(reply.msg)
        return
      }
      const info = userinfoOf(reply)
      if (info) await finishLogin(info, (url) => nav.relaunch(url))
    }),

    wechatLogin: busyAction(async () => {
      if (!state.agreementShow) return ui.toast('请先勾选服务和隐私协议')
      // An empty result ends the tap here, before anything is sent to the service.
      const code = await platform.wechat.authorize()
      if (!code) return
      const reply = await api.get('/api/user/wechat_login_app', { code, platform: 'wechat' })
      if (!zeroIsFailure(reply, ui)) return
      const info = userinfoOf(reply)
      if (info) await finishLogin(info, (url) => nav.switchTab(url))
    }),

    toRegister: () => nav.push(REGISTER_ROUTE),
    toForget: () => nav.push('/pages/home/login/forget'),
    toService: () => nav.push('/pages/home/login/service'),
    toPrivacy: () => nav.push('/pages/home/login/privacy'),
  }
}
