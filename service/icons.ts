// Icons the seeded menus and service entries show, and the level badges: a white pictogram (or a
// marketplace's glyph) on the brand's colours, drawn as small SVG documents. Stroke paths on a 24
// grid, so each stays a few hundred bytes.
import { markup } from './kit/html'

/** The brand's gradient, as the client's accent colours. */
const BRAND_FROM = '#c94d0a'
const BRAND_TO = '#d2320e'

export const PICTOGRAMS = {
  task: 'M9 3h6v3H9z M8 4.5H6v16h12v-16h-2 M9 11h6 M9 15h4',
  orders: 'M9 6h11 M9 12h11 M9 18h11 M4.5 6h.01 M4.5 12h.01 M4.5 18h.01',
  book: 'M5 5a2 2 0 0 1 2-2h12v15H7a2 2 0 0 0-2 2z M5 20V5 M9 7h6',
  gift: 'M4 11h16v9H4z M3 7h18v4H3z M12 7v13 M12 7C10 3 7 4 8.5 6.5 M12 7c2-4 5-3 3.5-.5',
  invite: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M2 21a7 7 0 0 1 14 0 M19 8v6 M16 11h6',
  team: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M2 21a7 7 0 0 1 14 0 M16 3.5a4 4 0 0 1 0 7 M18 14a6 6 0 0 1 4 7',
  crown: 'M3 19h18 M4 16 3 7l5 4 4-7 4 7 5-4-1 9z',
  diamond: 'M6 3h12l4 6-10 12L2 9z M2 9h20 M9 3l3 6 3-6 M12 9v12',
  megaphone: 'M3 10v4h4l7 5V5l-7 5z M17 9a4 4 0 0 1 0 6 M19.5 6.5a8 8 0 0 1 0 11',
  wallet: 'M3 7h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H3z M3 7V5a2 2 0 0 1 2-2h11v4 M16 13.5h2',
  headset: 'M4 15v-3a8 8 0 0 1 16 0v3 M4 14h3v6H4z M17 14h3v6h-3z M20 20a3 3 0 0 1-3 2h-3',
  school: 'M2 9l10-5 10 5-10 5z M6 11v5c3 2.5 9 2.5 12 0v-5 M22 9v6',
  publish: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z M12 8v8 M8 12h8',
  shield: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z M9 12l2 2 4-4',
  help: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7 M12 17h.01',
  bounty: 'M9 3h6l-2 4h-2z M7 10c-3 3-3 11 5 11s8-8 5-11c-1-1.5-3-3-5-3s-4 1.5-5 3z M9.5 14h5 M12 12v6',
  feedback: 'M4 5h16v11H9l-5 4z M8 10h8',
  lock: 'M5 11h14v10H5z M8 11V7a4 4 0 0 1 8 0v4 M12 15v2',
  wheel: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z M12 3v18 M3 12h18 M5.6 5.6l12.8 12.8 M18.4 5.6 5.6 18.4',
  trophy: 'M8 4h8v5a4 4 0 0 1-8 0z M8 6H4a4 4 0 0 0 4 4 M16 6h4a4 4 0 0 1-4 4 M12 13v4 M9 17h6v4H9z',
  check: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z M8 12l3 3 5-6',
  recent: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z M12 7v5l3 2',
  calendar: 'M4 6h16v14H4z M4 10h16 M8 3v5 M16 3v5 M9 15l2 2 4-4',
  daily: 'M5 4h14v16H5z M8 9l1.5 1.5L12 8 M8 15l1.5 1.5L12 14 M14 9h2 M14 15h2',
} as const

export type Pictogram = keyof typeof PICTOGRAMS

/** Level badges: each level its own colour, every one with the crown. */
const LEVEL_COLOURS: Record<number, [string, string]> = {
  1: ['#7d8da6', '#5f6f88'],
  2: ['#e0a526', '#c7801a'],
  3: ['#8a5cd6', '#6a3fb8'],
  4: [BRAND_FROM, BRAND_TO],
}

const COLOUR_RE = /^[0-9a-f]{6}$/i
const MAX_GLYPH = 2

/** Text made safe inside an SVG element or attribute. */
export function escapeXml(text: string): string {
  return String(markup`${text}`)
}

const gradient = (from: string, to: string) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`

const strokes = (d: string) => `fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="${d}"`

export function isPictogram(name: string): name is Pictogram {
  return Object.hasOwn(PICTOGRAMS, name)
}

/**
 * A square icon of `size` pixels: the pictogram in white on the brand's gradient, or, for a
 * marketplace, its glyph (one or two characters) in white on its own colour `bg` (hex).
 */
export function iconSvg(name: Pictogram | 'glyph', size: number, glyph = '', bg = ''): string {
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">`
  if (name === 'glyph') {
    const chars = Array.from(glyph).slice(0, MAX_GLYPH)
    const fill = COLOUR_RE.test(bg) ? `#${bg}` : BRAND_TO
    const fontSize = chars.length > 1 ? 17 : 26
    return `${open}<rect width="48" height="48" rx="12" fill="${fill}"/><text x="24" y="25" dominant-baseline="central" text-anchor="middle" fill="#fff" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-weight="700" font-size="${fontSize}">${escapeXml(chars.join(''))}</text></svg>`
  }
  return `${open}${gradient(BRAND_FROM, BRAND_TO)}<rect width="48" height="48" rx="12" fill="url(#g)"/><path transform="translate(12 12)" ${strokes(PICTOGRAMS[name])}/></svg>`
}

/** A level badge, 120×40: the crown and the level's name on the level's colours. */
export function badgeSvg(levelId: number, name: string): string {
  const [from, to] = LEVEL_COLOURS[levelId] ?? LEVEL_COLOURS[1]
  const label = escapeXml(Array.from(name).slice(0, 5).join(''))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40" viewBox="0 0 120 40">${gradient(from, to)}<rect width="120" height="40" rx="20" fill="url(#g)"/><path transform="translate(10 8)" ${strokes(PICTOGRAMS.crown)}/><text x="74" y="21" dominant-baseline="central" text-anchor="middle" fill="#fff" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-weight="700" font-size="16">${label}</text></svg>`
}

/** Path of an entry's icon, for storing in the database. */
export function iconPath(name: Pictogram, size = 96): string {
  return `/media/icon/${name}.svg?s=${size}`
}

/** Path of a marketplace's glyph icon on its colour (hex without '#'). */
export function glyphIconPath(glyph: string, bg: string, size = 96): string {
  return `/media/icon/glyph.svg?${new URLSearchParams({ s: String(size), t: glyph, bg }).toString()}`
}

/** Path of a level's badge. */
export function badgePath(levelId: number, name: string): string {
  return `/media/badge/${levelId}.svg?${new URLSearchParams({ t: name }).toString()}`
}
