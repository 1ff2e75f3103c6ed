// Generated pictures, so that nothing the service hands out needs the internet:
// coloured placeholders with a short caption, and real QR codes.
import QRCode from 'qrcode'
import { fail, fullUrl, type Ctx, type ServiceApp } from './kit'

const MAX_TEXT = 24
const MAX_QR_TEXT = 1000

function clamp(value: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number.parseInt(value ?? '', 10)
  if (!Number.isFinite(n)) return fallback
  return Math.min(max, Math.max(min, n))
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** FNV-1a, so a seed always gets the same colour. */
function hashSeed(seed: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

export function placeholderSvg(seed: string, w: number, h: number, text: string): string {
  const hash = hashSeed(seed)
  const hue = hash % 360
  const hue2 = (hue + 40) % 360
  const caption = escapeXml(Array.from(text).slice(0, MAX_TEXT).join(''))
  const chars = Math.max(1, Array.from(text).slice(0, MAX_TEXT).length)
  const size = Math.max(8, Math.round(Math.min(h * 0.36, (w * 0.84) / chars)))
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue},70%,58%)"/><stop offset="1" stop-color="hsl(${hue2},75%,46%)"/>`,
    `</linearGradient></defs>`,
    `<rect width="100%" height="100%" fill="url(#g)"/>`,
    caption
      ? `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" fill="#fff" font-family="sans-serif" font-size="${size}">${caption}</text>`
      : '',
    `</svg>`,
  ].join('')
}

/** Path of a generated picture, for storing in the database. */
export function picPath(seed: string, w: number, h: number, text?: string): string {
  const q = new URLSearchParams({ w: String(w), h: String(h) })
  if (text) q.set('t', text)
  return `/media/pic/${encodeURIComponent(seed)}.svg?${q.toString()}`
}

/** Absolute address of a generated picture. */
export function picUrl(c: Ctx, seed: string, w: number, h: number, text?: string): string {
  return fullUrl(c, picPath(seed, w, h, text))
}

export function qrPath(text: string, format: 'svg' | 'png' = 'png'): string {
  return `/media/qr.${format}?text=${encodeURIComponent(text)}`
}

const DAY_CACHE = 'public, max-age=86400'

export function mountMedia(app: ServiceApp): void {
  app.get('/media/pic/:file', (c) => {
    const file = c.req.param('file')
    if (!file.endsWith('.svg') || file.length <= 4) return c.notFound()
    const seed = file.slice(0, -4)
    const w = clamp(c.req.query('w'), 300, 8, 2048)
    const h = clamp(c.req.query('h'), w, 8, 2048)
    const svg = placeholderSvg(seed, w, h, c.req.query('t') ?? '')
    return c.body(svg, 200, { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': DAY_CACHE })
  })

  const qrText = (c: Ctx): string | null => {
    const text = c.req.query('text') ?? ''
    return text.length > 0 && text.length <= MAX_QR_TEXT ? text : null
  }

  app.get('/media/qr.svg', async (c) => {
    const text = qrText(c)
    if (text === null) return fail(c, '二维码内容无效')
    const svg = await QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
    return c.body(svg, 200, { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': DAY_CACHE })
  })

  app.get('/media/qr.png', async (c) => {
    const text = qrText(c)
    if (text === null) return fail(c, '二维码内容无效')
    const width = clamp(c.req.query('w'), 300, 64, 1024)
    const png = await QRCode.toBuffer(text, { type: 'png', margin: 2, width, errorCorrectionLevel: 'M' })
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': DAY_CACHE })
  })
}
