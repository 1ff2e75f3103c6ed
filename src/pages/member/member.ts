import { reactive } from 'vue'
import { messageAlways, successOnly } from '@/net/envelope'
import { asRecords, isRecord, num, text, type Rec } from '@/net/replyFields'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'

export const COPIED = '复制成功'

/**
 * What a "/api/recharge/pay" reply makes of `isShow`: both channels off (2) closes the sheet path,
 * both on (1) opens it, one of them on closes it, and anything else leaves it as it was.
 */
export function isShowFrom(alipay: unknown, wechat: unknown, before: boolean): boolean {
  const a = num(alipay, Number.NaN)
  const w = num(wechat, Number.NaN)
  if (a === 2 && w === 2) return false
  if (a === 1 && w === 1) return true
  if (a === 1 || w === 1) return false
  return before
}

export function memberScreen(env: ScreenEnv) {
  const { api, store, nav, ui, platform } = env
  const state = reactive({
    uList: {} as Rec,
    vip: [] as Rec[],
    member_txt: '',
    current: 0,
    useId: '',
    isShow: false,
    /** Empty until the switches first answer; the "余额" entry shows only while true. */
    yeShow: '' as '' | boolean,
    isJoin: false,
    maskShow: false,
    showModel: false,
    wx_number: '',
    /** The member card and levels have arrived at least once. */
    loaded: false,
    /** A levels request is on its way. */
    asking: 0,
    /** Nothing has arrived yet and the last request failed: the levels show a retry. */
    failed: false,
  })

  async function getPay() {
    const reply = await api.post('/api/recharge/pay')
    if (!successOnly(reply) || !isRecord(reply.data)) return
    state.isShow = isShowFrom(reply.data.alipay_payment, reply.data.wechat_payment, state.isShow)
  }

  async function getMembers() {
    state.asking++
    const reply = await api.post('/api/user/members')
    state.asking--
    if (!successOnly(reply) || !isRecord(reply.data)) {
      if (!state.loaded) state.failed = true
      return
    }
    state.failed = false
    const { user, level, member_txt } = reply.data
    if (isRecord(user)) state.uList = user
    if (Array.isArray(level)) state.vip = asRecords(level)
    if (member_txt !== undefined) state.member_txt = text(member_txt)
    state.loaded = true
  }

  async function getServiceWx() {
    const reply = await api.post('/api/user/service_wx')
    if (successOnly(reply) && isRecord(reply.data) && 'wx_number' in reply.data) state.wx_number = text(reply.data.wx_number)
  }

  async function getSwitches() {
    const reply = await api.post('/api/index/switchOn', {}, { token: false })
    if (successOnly(reply) && isRecord(reply.data)) state.yeShow = num(reply.data.balance_payment, Number.NaN) === 1
  }

  return {
    state,
    async onLoad() {
      await Promise.all([getPay(), getMembers()])
    },
    async onShow() {
      await Promise.all([getPay(), getMembers(), getServiceWx(), getSwitches()])
    },

    /** "重新加载" under the levels after a first load that got no answer. */
    reload: busyAction(() => getMembers()),

    back: () => nav.back(1),
    /** The expiry line shows only with an expiry text. */
    expiry: () => text(state.uList.djstimeText),

    /** A tap on a level card. */
    choose(index: number) {
      const level = state.vip[index]
      if (!level) return
      state.current = index
      state.useId = text(level.id)
    },

    /** What the chosen level costs, as the service gives it; empty until a card is tapped. */
    chosenFee(): string {
      if (state.useId === '') return ''
      const level = state.vip.find((l) => text(l.id) === state.useId)
      return level ? text(level.member_fee) : ''
    },

    /** The upgrade button: the payment sheet or the contact pop-up, by the payment switches. */
    upgrade() {
      if (state.isShow) state.isJoin = true
      else state.showModel = true
    },
    closeSheet() {
      state.isJoin = false
    },
    /** "余额" in the sheet. */
    askBalance() {
      state.maskShow = true
    },
    closeMask() {
      state.maskShow = false
    },

    /** "确定": pays from the balance; the sheet stays open until the service accepts. */
    payByBalance: busyAction(async () => {
      state.maskShow = false
      const reply = await api.post('/api/Recharge/vipUpgrade', [
        ['method', 'app'],
        ['id', state.useId],
        ['token', store.token()],
        ['paytype', 'money'],
      ], { once: true })
      if (messageAlways(reply, ui)) state.isJoin = false
    }),

    /** "复制联系方式" in the contact pop-up. */
    async copyWx() {
      state.showModel = false
      if (await platform.clipboard.copy(state.wx_number)) ui.toast(COPIED)
    },
    closeModel() {
      state.showModel = false
    },
  }
}
