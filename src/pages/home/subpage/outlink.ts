// "任务联盟": the partners' task channels, each opening its page in the embedded web page.
import { reactive } from 'vue'
import { asRecords, type Rec, text } from '@/net/replyFields'
import { isSuccess } from '@/net/envelope'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { WEB_PAGE_ROUTE } from '@/shell/routePaths'


export function outlinkScreen(env: ScreenEnv) {
  const { api, nav, platform } = env
  const state = reactive({ list: [] as Rec[], loaded: false, failed: false })

  const getList = busyAction(async () => {
    state.failed = false
    const reply = await api.post('/api/index/outlink')
    if (!isSuccess(reply)) {
      state.failed = !state.loaded
      return
    }
    state.list = asRecords(reply.data)
    state.loaded = true
  })

  return {
    state,
    onLoad() {
      return getList()
    },
    getList,
    /** A channel: its page in the embedded web page, only when it is an http(s) address. */
    open(channel: Rec) {
      const url = text(channel.url)
      if (platform.webviews.canShow(url)) nav.push(`${WEB_PAGE_ROUTE}?url=${encodeURIComponent(url)}`)
    },
  }
}
