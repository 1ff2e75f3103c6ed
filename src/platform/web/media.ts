/*
 * Gives the web platform its picture, document, clipboard and code-reading operations on top of
 * browser features. Picking and copying run here, while the rest forward to modules imported at
 * the first call. Where that import fails, album and document calls answer false, compression
 * hands back its input and decoding answers null, so callers get a plain value.
 */
import type { Album, Clipboard, CodeDecoder, DocumentOpener, ImageCompressor, ImagePicker, ImagePreviewer, PickedImage } from '../types'

export const webPicker: ImagePicker = {
  pickImage(opts) {
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (opts?.source === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      // The input is removed and the promise resolved on the first outcome; later events are
      // ignored.
      let settled = false
      const finish = (value: PickedImage | null) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(value)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file) return finish(null)
        finish({ name: file.name, type: file.type, size: file.size, blob: file, previewUrl: URL.createObjectURL(file) })
      })
      // Dismissing the chooser fires cancel, not change; without this listener the promise would
      // stay pending.
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      input.click()
    })
  },
}

export const webPreviewer: ImagePreviewer = {
  preview(urls, startIndex = 0) {
    const list = urls.filter((u) => typeof u === 'string' && u !== '')
    if (!list.length) return
    void import('./vantPreview').then((m) => m.preview(list, startIndex))
  },
}

// Saving pictures, opening documents and compressing are rare paths: their code is a chunk of
// its own (mediaFiles.ts), loaded on first use, so the first load does not carry it.
const files = () => import('./mediaFiles')

/**
 * The second argument of then answers only for a chunk that failed to load; a rejection from
 * saveImage itself would still reach the caller.
 */
export const webAlbum: Album = {
  saveImage: (url, fileName) => files().then((m) => m.webAlbum.saveImage(url, fileName), () => false),
}

export const webDocuments: DocumentOpener = {
  open: (file, fileName) => files().then((m) => m.webDocuments.open(file, fileName), () => false),
}

export const webClipboard: Clipboard = {
  async copy(text) {
    try {
      // The async clipboard exists only in secure contexts; elsewhere, or when writeText rejects,
      // control falls through to the textarea.
      if (navigator.clipboard && globalThis.isSecureContext) {
        await navigator.clipboard.writeText(text)
        return true
      }
    } catch {
      /* old web views: fall back below */
    }
    // execCommand copies the current selection, so the textarea has to be in the document and
    // selected first; it is placed off screen to stay unseen.
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
    document.body.appendChild(area)
    area.select()
    let done = false
    try {
      done = document.execCommand('copy')
    } catch {
      done = false
    }
    area.remove()
    return done
  },
}

export const webCompressor: ImageCompressor = {
  // Without the chunk (offline) the picture goes as it is.
  compress: (image, opts) => files().then((m) => m.webCompressor.compress(image, opts), () => image),
}

export const webDecoder: CodeDecoder = {
  async decode(image) {
    try {
      const { decode } = await import('./zxing')
      return await decode(image)
    } catch {
      return null
    }
  },
}
