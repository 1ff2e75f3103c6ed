/*
 * Checks the picture code at two levels: the PNG encoder on raw pixel arrays, then the /media/pic
 * route through a running test app. Images are not compared with stored samples; decodePng undoes
 * the row filters itself, and the tests look at the resulting sizes, colours and filter types.
 * Expected gradient colours come from the SVG placeholder of the same seed, converted by a
 * separate HSL formula, so the raster and vector forms are held to each other. The route tests
 * share one app, which is created before them and cleaned up after.
 */
import { crc32, inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bannerPath, picPath, placeholderSvg } from './media'
import { encodePng } from './png'
import { createTestApp, type TestApp } from './testing'

/**
 * Pixels are packed as three bytes each, row after row, with the filter bytes taken out; filters
 * keeps those bytes apart, one per row from the top.
 */
interface Decoded {
  width: number
  height: number
  filters: number[]
  rgb: Uint8Array
}

/** Reads an 8-bit RGB PNG back, checking its framing: signature, chunk CRCs, IHDR first, IEND last. */
function decodePng(png: Uint8Array): Decoded {
  const buf = Buffer.from(png)
  expect([...buf.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10])
  const chunks: { type: string; data: Buffer }[] = []
  // The step is at the end of the body because chunks vary in length: 4 bytes of length, 4 of
  // type, the data and 4 of CRC, hence 12 + len. An empty IEND moves the offset by 12.
  for (let o = 8; o < buf.length; ) {
    const len = buf.readUInt32BE(o)
    const type = buf.toString('latin1', o + 4, o + 8)
    const data = buf.subarray(o + 8, o + 8 + len)
    // The CRC covers the type and the data but not the length field, so the range starts at o + 4.
    expect(buf.readUInt32BE(o + 8 + len), `${type} CRC`).toBe(crc32(buf.subarray(o + 4, o + 8 + len)))
    chunks.push({ type, data })
    o += 12 + len
  }
  expect(chunks[0].type).toBe('IHDR')
  expect(chunks.at(-1)).toEqual({ type: 'IEND', data: Buffer.alloc(0) })
  const ihdr = chunks[0].data
  const width = ihdr.readUInt32BE(0)
  const height = ihdr.readUInt32BE(4)
  // After the two sizes come bit depth 8, colour type 2 (RGB without alpha), then compression,
  // filter and interlace methods, all 0. The unfiltering below handles this layout only.
  expect([...ihdr.subarray(8)]).toEqual([8, 2, 0, 0, 0])
  // The IDAT chunks are pieces of one zlib stream, so they must be joined in order before
  // inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)))
  const stride = width * 3
  // One filter byte precedes each row: 37 by 11 pixels give (111 + 1) * 11 = 1232 bytes.
  expect(raw.length).toBe((stride + 1) * height)
  const rgb = new Uint8Array(stride * height)
  const filters: number[] = []
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]
    filters.push(f)
    expect(f, `row ${y} filter type`).toBeLessThanOrEqual(4)
    for (let i = 0; i < stride; i++) {
      // The neighbours are the same channel one pixel left, one row up, and up-left. They are read
      // from rgb, already decoded, so rows and bytes must be visited in order; outside the picture
      // they count as 0.
      const a = i >= 3 ? rgb[y * stride + i - 3] : 0
      const b = y > 0 ? rgb[(y - 1) * stride + i] : 0
      const c = i >= 3 && y > 0 ? rgb[(y - 1) * stride + i - 3] : 0
      const p = a + b - c
      // Paeth picks the neighbour closest to p. Ties go to left, then above, then up-left, and
      // another order would decode some rows wrongly.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      const predict = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth
      // Filtering works modulo 256: a stored 250 with a prediction of 10 gives 260, which becomes
      // 4.
      rgb[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + predict) & 255
    }
  }
  return { width, height, filters, rgb }
}

const pixel = (d: Decoded, x: number, y: number) => [...d.rgb.subarray((y * d.width + x) * 3, (y * d.width + x) * 3 + 3)]

/** The CSS hsl() colour as 0–255 channels (the chroma / second-largest / match form). */
function cssHsl(h: number, s: number, l: number): number[] {
  // Red (0, 1, 0.5) gives c = 1, x = 0, m = 0 and so [255, 0, 0]. Results stay unrounded, so
  // comparisons with pixels need a tolerance.
  const c = (1 - Math.abs(2 * l - 1)) * s
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1))
  const m = l - c / 2
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x]
  return [r, g, b].map((v) => (v + m) * 255)
}

/** The two stop colours the SVG placeholder of a seed declares. */
function svgStops(seed: string): number[][] {
  // Matches come in document order, so the top left stop is first. The size passed here has no
  // effect on the colours.
  const stops = [...placeholderSvg(seed, 10, 10, '').matchAll(/hsl\((\d+),(\d+)%,(\d+)%\)/g)]
  expect(stops).toHaveLength(2)
  return stops.map(([, h, s, l]) => cssHsl(Number(h), Number(s) / 100, Number(l) / 100))
}

describe('encodePng', () => {
  it('round-trips noise and smooth rows alike, one filter byte of Sub or Up per row', () => {
    let state = 7
    // A fixed starting state makes the noise the same on every run; the top byte of each 32-bit
    // state becomes one sample.
    const noise = Uint8Array.from({ length: 37 * 11 * 3 }, () => (state = (state * 1103515245 + 12345) >>> 0) >>> 24)
    // Each row is the one above plus 20, modulo 256, with 192 bytes per row of 64 pixels: i = 200
    // is byte 8 of row 1, so 28.
    const ramp = Uint8Array.from({ length: 64 * 9 * 3 }, (_, i) => (Math.floor(i / 192) * 20 + (i % 192)) & 255)
    for (const [w, h, rgb] of [[37, 11, noise], [64, 9, ramp], [1, 1, Uint8Array.of(1, 2, 3)]] as const) {
      const d = decodePng(encodePng(w, h, rgb))
      expect([d.width, d.height]).toEqual([w, h])
      expect(d.rgb).toEqual(rgb)
      expect(d.filters.every((f) => f === 1 || f === 2)).toBe(true)
    }
  })

  // A 2 by 2 picture needs 12 bytes, so 11 and 13 miss by one each way. In the last two cases the
  // array length does match width * height * 3 (0 and 9), so the dimensions themselves must be
  // refused.
  it.each([
    ['too few bytes', 2, 2, new Uint8Array(11)],
    ['too many bytes', 2, 2, new Uint8Array(13)],
    ['no width', 0, 2, new Uint8Array(0)],
    ['a fraction', 1.5, 2, new Uint8Array(9)],
  ])('refuses %s', (_, w, h, rgb) => {
    expect(() => encodePng(w, h, rgb)).toThrow(RangeError)
  })
})

describe('generated pictures as PNG', () => {
  let t: TestApp
  beforeAll(() => {
    t = createTestApp()
  })
  afterAll(() => t.cleanup())

  const fetchPng = async (path: string) => {
    const res = await t.app.request(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400')
    return { bytes: new Uint8Array(await res.arrayBuffer()) }
  }
  const draw = async (path: string) => decodePng((await fetchPng(path)).bytes)

  it('is what the stored paths point at, caption kept in the address', async () => {
    const path = picPath('商品 7', 345, 345, '好物')
    expect(path).toBe(`/media/pic/${encodeURIComponent('商品 7')}.png?w=345&h=345&t=${encodeURIComponent('好物')}`)
    const d = await draw(path)
    expect([d.width, d.height]).toEqual([345, 345])
  })

  it("paints the SVG's gradient: its stop colours at the corners, smooth in between", async () => {
    const [from, to] = svgStops('goods-7')
    const d = await draw('/media/pic/goods-7.png?w=750&h=300')
    expect([d.width, d.height]).toEqual([750, 300])
    const near = (got: number[], want: number[], by: number) => got.forEach((v, c) => expect(Math.abs(v - want[c])).toBeLessThanOrEqual(by))
    // Corner pixels sit half a pixel in from the stops.
    near(pixel(d, 0, 0), from, 2)
    near(pixel(d, 749, 299), to, 2)
    near(pixel(d, 374, 149), from.map((v, c) => (v + to[c]) / 2), 2)
    // Along the diagonal's iso-line x/w + y/h = 1 the colour is the same.
    near(pixel(d, 749, 0), pixel(d, 0, 299), 2)
    // The largest change of a channel between neighbouring pixels of row 150; more than 1 would
    // mean visible bands.
    let step = 0
    for (let x = 1; x < 750; x++) step = Math.max(step, ...pixel(d, x, 150).map((v, c) => Math.abs(v - pixel(d, x - 1, 150)[c])))
    expect(step).toBeLessThanOrEqual(1)
  })

  it('keeps the common sizes to a few kilobytes', async () => {
    for (const [w, h, most] of [[750, 300, 8000], [345, 345, 5000], [200, 200, 3000]]) {
      expect((await fetchPng(`/media/pic/size-${w}.png?w=${w}&h=${h}`)).bytes.length).toBeLessThan(most)
    }
  })

  it('gives a seed the same picture every time and other seeds other colours', async () => {
    const bytes = async (path: string) => Buffer.from((await fetchPng(path)).bytes)
    expect((await bytes('/media/pic/a.png?w=40&h=20')).equals(await bytes('/media/pic/a.png?w=40&h=20'))).toBe(true)
    expect(pixel(await draw('/media/pic/a.png?w=40&h=20'), 0, 0)).not.toEqual(pixel(await draw('/media/pic/b.png?w=40&h=20'), 0, 0))
    // The caption does not change the raster picture.
    expect((await bytes('/media/pic/a.png?w=40&h=20&t=x')).equals(await bytes('/media/pic/a.png?w=40&h=20'))).toBe(true)
  })

  // A missing height falls back to the width already clamped, so w=120 alone gives a square.
  // Parsing stops at the first non-digit: 1e9 reads as 1 and is raised to 8, while abc is no
  // number and takes the default 300.
  it.each([
    ['no size', '', [300, 300]],
    ['only a width', '?w=120', [120, 120]],
    ['too small', '?w=1&h=-5', [8, 8]],
    ['too large', '?w=99999&h=9', [2048, 9]],
    ['not numbers', '?w=abc&h=1e9', [300, 8]],
  ])('clamps %s to %j', async (_, query, size) => {
    const d = await draw(`/media/pic/clamp.png${query}`)
    expect([d.width, d.height]).toEqual(size)
  })

  it('still answers the SVG addresses older databases hold, caption and all', async () => {
    const res = await t.app.request(`/media/pic/goods-7.svg?w=120&h=60&t=${encodeURIComponent('好物')}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    const svg = await res.text()
    expect(svg).toBe(placeholderSvg('goods-7', 120, 60, '好物'))
    expect(svg).toContain('>好物</text>')
  })

  it('draws banners as SVG with their caption, the seeded banners included', async () => {
    const path = bannerPath('banner-1', 750, 300, '年货节 好物五折起')
    const res = await t.app.request(path)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    expect(await res.text()).toContain('>年货节 好物五折起</text>')
    const stored = t.db.prepare('SELECT image FROM taoke_banners UNION ALL SELECT image FROM center_banners UNION ALL SELECT image FROM hall_banners').all() as { image: string }[]
    // Without this the loop below would pass on empty tables.
    expect(stored.length).toBeGreaterThan(0)
    for (const { image } of stored) expect(image).toMatch(/^\/media\/pic\/[^/?]+\.svg\?.*&t=/)
  })

  // The first has another ending, the second has no seed before the ending, and the third lacks
  // the dot.
  it.each(['/media/pic/a.gif', '/media/pic/.png', '/media/pic/png'])('%s is not found', async (path) => {
    expect((await t.app.request(path)).status).toBe(404)
  })
})
