import { closeDialog, showConfirmDialog, showDialog } from 'vant'
import { openOverlay } from '../overlays/registry'
import { focusInto, keepFocus } from '../overlays/focus'

// Vant's dialog, loaded on the first confirmation (see ui.ts).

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
    nameDialog(opts.title || opts.message)
    return await Promise.race([shown, backed])
  } finally {
    release()
    restore()
  }
}

/**
 * The box is named by its title, or without one by its message, so that it is announced as what
 * it asks. Vant puts the title's text, not an element id, in `aria-labelledby`, which names nothing.
 */
function nameDialog(name: string, left = 5): void {
  requestAnimationFrame(() => {
    const all = document.querySelectorAll<HTMLElement>('.van-dialog')
    const box = all[all.length - 1]
    if (box) {
      box.removeAttribute('aria-labelledby')
      box.setAttribute('aria-label', name)
    } else if (left > 0) nameDialog(name, left - 1)
  })
}
