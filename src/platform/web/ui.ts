import type { Ui } from '../types'
import { createAnnouncer } from './liveRegion'
import type { Toaster } from './toast'

// Toasts and the loading box are drawn by our own light toaster, loaded with the first toast (a
// few hundred bytes, one round trip; calls keep their order). Vant's dialog is loaded on the first
// confirmation only: it is a rare path and would cost every first visit its popup, overlay,
// button and their styles.
type DialogModule = typeof import('./vantUi')
let loaded: Promise<DialogModule> | null = null
const vantUi = () => (loaded ??= import('./vantUi'))

let toasterLoaded: Promise<Toaster> | null = null
const toaster = () => {
  toasterLoaded ??= import('./toast').then((m) => m.createToaster())
  toasterLoaded.catch(() => (toasterLoaded = null))
  return toasterLoaded
}

// Screen readers hear every toast through one polite live region.
const announcer = createAnnouncer()

export const webUi: Ui = {
  toast(text, opts) {
    announcer.announce(text)
    void toaster().then((t) => t.toast(text, opts?.icon ?? 'none', opts?.durationMs), () => undefined)
  },
  showLoading(text) {
    void toaster().then((t) => t.loading(text), () => undefined)
  },
  hideLoading() {
    void toaster().then((t) => t.closeLoading(), () => undefined)
  },
  async confirm(opts) {
    const m = await vantUi()
    return m.confirm(opts)
  },
}
