/*
 * Loads the privacy agreement as HTML when the page opens; a null answer leaves the text as it
 * was.
 */
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/env'
import { fetchAgreement } from '@/features/agreement/agreement'

export function privacyScreen({ api }: ScreenEnv) {
  const state = reactive({ user_privacy: '' })
  return {
    state,
    async onLoad() {
      const html = await fetchAgreement(api, 'privacy')
      if (html !== null) state.user_privacy = html
    },
  }
}
