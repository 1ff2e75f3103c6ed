// Generators of hostile addresses and route paths for the guards' property tests and the
// robustness bench. Built from the tricks that have fooled URL checks: scheme case and
// splitting, leading spaces and control characters, HTML entities, protocol-relative and
// backslash hosts, look-alike letters, and route paths with dot segments and encodings.
import fc from 'fast-check'
import { routes } from '@/shell/registry'

const SCHEMES = ['javascript', 'data', 'vbscript', 'file', 'blob', 'about', 'intent', 'mailto', 'tel', 'filesystem', 'chrome', 'http', 'https', 'ftp', 'ws', 'wss']

/** Letters replaced by look-alikes from other scripts or widths. */
const LOOK_ALIKE: Record<string, string[]> = {
  a: ['а', 'ａ', 'ɑ'],
  c: ['с', 'ｃ'],
  e: ['е', 'ｅ'],
  h: ['һ', 'ｈ'],
  i: ['і', 'ｉ', 'ı'],
  j: ['ј', 'ｊ'],
  o: ['о', 'ｏ', '0'],
  p: ['р', 'ｐ'],
  s: ['ѕ', 'ｓ', 'ſ'],
  t: ['ｔ', 'τ'],
  v: ['ѵ', 'ｖ'],
}

const NOISE = ['', ' ', '  ', '\t', '\n', '\r', '\0', '\x01', '\x08', '\x0b', '\x0c', '\x1f', '\x7f', '\u00a0', '\u200b', '\u2028', '\ufeff', '\u3000']
const COLONS = [':', ':', ':', '&#58;', '&#x3a;', '&colon;', '%3a', '%3A', '：', '\uFE13', '\u2236']
const BODIES = [
  'alert(1)',
  '//evil.example/',
  '//evil.example/%0aalert(1)',
  '\\\\evil.example\\x',
  '/\\evil.example',
  'text/html,<script>alert(1)</script>',
  'text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'msgbox(1)',
  '//127.0.0.1:1/',
  '',
  '//%65vil.example',
  '//user:pass@evil.example@good.example/',
  '///evil.example',
  'void(0)',
]

const pick = <T>(xs: readonly T[]) => fc.constantFrom(...xs)

/** A word with its letters in random case, optionally some replaced by look-alikes or split by noise. */
function mangled(word: string): fc.Arbitrary<string> {
  return fc
    .array(fc.tuple(fc.boolean(), fc.nat({ max: 9 }), pick(NOISE)), { minLength: word.length, maxLength: word.length })
    .map((choices) =>
      Array.from(word)
        .map((ch, i) => {
          const [upper, roll, noise] = choices[i]
          const alike = LOOK_ALIKE[ch]
          let out = upper ? ch.toUpperCase() : ch
          if (roll === 0 && alike) out = alike[i % alike.length]
          if (roll === 1) out = noise + out
          if (roll === 2) out = `&#${ch.charCodeAt(0)};`
          if (roll === 3) out = `&#x${ch.charCodeAt(0).toString(16)};`
          return out
        })
        .join(''),
    )
}

/** An address as a service record or a pasted link might carry it. */
export const hostileAddress: fc.Arbitrary<string> = fc
  .tuple(pick(NOISE), fc.oneof(pick(SCHEMES), pick(SCHEMES).chain(mangled)), pick(COLONS), pick(BODIES), pick(NOISE), fc.boolean())
  .map(([lead, scheme, colon, body, trail, noScheme]) => (noScheme ? `${lead}${body}${trail}` : `${lead}${scheme}${colon}${body}${trail}`))

/** As above, plus arbitrary text, so the guard also meets inputs nobody thought of. */
export const anyAddress: fc.Arbitrary<string> = fc.oneof(
  { weight: 8, arbitrary: hostileAddress },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.webUrl() },
)

/** Reading an href as the HTML parser would leave it in the attribute: entities decoded. */
export function decodeEntities(s: string): string {
  return s
    .replace(/&#x([0-9a-f]+);?/gi, (_, h: string) => String.fromCodePoint(Number.parseInt(h, 16)))
    .replace(/&#(\d+);?/g, (_, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&colon;/gi, ':')
}

const ROUTE_NAMES = routes.map((r) => r.route)

/** Route paths a service record might hand out, most of them not routes of the registry. */
export const hostileRoutePath: fc.Arbitrary<string> = fc
  .tuple(
    pick(ROUTE_NAMES),
    pick(['', '/', '//', '///', '\\', './', '../', '/../', '%2F', 'https://evil.example/', '//evil.example/', 'javascript:', ' ', '#/', '#']),
    pick(['', '/', '//', '/.', '/..', '/../shop/shop', '%2F', '%2f..%2f', '%00', '\0', ' ', '?', '#x', ';x', '/index']),
    fc.constantFrom('', '?id=1', '?id=1&id=2', '?url=javascript:alert(1)', '?a=%2F..%2F', '?x=%E0%A4%A', '??', '?&=&'),
    fc.nat({ max: 5 }),
  )
  .map(([route, lead, tail, query, mode]) => {
    const parts = route.split('/')
    switch (mode) {
      case 0:
        return `${lead}${route}${tail}${query}`
      case 1: // a dot segment inside
        return `${lead}${parts.slice(0, -1).join('/')}/../${parts.slice(-2).join('/')}${query}`
      case 2: // encoded slashes
        return `${lead}${route.replace(/\//g, '%2F')}${query}`
      case 3: // doubled slashes
        return `${lead}${route.replace(/\//g, '//')}${query}`
      case 4: // mixed case
        return `${lead}${route.toUpperCase()}${tail}${query}`
      default:
        return `/${route}${query}`
    }
  })

export const anyRoutePath: fc.Arbitrary<string> = fc.oneof(
  { weight: 8, arbitrary: hostileRoutePath },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: hostileAddress },
)

export const ROUTES = new Set(ROUTE_NAMES)

/** The protocol an address has when a browser resolves it against `base`; null when it does not parse. */
export function protocolOf(address: string, base?: string): string | null {
  try {
    return new URL(address, base).protocol
  } catch {
    return null
  }
}
