import { reactive } from 'vue'
import { webFrameOf } from '@/components/webFrame'
import type { ScreenEnv } from '@/shell/env'

// An outside page under a title of its own: `url` is taken as it arrives, `name` becomes the title.
export function adminAddScreen({ nav, platform }: ScreenEnv) {
  const state = reactive({ url: '', name: '' })
  return {
    state,
    ...webFrameOf(platform, () => state.url),
    onLoad(query: Record<string, string>) {
      state.url = query.url ?? ''
      state.name = query.name ?? ''
      nav.setTitle(state.name)
    },
  }
}
