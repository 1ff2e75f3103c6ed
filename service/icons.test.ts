/*
 * Requests icon and badge SVGs in-process from one test app and checks the markup that comes back.
 * The first test takes its image paths from the seeded database rows, while the others use fixed
 * paths to pin colours, escaping and refusals. All of them share the app built before the first
 * test and cleaned up after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './testing'

let t: TestApp
beforeAll(() => (t = createTestApp()))
afterAll(() => t.cleanup())

const svgOf = async (path: string) => {
  const res = await t.app.request(path)
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() }
}

describe('seeded icons and badges', () => {
  it('draws every menu entry, user-centre service entry and level badge as a pictogram or glyph on the brand colours', async () => {
    const images = [
      ...(t.db.prepare('SELECT title AS name, image FROM mall_menu').all() as { name: string; image: string }[]),
      ...(t.db.prepare('SELECT text AS name, image FROM center_services').all() as { name: string; image: string }[]),
      ...(t.db.prepare('SELECT DISTINCT level_name AS name, level_image AS image FROM members').all() as { name: string; image: string }[]),
    ]
    // Without this floor, empty tables would skip the loop and leave `blank` empty, so the test
    // would pass having drawn nothing.
    expect(images.length).toBeGreaterThan(20)
    const blank: string[] = []
    for (const { name, image } of images) {
      const svg = await svgOf(image)
      // The path pattern depends on attribute order: `strokes` writes `stroke` before `d`, so
      // swapping them there fails this check.
      const drawn = svg.status === 200 && svg.type.startsWith('image/svg+xml') && (/<path [^>]*stroke="#fff"[^>]* d="M/.test(svg.body) || /<text[^>]*>[^<]+<\/text>/.test(svg.body))
      if (!drawn) blank.push(`${name}: ${image}`)
    }
    expect(blank).toEqual([])
    // Each service entry has its own pictogram.
    const services = (t.db.prepare('SELECT image FROM center_services').all() as { image: string }[]).map((r) => r.image)
    expect(new Set(services).size).toBe(services.length)
  })

  it.each([
    ['/media/icon/wallet.svg?s=88', ['#c94d0a', '#d2320e', 'width="88"']],
    ['/media/icon/glyph.svg?t=%E6%B7%98&bg=ff5000', ['fill="#ff5000"', '>淘</text>']],
    ['/media/badge/2.svg?t=VIP%E4%BC%9A%E5%91%98', ['#e0a526', '>VIP会员</text>']],
    ['/media/badge/4.svg?t=%E5%90%88%E4%BC%99%E4%BA%BA', ['#c94d0a', '>合伙人</text>']],
  ])('%s holds its colours and mark', async (path, parts) => {
    const svg = await svgOf(path)
    expect(svg.status).toBe(200)
    for (const p of parts) expect(svg.body).toContain(p)
  })

  it('escapes a glyph or a badge text, refuses an unknown pictogram and a colour that is no hex', async () => {
    // `%3Cs` decodes to two characters, `<s`, which fits MAX_GLYPH; cutting happens before
    // escaping, so the entity `&lt;` stays whole.
    expect((await svgOf('/media/icon/glyph.svg?t=%3Cs&bg=red')).body).toMatch(/>&lt;s<\/text>/)
    // `red` is not six hex digits, so `iconSvg` falls back to BRAND_TO.
    expect((await svgOf('/media/icon/glyph.svg?t=x&bg=red')).body).toContain('fill="#d2320e"')
    expect((await svgOf('/media/badge/1.svg?t=%22%3E%3Cscript%3E')).body).not.toContain('<script>')
    expect((await svgOf('/media/icon/nope.svg')).status).toBe(404)
    // `constructor` is inherited by every plain object; `isPictogram` rejects it through
    // `Object.hasOwn`, where an `in` test would accept it.
    expect((await svgOf('/media/icon/constructor.svg')).status).toBe(404)
    expect((await svgOf('/media/badge/x.svg')).status).toBe(404)
  })
})
