import type { ToastIcon } from '../types'
import './toast.css'

// Toasts and the loading box come early on a first visit (a signed-out one toasts before the
// login screen), so they are drawn here with a few DOM nodes instead of Vant's toast, which would
// bring its popup, overlay, icon font and their styles. One box at a time, as in Vant: a
// new toast replaces whatever is shown, the loading box included.

const svg = (body: string, cls = '') => `<svg viewBox="0 0 24 24" aria-hidden="true"${cls && ` class="${cls}"`}>${body}</svg>`
const marks: Record<Exclude<ToastIcon, 'none'>, string> = {
  success: svg('<path d="M4.5 12.5l5 5L19.5 7"/>'),
  fail: svg('<circle cx="12" cy="12" r="9.5"/><path d="M8.5 8.5l7 7m0-7l-7 7"/>'),
}
const spinner = svg('<circle cx="12" cy="12" r="9.5" stroke-opacity=".25"/><path d="M12 2.5a9.5 9.5 0 0 1 9.5 9.5"/>', 'is-spin')

const LEAVE_MS = 200

export interface Toaster {
  toast(text: string, icon?: ToastIcon, durationMs?: number): void
  loading(text?: string): void
  closeLoading(): void
}

export function createToaster(doc: () => Document = () => document): Toaster {
  let box: HTMLElement | null = null
  let block: HTMLElement | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let loadingOpen = false

  function close() {
    clearTimeout(timer)
    timer = undefined
    block?.remove()
    block = null
    const leaving = box
    box = null
    if (!leaving) return
    leaving.classList.add('is-leaving')
    setTimeout(() => leaving.remove(), LEAVE_MS)
  }

  function show(text: string, mark: string, durationMs: number, forbidClick: boolean) {
    close()
    const d = doc()
    if (forbidClick) {
      block = d.createElement('div')
      block.className = 'vm-toast-block'
      d.body.append(block)
    }
    box = d.createElement('div')
    box.className = mark ? 'vm-toast' : 'vm-toast is-text'
    // Read out through the app's live region (announce.ts), not by this box as well.
    box.innerHTML = mark
    const line = d.createElement('div')
    line.textContent = text
    box.append(line)
    d.body.append(box)
    if (durationMs > 0) timer = setTimeout(close, durationMs)
  }

  return {
    toast(text, icon = 'none', durationMs = 1500) {
      loadingOpen = false
      show(text, icon === 'none' ? '' : marks[icon], durationMs, false)
    },
    loading(text) {
      loadingOpen = true
      show(text ?? '加载中...', spinner, 0, true)
    },
    closeLoading() {
      // Only the loading box: a toast that replaced it keeps its own time.
      if (loadingOpen) close()
      loadingOpen = false
    },
  }
}
