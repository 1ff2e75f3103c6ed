import { reactive } from 'vue'
import { fetchAgreement } from '@/features/agreement/agreement'
import type { ScreenEnv } from '@/shell/env'

/** The rules page: one HTML text from the service. */
export function protocolScreen({ api }: ScreenEnv) {
  const state = reactive({ text: '' })
  return {
    state,
    async onLoad() {
      const html = await fetchAgreement(api, 'protocol')
      if (html !== null) state.text = html
    },
  }
}
