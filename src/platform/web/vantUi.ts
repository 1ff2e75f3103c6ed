import { closeDialog, closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import { openOverlay } from '../overlays'
import { focusInto, keepFocus } from './overlayFocus'
import type { ToastIcon } from '../types'

let loadingOpen = false

export function toast(text: string, icon: ToastIcon, durationMs = 1500): void {
  loadingOpen = false
  const opts = { message: text, duration: durationMs, forbidClick: false }
  if (icon === 'success') showSuccessToast(opts)
  else if (icon === 'fail') showFailToast(opts)
  else showToast(opts)
}

export function loading(text?: string): void {
  loadingOpen = true
  showLoadingToast({ message: text ?? '加载中...', duration: 0, forbidClick: true })
}

export function closeLoading(): void {
  if (loadingOpen) closeToast()
  loadingOpen = false
}

export async function confirm(opts: { title?: string; message: string; confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<boolean> {
  const options = {
    title: opts.title,
    message: opts.message,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: 'var(--vm-accent)',
    // The back action closes the box as "取消" through the overlay registry; Vant's own history
    // listener would let the same back action close the screen as well.
    closeOnPopstate: false,
  }
  const restore = keepFocus()
  // Closing from outside settles nothing in Vant: the back action answers "取消" itself.
  let backOut: () => void = () => {}
  const backed = new Promise<boolean>((resolve) => {
    backOut = () => {
      closeDialog()
      resolve(false)
    }
  })
  const release = openOverlay(() => backOut())
  try {
    const shown = (opts.showCancel === false ? showDialog(options) : showConfirmDialog(options)).then(
      () => true,
      () => false,
    )
    focusInto('.van-dialog', '.van-dialog__cancel')
    return await Promise.race([shown, backed])
  } finally {
    release()
    restore()
  }
}
