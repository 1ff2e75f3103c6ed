import type { Album, Clipboard, CodeDecoder, DocumentOpener, ImageCompressor, ImagePicker, ImagePreviewer, PickedImage } from '../types'

export const webPicker: ImagePicker = {
  pickImage(opts) {
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (opts?.source === 'camera') input.capture = 'environment'
      input.style.display = 'none'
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

function triggerDownload(href: string, fileName: string) {
  const a = document.createElement('a')
  a.href = href
  a.download = fileName
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export const webAlbum: Album = {
  // Browsers have no photo album: the picture is downloaded, which phones offer to keep.
  async saveImage(url, fileName) {
    // A picture drawn on the device is downloaded as it is (fetching it would need the page's
    // connect rules to allow data: and blob: addresses).
    if (/^(data:image\/|blob:)/i.test(url)) {
      triggerDownload(url, fileName || 'image.png')
      return true
    }
    try {
      const res = await fetch(url, { credentials: 'omit' })
      if (!res.ok) return false
      const blob = await res.blob()
      const objectUrl = URL.createObjectURL(blob)
      const name = fileName || new URL(url, location.href).pathname.split('/').pop() || 'image'
      triggerDownload(objectUrl, name)
      setTimeout(() => URL.revokeObjectURL(objectUrl), 30_000)
      return true
    } catch {
      return false
    }
  },
}

export const webDocuments: DocumentOpener = {
  async open(file, fileName) {
    // A blob address runs with the app's own origin: a document that could carry script is shown as text.
    const active = /html|xml|svg|javascript/i.test(file.type)
    const objectUrl = URL.createObjectURL(active ? new Blob([file], { type: 'text/plain;charset=utf-8' }) : file)
    // With "noopener" window.open always answers null, so a blocked window could not be told from an
    // opened one; the opener link is cut by hand instead.
    const win = window.open(objectUrl, '_blank')
    if (win) win.opener = null
    else triggerDownload(objectUrl, fileName)
    setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000)
    return true
  },
}

export const webClipboard: Clipboard = {
  async copy(text) {
    try {
      if (navigator.clipboard && globalThis.isSecureContext) {
        await navigator.clipboard.writeText(text)
        return true
      }
    } catch {
      /* old web views: fall back below */
    }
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
  async compress(image, { width, quality }) {
    const bitmap = await createImageBitmap(image)
    const scale = Math.min(1, width / bitmap.width)
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return image
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    return new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b ?? image), 'image/jpeg', quality / 100))
  },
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
