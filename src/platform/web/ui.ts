import type { Ui } from '../types'
import { createAnnouncer } from './announce'

// Vant's toast and dialog are loaded on first use so that they cost the entry page nothing;
// the module is warmed once the browser is idle so the first toast is not delayed.
type ToastModule = typeof import('./vantUi')
let loaded: Promise<ToastModule> | null = null
const vantUi = () => (loaded ??= import('./vantUi'))

export function warmUi(): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback
  if (idle) idle(() => void vantUi())
  else setTimeout(() => void vantUi(), 1500)
}

// Screen readers hear every toast through one polite live region.
const announcer = createAnnouncer()

export const webUi: Ui = {
  toast(text, opts) {
    announcer.announce(text)
    void vantUi().then((m) => m.toast(text, opts?.icon ?? 'none', opts?.durationMs))
  },
  showLoading(text) {
    void vantUi().then((m) => m.loading(text))
  },
  hideLoading() {
    void vantUi().then((m) => m.closeLoading())
  },
  async confirm(opts) {
    const m = await vantUi()
    return m.confirm(opts)
  },
}
