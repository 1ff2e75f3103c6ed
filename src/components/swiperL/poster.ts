// Draws an invitation poster on a canvas: the theme's background and headline, the inviter's
// avatar, nickname and code, and a QR code of the invitation link. Browser only.
import { create as createQr } from 'qrcode'
import type { Inviter, PosterTheme } from './model'

/** The poster's size in CSS pixels; it is drawn at twice that for sharp saving. */
export const POSTER_W = 300
export const POSTER_H = 480
/**
 * The canvas measures 600 by 960 pixels, while the drawing code below keeps to 300 by 480 units.
 */
const SCALE = 2
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

/**
 * Lays the path only; the caller fills it. Each arcTo draws the straight edge up to the corner and
 * then rounds it, so `r` must not exceed half the shorter side.
 */
function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/**
 * Never rejects: a blob the browser can't decode gives null, and drawPoster then paints the
 * nickname's first character instead.
 */
function loadImage(blob: Blob): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob)
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = url
    // The drawing happens right after load; the address is not needed past that.
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
  })
}

/**
 * `size` includes the light margin of two modules on each side. With 25 modules in 150 units a
 * cell is 150 / 29, about 5.17. createQr throws on an empty link or one too long for a QR code,
 * which rejects drawPoster's promise.
 */
function drawQr(ctx: CanvasRenderingContext2D, link: string, x: number, y: number, size: number) {
  const qr = createQr(link, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 2
  const cell = size / (n + quiet * 2)
  ctx.fillStyle = '#fff'
  ctx.fillRect(x, y, size, size)
  ctx.fillStyle = '#111'
  // Each dark module is drawn slightly larger than its cell, here 5.20 for 5.17, so that
  // neighbours overlap and no light hairlines show between them.
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) if (qr.modules.get(r, c)) ctx.fillRect(x + (c + quiet) * cell, y + (r + quiet) * cell, Math.ceil(cell * 100) / 100 + 0.02, Math.ceil(cell * 100) / 100 + 0.02)
}

/**
 * Measures with the context's current font, so set `ctx.font` before calling. At least one
 * character stays before the ellipsis, even if that is wider than `maxWidth`.
 */
function fitText(ctx: CanvasRenderingContext2D, value: string, maxWidth: number): string {
  if (ctx.measureText(value).width <= maxWidth) return value
  let s = value
  while (s.length > 1 && ctx.measureText(`${s}…`).width > maxWidth) s = s.slice(0, -1)
  return `${s}…`
}

/** The poster as a PNG data address. */
export async function drawPoster(theme: PosterTheme, inviter: Inviter, link: string, avatar: Blob | null): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = POSTER_W * SCALE
  canvas.height = POSTER_H * SCALE
  const ctx = canvas.getContext('2d')
  if (!ctx) return ''
  // Setting a canvas's width or height resets its context, so the scale has to come after both.
  ctx.scale(SCALE, SCALE)

  const bg = ctx.createLinearGradient(0, 0, 0, POSTER_H)
  bg.addColorStop(0, theme.from)
  bg.addColorStop(1, theme.to)
  ctx.fillStyle = bg
  ctx.fillRect(0, 0, POSTER_W, POSTER_H)
  // Soft circles for depth.
  ctx.fillStyle = 'rgba(255,255,255,0.08)'
  for (const [cx, cy, r] of [[260, 40, 90], [30, 200, 70], [280, 250, 40]]) {
    ctx.beginPath()
    ctx.arc(cx, cy, r, 0, Math.PI * 2)
    ctx.fill()
  }

  ctx.textAlign = 'center'
  ctx.fillStyle = theme.ink
  ctx.font = `700 30px ${FONT}`
  ctx.fillText(fitText(ctx, theme.headline, POSTER_W - 32), POSTER_W / 2, 84)
  ctx.font = `400 15px ${FONT}`
  ctx.globalAlpha = 0.9
  ctx.fillText(fitText(ctx, theme.sub, POSTER_W - 32), POSTER_W / 2, 116)
  ctx.globalAlpha = 1
  ctx.font = `600 13px ${FONT}`
  ctx.fillText('Velmora · 做任务 领佣金', POSTER_W / 2, 150)

  // The card with the inviter and the code.
  const card = { x: 20, y: 176, w: POSTER_W - 40, h: 284 }
  // The save and restore keep the shadow to the card; otherwise the texts and QR modules drawn
  // later would cast one too.
  ctx.save()
  ctx.shadowColor = 'rgba(0,0,0,0.18)'
  ctx.shadowBlur = 12
  ctx.shadowOffsetY = 4
  roundRect(ctx, card.x, card.y, card.w, card.h, 14)
  ctx.fillStyle = '#fff'
  ctx.fill()
  ctx.restore()

  const ax = card.x + 20
  const ay = card.y + 18
  const img = avatar ? await loadImage(avatar) : null
  // A clip can only be lifted by restoring the saved state; without the restore, everything after
  // the avatar would be cut to its circle.
  ctx.save()
  ctx.beginPath()
  ctx.arc(ax + 22, ay + 22, 22, 0, Math.PI * 2)
  ctx.clip()
  if (img) ctx.drawImage(img, ax, ay, 44, 44)
  else {
    ctx.fillStyle = theme.accent
    ctx.fillRect(ax, ay, 44, 44)
    ctx.fillStyle = '#fff'
    ctx.font = `600 20px ${FONT}`
    // Array.from splits by code point, so an emoji at the start stays whole. The centre alignment
    // set for the headline still holds here, hence the x at the circle's middle.
    ctx.fillText(Array.from(inviter.nickname || '友')[0], ax + 22, ay + 29)
  }
  ctx.restore()

  ctx.textAlign = 'left'
  ctx.fillStyle = '#1f1f1f'
  ctx.font = `600 15px ${FONT}`
  // The text starts at x 96 and may take 260 − 90 = 170, so it ends by 266, inside the card's
  // right edge at 280.
  ctx.fillText(fitText(ctx, inviter.nickname ? `${inviter.nickname} 邀请你加入` : '好友邀请你加入', card.w - 90), ax + 56, ay + 18)
  ctx.fillStyle = theme.accent
  ctx.font = `700 14px ${FONT}`
  ctx.fillText(`邀请码：${inviter.code}`, ax + 56, ay + 40)

  const qrSize = 150
  drawQr(ctx, link, (POSTER_W - qrSize) / 2, card.y + 80, qrSize)
  ctx.textAlign = 'center'
  ctx.fillStyle = '#666'
  ctx.font = `400 12px ${FONT}`
  ctx.fillText('扫描二维码注册，邀请码自动填写', POSTER_W / 2, card.y + card.h - 24)

  // toDataURL throws once an image from another origin has been drawn; the avatar is loaded
  // through an object URL of the page's own origin.
  return canvas.toDataURL('image/png')
}
