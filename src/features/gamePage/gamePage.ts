import { reactive } from 'vue'
import { webFrameOf } from '@/components/webFrame'
import type { ScreenEnv } from '@/shell/env'

/** A game page of a partner shown whole in an embedded web view; its address is a setting. */
export function gamePageScreen(address: string) {
  return function screen({ platform }: ScreenEnv) {
    const state = reactive({ url: address })
    if (!platform.webviews.canShow(state.url)) platform.debug.log('game page: address setting missing or not http(s)', state.url)
    return {
      state,
      ...webFrameOf(platform, () => state.url),
    }
  }
}
