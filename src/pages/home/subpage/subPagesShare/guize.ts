import { reactive } from 'vue'
import { fetchAgreement } from '@/features/agreement/agreement'
import type { ScreenEnv } from '@/shell/env'

/** The invitation reward rules: the service's rules text, rendered through the sanitizer. */
export function guizeScreen({ api }: ScreenEnv) {
  const state = reactive({ text: '', loading: true, failed: false })
  async function load() {
    state.loading = true
    state.failed = false
    const html = await fetchAgreement(api, 'protocol')
    state.loading = false
    if (html === null) state.failed = true
    else state.text = html
  }
  return { state, onLoad: load, load }
}
