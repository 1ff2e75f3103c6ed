/*
 * Loads the service agreement as HTML when the page opens; a null answer leaves the text as it
 * was.
 */
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/env'
import { fetchAgreement } from '@/features/agreement/agreement'

export function serviceScreen({ api }: ScreenEnv) {
  const state = reactive({ user_service: '' })
  return {
    state,
    async onLoad() {
      const html = await fetchAgreement(api, 'service')
      if (html !== null) state.user_service = html
    },
  }
}
