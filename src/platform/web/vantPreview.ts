import { showImagePreview } from 'vant'
import { openOverlay } from '../overlays/registry'
import { focusInto, keepFocus } from '../overlays/focus'

// The back action closes the previewer (through the overlay registry, not Vant's own history
// listener, which would let the same back action close the screen too).
export function preview(images: string[], startPosition: number): void {
  const restore = keepFocus()
  let release: () => void = () => {}
  const instance = showImagePreview({
    images,
    startPosition,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => {
      release()
      restore()
    },
  })
  release = openOverlay(() => instance.close())
  focusInto('.van-image-preview', '.van-image-preview__close-icon', { ':scope': '图片预览', '.van-image-preview__close-icon': '关闭' })
}
