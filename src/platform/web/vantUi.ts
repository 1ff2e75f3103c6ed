import { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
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
    confirmButtonColor: 'var(--vm-theme)',
  }
  try {
    if (opts.showCancel === false) await showDialog(options)
    else await showConfirmDialog(options)
    return true
  } catch {
    return false
  }
}
