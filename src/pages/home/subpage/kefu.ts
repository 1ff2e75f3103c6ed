import { reactive } from 'vue'
import { successOrMessage } from '@/net/envelope'
import { asRecord, text } from '@/net/replyFields'
import { isHttpUrl } from '@/platform/url'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'

export const COPIED_TEXT = '复制成功'

export interface ContactInfo {
  wx: string
  qq: string
  url: string
  time: string
}

// The contact list of customer service: WeChat id, QQ number and online chat, each row only when
// its value is set, and the working hours.
export function kefuScreen({ api, nav, ui, platform }: ScreenEnv) {
  const state = reactive({ info: { wx: '', qq: '', url: '', time: '' } as ContactInfo, loaded: false, failed: false })

  const getInfo = busyAction(async () => {
    state.failed = false
    const reply = await api.post('/api/index/kefu', {}, { token: false })
    if (reply === null) {
      state.failed = true
      return
    }
    if (successOrMessage(reply, ui)) {
      const d = asRecord(reply.data)
      state.info = { wx: text(d.wx), qq: text(d.qq), url: text(d.url), time: text(d.time) }
    }
    state.loaded = true
  })

  return {
    state,
    onLoad: getInfo,
    getInfo,
    async copyValue(value: string) {
      if (value && (await platform.clipboard.copy(value))) ui.toast(COPIED_TEXT, { icon: 'success' })
    },
    /** The online chat in the app's embedded web page; only an http(s) address is opened. */
    openUrl() {
      const url = state.info.url
      if (!isHttpUrl(url)) {
        platform.debug.log('kefu: online chat address is not http(s)', url)
        return
      }
      nav.push(`/pages/web/openPage?url=${encodeURIComponent(url)}`)
    },
  }
}
