import type { Ui } from '../types'
import { createAnnouncer } from './announce'
import { createToaster } from './toast'

// Toasts and the loading box are drawn by our own light toaster (part of the first load). Vant's
// dialog is loaded on the first confirmation only: it is a rare path and would cost every first
// visit its popup, overlay, button and their styles.
type DialogModule = typeof import('./vantUi')
let loaded: Promise<DialogModule> | null = null
const vantUi = () => (loaded ??= import('./vantUi'))

const toaster = createToaster()

// Screen readers hear every toast through one polite live region.
const announcer = createAnnouncer()

export const webUi: Ui = {
  toast(text, opts) {
    announcer.announce(text)
    toaster.toast(text, opts?.icon ?? 'none', opts?.durationMs)
  },
  showLoading(text) {
    toaster.loading(text)
  },
  hideLoading() {
    toaster.closeLoading()
  },
  async confirm(opts) {
    const m = await vantUi()
    return m.confirm(opts)
  },
}
