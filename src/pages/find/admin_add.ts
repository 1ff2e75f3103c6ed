import { computed, reactive } from 'vue'
import type { ScreenEnv } from '@/shell/env'

// An outside page under a title of its own: `url` is taken as it arrives, `name` becomes the title.
export function adminAddScreen({ nav, platform }: ScreenEnv) {
  const state = reactive({ url: '', name: '' })
  return {
    state,
    canShow: computed(() => platform.webviews.canShow(state.url)),
    sandbox: computed(() => platform.webviews.sandbox(state.url)),
    onLoad(query: Record<string, string>) {
      state.url = query.url ?? ''
      state.name = query.name ?? ''
      nav.setTitle(state.name)
    },
  }
}
