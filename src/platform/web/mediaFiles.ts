import type { Album, DocumentOpener, ImageCompressor } from '../types'

// The rarely used media operations of the web platform, loaded on first use (see media.ts).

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
