/*
 * Shows the app version at once and adds the service's HTML description when the load succeeds.
 */
import { reactive } from 'vue'
import { successOnly } from '@/net/envelope'
import { asRecord } from '@/net/replyFields'
import type { ScreenEnv } from '@/shell/env'

export function aboutMeScreen({ api, platform }: ScreenEnv) {
  const state = reactive({
    version: platform.device.versionName(),
    /** The service's own words about itself, HTML. */
    content: '',
  })
  return {
    state,
    async onLoad() {
      // The token is switched off explicitly, so the request goes without it even for a signed-in
      // member.
      const reply = await api.post('/api/index/about', {}, { token: false })
      if (!successOnly(reply)) return
      const content = asRecord(reply.data).content
      if (typeof content === 'string') state.content = content
    },
  }
}
