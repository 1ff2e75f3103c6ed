// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify reads tag names through Element.prototype's nodeName getter, which
// happy-dom answers with an empty text, so under happy-dom the sanitizer lets scripts through.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { httpUrl } from '@/platform/url'
import { linkTarget } from '@/shell/components/sanitize'
import { decodeEntities, hostileAddress } from './addresses'
import { guards } from './guards'

// Ten thousand generated inputs per guard: the guards stand between service data and the browser.
const RUNS = 10_000

describe('guards over generated hostile inputs', () => {
  it.each(guards().map((g) => [g.name, g] as const))('%s opens only what it may', (_name, guard) => {
    fc.assert(
      fc.property(guard.inputs, (input) => {
        const problem = guard.judge(input)
        if (problem) throw new Error(problem)
      }),
      { numRuns: RUNS },
    )
    // The rich-text guard runs the sanitizer under jsdom ten thousand times.
  }, 120_000)
})

describe('outside addresses', () => {
  it.each([
    ['http://a.example/x', 'http://a.example/x'],
    ['HTTPS://A.example', 'https://a.example/'],
    ['  \n\thttps://a.example/ ', 'https://a.example/'],
    ['\x01\x1fhttp://a.example', 'http://a.example/'],
    ['ht\ttp://a.example', 'http://a.example/'],
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['java\nscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['//a.example/x', null],
    ['\\\\a.example', null],
    ['һttp://a.example', null],
    ['ｈｔｔｐ://a.example', null],
    ['', null],
  ])('%j → %j', (input, expected) => {
    expect(httpUrl(input)).toBe(expected)
  })

  it('resolves links of rich text against the service address, and refuses fragments and other schemes', () => {
    const base = 'http://127.0.0.1:8080/'
    expect(linkTarget('//cdn.example/a', base)).toBe('http://cdn.example/a')
    expect(linkTarget('\\\\cdn.example\\a', base)).toBe('http://cdn.example/a')
    expect(linkTarget('/rules', base)).toBe('http://127.0.0.1:8080/rules')
    expect(linkTarget('#top', base)).toBeNull()
    expect(linkTarget(' javascript:alert(1)', base)).toBeNull()
    expect(linkTarget(decodeEntities('jav&#x61;script&colon;alert(1)'), base)).toBeNull()
  })

  it('generates inputs of every family, including ones that do parse as scripts', () => {
    const sample = fc.sample(hostileAddress, 2000).map(decodeEntities)
    const schemes = new Set(sample.map((s) => { try { return new URL(s).protocol } catch { return 'unparsed' } }))
    for (const p of ['javascript:', 'data:', 'vbscript:', 'http:', 'https:', 'unparsed']) expect(schemes).toContain(p)
  })
})
