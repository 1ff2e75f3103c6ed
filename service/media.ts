// Generated pictures, so that nothing the service hands out needs the internet:
// coloured placeholders, and real QR codes.
import QRCode from 'qrcode'
import type { Ctx, ServiceApp } from './kit/types'
import { fail } from './kit/replies'
import { fullUrl } from './kit/addresses'
import { badgeSvg, escapeXml, iconSvg, isPictogram } from './icons'
import { encodePng } from './png'

const MAX_TEXT = 24
const MAX_QR_TEXT = 1000

function clamp(value: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number.parseInt(value ?? '', 10)
  if (!Number.isFinite(n)) return fallback
  return Math.min(max, Math.max(min, n))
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

/** The two hues of a seed's gradient, top left to bottom right. */
function huesOf(seed: string): [number, number] {
  const hue = hashSeed(seed) % 360
  return [hue, (hue + 40) % 360]
}

// Saturation and lightness of the two stops, in percent.
const FROM = { s: 70, l: 58 }
const TO = { s: 75, l: 46 }

function hslToRgb(h: number, sPercent: number, lPercent: number): [number, number, number] {
  const s = sPercent / 100
  const l = lPercent / 100
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)))
  }
  return [f(0), f(8), f(4)]
}

/**
 * The SVG placeholder's gradient as pixels: stops at the top left and bottom right corners,
 * mixed in sRGB along x/w + y/h as the SVG's bounding-box gradient is. No caption: drawing text
 * needs a font renderer, and the screens show the title beside the picture anyway.
 */
export function placeholderPng(seed: string, w: number, h: number): Buffer {
  const [hue, hue2] = huesOf(seed)
  const from = hslToRgb(hue, FROM.s, FROM.l)
  const to = hslToRgb(hue2, TO.s, TO.l)
  // The mix is a column part plus a row part, each rounded on its own (off by one step at most):
  // every row is then the row above plus one constant colour, which the Up filter turns into a
  // row of one repeated value and deflate into almost nothing.
  const col = new Int16Array(w * 3)
  for (let x = 0; x < w; x++) for (let c = 0; c < 3; c++) col[x * 3 + c] = Math.round(from[c] + ((to[c] - from[c]) * (x + 0.5)) / w / 2)
  const rgb = new Uint8Array(w * h * 3)
  const stride = w * 3
  for (let y = 0; y < h; y++) {
    const ty = (y + 0.5) / h / 2
    const r = Math.round((to[0] - from[0]) * ty)
    const g = Math.round((to[1] - from[1]) * ty)
    const b = Math.round((to[2] - from[2]) * ty)
    // The stops' lightness and saturation keep every channel within 29–223: no clamping needed.
    for (let i = 0, at = y * stride; i < stride; i += 3, at += 3) {
      rgb[at] = col[i] + r
      rgb[at + 1] = col[i + 1] + g
      rgb[at + 2] = col[i + 2] + b
    }
  }
  return encodePng(w, h, rgb)
}

export function placeholderSvg(seed: string, w: number, h: number, text: string): string {
  const [hue, hue2] = huesOf(seed)
  const caption = escapeXml(Array.from(text).slice(0, MAX_TEXT).join(''))
  const chars = Math.max(1, Array.from(text).slice(0, MAX_TEXT).length)
  const size = Math.max(8, Math.round(Math.min(h * 0.36, (w * 0.84) / chars)))
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue},${FROM.s}%,${FROM.l}%)"/><stop offset="1" stop-color="hsl(${hue2},${TO.s}%,${TO.l}%)"/>`,
    `</linearGradient></defs>`,
    `<rect width="100%" height="100%" fill="url(#g)"/>`,
    caption
      ? `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" fill="#fff" font-family="sans-serif" font-size="${size}">${caption}</text>`
      : '',
    `</svg>`,
  ].join('')
}

/**
 * Path of a generated picture, for storing in the database: a PNG. The caption stays in the
 * address, so the same picture asked as .svg (the form older databases hold) still carries it.
 */
export function picPath(seed: string, w: number, h: number, text?: string): string {
  return generatedPath(seed, 'png', w, h, text)
}

/**
 * Path of a banner: the SVG, whose caption is the banner's whole message. Banners come a few at a
 * time, so the main thread's cost of each SVG document does not add up as it does in a long list.
 */
export function bannerPath(seed: string, w: number, h: number, caption: string): string {
  return generatedPath(seed, 'svg', w, h, caption)
}

function generatedPath(seed: string, format: 'png' | 'svg', w: number, h: number, text?: string): string {
  const q = new URLSearchParams({ w: String(w), h: String(h) })
  if (text) q.set('t', text)
  return `/media/pic/${encodeURIComponent(seed)}.${format}?${q.toString()}`
}

/** Absolute address of a generated picture. */
export function picUrl(c: Ctx, seed: string, w: number, h: number, text?: string): string {
  return fullUrl(c, picPath(seed, w, h, text))
}

export function qrPath(text: string, format: 'svg' | 'png' = 'png'): string {
  return `/media/qr.${format}?text=${encodeURIComponent(text)}`
}

const DAY_CACHE = 'public, max-age=86400'
const MIN_SIDE = 8
const MAX_SIDE = 2048

// Encoded PNGs by seed and size: a list asks for the same few sizes again and again, and a big one
// takes a while to draw. Bounded by bytes, oldest first out.
const PNG_CACHE_BYTES = 8 * 1024 * 1024
const pngCache = new Map<string, Buffer>()
let pngCacheBytes = 0

function cachedPng(seed: string, w: number, h: number): Buffer {
  const key = `${w}x${h}:${seed}`
  const hit = pngCache.get(key)
  if (hit) {
    pngCache.delete(key)
    pngCache.set(key, hit)
    return hit
  }
  const png = placeholderPng(seed, w, h)
  pngCache.set(key, png)
  pngCacheBytes += png.length
  for (const [k, v] of pngCache) {
    if (pngCacheBytes <= PNG_CACHE_BYTES) break
    pngCache.delete(k)
    pngCacheBytes -= v.length
  }
  return png
}

export function mountMedia(app: ServiceApp): void {
  app.get('/media/pic/:file', (c) => {
    const file = c.req.param('file')
    const kind = file.slice(-4)
    if ((kind !== '.png' && kind !== '.svg') || file.length <= 4) return c.notFound()
    const seed = file.slice(0, -4)
    const w = clamp(c.req.query('w'), 300, MIN_SIDE, MAX_SIDE)
    const h = clamp(c.req.query('h'), w, MIN_SIDE, MAX_SIDE)
    if (kind === '.png') return c.body(new Uint8Array(cachedPng(seed, w, h)), 200, { 'Content-Type': 'image/png', 'Cache-Control': DAY_CACHE })
    // Addresses stored before the pictures became PNG, with their caption.
    const svg = placeholderSvg(seed, w, h, c.req.query('t') ?? '')
    return c.body(svg, 200, { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': DAY_CACHE })
  })

  app.get('/media/icon/:file', (c) => {
    const file = c.req.param('file')
    const name = file.endsWith('.svg') ? file.slice(0, -4) : ''
    if (name !== 'glyph' && !isPictogram(name)) return c.notFound()
    const size = clamp(c.req.query('s'), 96, 16, 512)
    const svg = iconSvg(name, size, c.req.query('t') ?? '', c.req.query('bg') ?? '')
    return c.body(svg, 200, { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': DAY_CACHE })
  })

  app.get('/media/badge/:file', (c) => {
    const m = /^([1-9])\.svg$/.exec(c.req.param('file'))
    if (!m) return c.notFound()
    return c.body(badgeSvg(Number(m[1]), c.req.query('t') ?? ''), 200, { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': DAY_CACHE })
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
